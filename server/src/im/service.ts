import type Database from 'better-sqlite3';
import type { Op, Requests } from '@quenlaro/shared/chat-protocol';
import { verifyImUser } from '../im-signature';
import { storedAddresses } from '../media/stored-address';
import { mediaKindLookup } from '../repositories/media';
import type { Settings } from '../settings';
import { WriteBatch } from './batch';
import { ChatCore } from './chat-core';
import { prepareContent } from './content';
import type { JsonText } from './frame-text';
import { Later } from './later';
import type { RequestInput } from './frames';
import * as groups from './groups';
import { Hub, type PushTarget } from './hub';
import { imUserId, memberIdOf, parseConversationId } from './ids';
import * as messaging from './messaging';
import { REFUSALS } from './refusals';
import { createChatStore } from './store';
import { backgroundCheckpoint, type BackgroundCheckpoint } from '../db/wal-checkpoint';

export type ChatSettings = Pick<
  Settings,
  | 'imSecret'
  | 'chatServiceAccount'
  | 'chatGreeting'
  | 'chatRatePerSecond'
  | 'chatRevokeSeconds'
  | 'publicBase'
>;

/** What one connection holds once logged in. */
export interface ChatSession {
  memberId: number;
  /** The member's last sequence number when this connection logged in; later events reach it live. */
  loginSeq: number;
}

export interface ChatLog {
  error(details: object, message: string): void;
}

type Res<K extends Op> = Requests[K]['res'];

/** The close code of a connection whose sign-in session was ended. */
export const SESSION_ENDED_CLOSE = 4001;

/** The operations of a logged-in connection, by op. */
type Handlers = {
  [K in Exclude<Op, 'login' | 'logout'>]: (
    session: ChatSession,
    request: RequestInput<K>,
    connection: PushTarget,
  ) => Res<K> | Later<Res<K>> | Later<JsonText>;
};

/** The chat service: one store, one hub of connections, the operations they call. */
export class ChatService {
  readonly core: ChatCore;
  readonly hub = new Hub();
  readonly settings: ChatSettings;
  readonly batch: WriteBatch;
  readonly #checkpoint: BackgroundCheckpoint;

  constructor(
    sqlite: Database.Database,
    settings: ChatSettings,
    readonly log: ChatLog = { error: () => undefined },
    clock: () => number = Date.now,
  ) {
    this.settings = settings;
    const store = createChatStore(sqlite);
    const checkpoint = backgroundCheckpoint(sqlite);
    this.#checkpoint = checkpoint;
    this.batch = new WriteBatch(sqlite, log, {
      beforeEach: () => {
        // Once chat traffic starts, no commit of a batch waits for a checkpoint.
        checkpoint.start();
        store.refresh();
        store.holdDeliveries();
      },
      settle: store.settle,
      beforeCommit: store.releaseDeliveries,
      writes: store.writes,
    });
    this.core = new ChatCore({
      store,
      hub: this.hub,
      serviceMemberId: memberIdOf(settings.chatServiceAccount),
      clock,
      addresses: storedAddresses(settings.publicBase, mediaKindLookup(sqlite)),
    });
  }

  /** Stops the background work; resolves once it has let go of the database file. */
  close(): Promise<void> {
    return this.#checkpoint.stop();
  }

  /** Checks the signature and answers the session; the connection joins the hub. */
  login(request: RequestInput<'login'>, connection: PushTarget, current: ChatSession | null) {
    const verified = verifyImUser(this.settings.imSecret, request.userSig, this.core.now());
    if (!verified.ok) {
      throw verified.reason === 'expired' ? REFUSALS.signatureExpired() : REFUSALS.badSignature();
    }
    if (verified.userid !== request.userID) throw REFUSALS.badSignature();
    const memberId = memberIdOf(verified.userid);
    const profile = memberId === null ? undefined : this.core.activeProfile(memberId);
    if (memberId === null || !profile) throw REFUSALS.accountUnavailable();
    if (!this.core.store.sessionHolds(memberId, verified.session, this.core.now())) {
      throw REFUSALS.sessionEnded();
    }
    if (current && current.memberId !== memberId) throw REFUSALS.otherMember();

    const session: ChatSession = current ?? { memberId, loginSeq: this.core.store.lastSeq(memberId) };
    this.hub.add(memberId, connection, verified.session);
    const display = this.core.display(memberId);
    const reply: Res<'login'> = {
      userID: imUserId(memberId),
      nick: display.nick,
      avatar: display.avatar,
      lastSeq: session.loginSeq,
    };
    return { session, reply };
  }

  logout(session: ChatSession, connection: PushTarget): void {
    this.hub.remove(session.memberId, connection);
  }

