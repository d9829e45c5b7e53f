import type { MessageConversation } from '@quenlaro/shared/chat-protocol';
import { imUserId } from './ids';
import type { MessageRow } from './store';
import { toSeconds, type MemberDisplay } from './views';

/** A value already written as JSON: a reply carrying one is sent with the text spliced in as it is. */
export class JsonText {
  constructor(readonly json: string) {}
}

const quote = (text: string) => JSON.stringify(text);

/** One holder's side of a new message: where it sits for them and their number for it. */
export interface HolderSide {
  conversationId: string;
  own: boolean;
  seq: number;
}

/**
 * A new message as each holder's frames carry it, written as the text `JSON.stringify` makes of its
 * view (same keys, same order): what all holders share (ids, sender, payload, time) is written once,
 * and each holder's text only adds its conversation, flow and number. A new message is never revoked
 * nor read yet.
 */
export function newMessageText(
  message: Pick<
    MessageRow,
    'id' | 'sender_id' | 'recipient_id' | 'group_id' | 'client_msg_id' | 'type' | 'created_at'
  >,
  /** The payload as stored: its JSON text. */
  payload: string,
  sender: MemberDisplay,
): (side: HolderSide) => string {
  const to = message.group_id !== null ? String(message.group_id) : imUserId(message.recipient_id!);
  const head = `{"messageID":"${message.id}","clientMsgID":${quote(message.client_msg_id)},"conversationID":`;
  const route = `,"from":"${imUserId(message.sender_id)}","to":${quote(to)},"flow":`;
  const body = `,"type":${quote(message.type)},"payload":${payload},"time":${toSeconds(message.created_at)},"seq":`;
  const tail = `,"isRevoked":false,"isPeerRead":false,"nick":${quote(sender.nick)},"avatar":${quote(sender.avatar)}}`;
  return (side) =>
    `${head}${quote(side.conversationId)}${route}${side.own ? '"out"' : '"in"'}${body}${side.seq}${tail}`;
}

/** The `message` event's frame around a message's text, as `JSON.stringify` writes the event. */
export function messageEventText(
  message: string,
  conversation: MessageConversation | undefined,
  totalUnread: number | undefined,
): string {
  const moved = conversation ? `,"conversation":${JSON.stringify(conversation)}` : '';
  const total = totalUnread !== undefined ? `,"totalUnread":${totalUnread}` : '';
  return `{"event":"message","data":${message}${moved}${total}}`;
}

/** What a send answers, `{ message, conversation }`, around the message's text. */
export function sentText(message: string, conversation: MessageConversation | undefined): JsonText {
  const moved = conversation ? `,"conversation":${JSON.stringify(conversation)}` : '';
  return new JsonText(`{"message":${message}${moved}}`);
}