  /**
   * The member's sign-in sessions were ended: their chat connections close too, but those signed in
   * through the kept session. Their signatures no longer log in, so the clients stay signed out.
   */
  endSessions(memberId: number, keptSession?: string): void {
    this.hub.closeMember(memberId, SESSION_ENDED_CLOSE, 'signed out', keptSession);
  }

  readonly handlers: Handlers = {
    sync: (session, request) =>
      messaging.sync(this.core, session.memberId, request.sinceSeq, session.loginSeq),
    getConversationList: (session) => messaging.getConversationList(this.core, session.memberId),
    deleteConversation: (session, request, connection) => {
      if (!parseConversationId(request.conversationID)) throw REFUSALS.noConversation();
      messaging.deleteConversation(this.core, session.memberId, request.conversationID, connection);
      return {};
    },
    getMessageList: (session, request) => messaging.getMessageList(this.core, session.memberId, request),
    sendMessage: (session, request, connection) => this.send(session.memberId, request, connection),
    revokeMessage: (session, request) => {
      messaging.revokeMessage(
        this.core,
        session.memberId,
        request.messageID,
        this.settings.chatRevokeSeconds,
      );
      return {};
    },
    setMessageRead: (session, request) => {
      if (!parseConversationId(request.conversationID)) throw REFUSALS.noConversation();
      messaging.setMessageRead(this.core, session.memberId, request.conversationID);
      return {};
    },
    getTotalUnreadMessageCount: (session) => ({ total: this.core.store.totalUnread(session.memberId) }),
    searchMessages: (session, request) => messaging.searchMessages(this.core, session.memberId, request),
    createGroup: (session, request) => groups.createGroup(this.core, session.memberId, request),
    getGroupList: (session) => groups.getGroupList(this.core, session.memberId),
    getGroupProfile: (session, request) =>
      groups.getGroupProfile(this.core, session.memberId, request.groupID),
    updateGroupProfile: (session, request) => groups.updateGroupProfile(this.core, session.memberId, request),
    getGroupMembers: (session, request) =>
      groups.getGroupMembers(this.core, session.memberId, request.groupID),
    addGroupMembers: (session, request) => {
      groups.addGroupMembers(this.core, session.memberId, request);
      return {};
    },
    removeGroupMembers: (session, request) => {
      groups.removeGroupMembers(this.core, session.memberId, request);
      return {};
    },
    quitGroup: (session, request) => {
      groups.quitGroup(this.core, session.memberId, request.groupID);
      return {};
    },
    dismissGroup: (session, request) => {
      groups.dismissGroup(this.core, session.memberId, request.groupID);
      return {};
    },
    registerPush: (session, request) => {
      this.core.store.setPushRegistration(session.memberId, request.registrationID);
      return {};
    },
  };

  /** Sends, and lets the customer-service account greet a member's first message of the day. */
  private send(
    memberId: number,
    request: RequestInput<'sendMessage'>,
    connection: PushTarget,
  ): Later<JsonText> {
    const outcome = messaging.sendMessage(this.core, memberId, request, connection);
    if (outcome.greetDue) {
      // After the member's own request, so the greeting follows the message it answers.
      this.batch.enqueue(() => {
        try {
          this.batch.attempt(
            () => this.greet(memberId, messaging.serviceDay(this.core.now())),
            () => undefined,
          );
        } catch (error) {
          this.log.error({ err: error }, 'chat greeting failed');
        }
      });
    }
    return outcome.delivered;
  }

  greet(memberId: number, day: string): void {
    this.deliverNotice(memberId, `greeting-${memberId}-${day}`, this.settings.chatGreeting);
  }

  /**
   * Sends the member a text from the customer-service account with the next write batch. A key is
   * sent once: a notice whose key went out before sends nothing. Resolves whether it went out.
   */
  notify(memberId: number, key: string, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.batch.enqueue(() => {
        try {
          resolve(
            this.batch.attempt(
              () => this.deliverNotice(memberId, key, text),
              () => undefined,
            ),
          );
        } catch (error) {
          this.log.error({ err: error }, 'chat notice failed');
          resolve(false);
        }
      });
    });
  }

  private deliverNotice(memberId: number, key: string, text: string): boolean {
    const serviceId = this.core.serviceMemberId;
    if (serviceId === null || !this.core.activeProfile(memberId)) return false;
    const content = prepareContent(this.core, serviceId, {
      clientMsgID: key,
      type: 'text',
      payload: { text },
    });
    // A key that went out before is caught by the unique index on the message's client id.
    return this.core.deliverDirect(serviceId, memberId, content) !== null;
  }
}
