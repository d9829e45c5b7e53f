// A chat client for the group and search screens' tests: the scripted client plus group members,
// searches and refusals per operation, recording every call with its arguments.
import { ChatError, type ChatClient, type GroupMember, type GroupProfile } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import type { ChatMessage } from '@quenlaro/shared/chat-protocol';

type GroupOp =
  | 'createGroup'
  | 'updateGroupProfile'
  | 'addGroupMembers'
  | 'removeGroupMembers'
  | 'quitGroup'
  | 'dismissGroup'
  | 'searchMessages';

/** Two mutual followers, as the contacts endpoint lists them, to pick group members from. */
export const CONTACTS = [
  { t_id: 8, t_idcard: '108', t_nickName: '小雨', t_handImg: 'http://media.test/8.png' },
  { t_id: 9, t_idcard: '109', t_nickName: '阿杰', t_handImg: 'http://media.test/9.png' },
];

export interface GroupTestClient extends ScriptedChatClient {
  calls: { op: GroupOp; args: unknown[] }[];
  callsOf(op: GroupOp): unknown[][];
  members: Record<string, GroupMember[]>;
  /** What a search answers, given the query it was sent. */
  answerSearch: (query: Parameters<ChatClient['searchMessages']>[0]) => Promise<ChatMessage[]>;
  /** The next call of the operation is refused with this code and text. */
  refuseNext(op: GroupOp, code: number, message: string): void;
}

export function group(overrides: Partial<GroupProfile> = {}): GroupProfile {
  return {
    groupID: '31',
    name: '周末徒步',
    ownerID: '107',
    notification: '',
    faceUrl: '',
    memberCount: 3,
    ...overrides,
  };
}

export function member(userID: string, nick: string, role: GroupMember['role'] = 'member'): GroupMember {
  return { userID, nick, avatar: `http://media.test/${userID}.png`, role };
}

/** Signed in as `userID`, unless `signedIn` is false (the launch has not signed in to chat yet). */
export async function createGroupTestClient(userID = '107', signedIn = true): Promise<GroupTestClient> {
  const base = createScriptedChatClient();
  if (signedIn) await base.login({ userID, userSig: 'sig' });
  const calls: GroupTestClient['calls'] = [];
  const refusals = new Map<GroupOp, ChatError>();

  const client = base as GroupTestClient;
  const record = (op: GroupOp, ...args: unknown[]) => {
    calls.push({ op, args });
    const refusal = refusals.get(op);
    if (refusal) {
      refusals.delete(op);
      throw refusal;
    }
  };
  const scripted = {
    createGroup: base.createGroup,
    updateGroupProfile: base.updateGroupProfile,
  };

  Object.assign(client, {
    calls,
    callsOf: (op: GroupOp) => calls.filter((c) => c.op === op).map((c) => c.args),
    members: {},
    answerSearch: async () => [],
    refuseNext: (op: GroupOp, code: number, message: string) =>
      refusals.set(op, new ChatError(code, message)),
    async createGroup(options: Parameters<ChatClient['createGroup']>[0]) {
      record('createGroup', options);
      return scripted.createGroup(options);
    },
    async updateGroupProfile(options: Parameters<ChatClient['updateGroupProfile']>[0]) {
      record('updateGroupProfile', options);
      return { ...(await scripted.updateGroupProfile(options)) };
    },
    getGroupMembers: async (groupID: string) => [...(client.members[groupID] ?? [])],
    async addGroupMembers(groupID: string, userIDs: string[]) {
      record('addGroupMembers', groupID, userIDs);
      client.members[groupID] = [...(client.members[groupID] ?? []), ...userIDs.map((id) => member(id, id))];
    },
    async removeGroupMembers(groupID: string, userIDs: string[]) {
      record('removeGroupMembers', groupID, userIDs);
      client.members[groupID] = (client.members[groupID] ?? []).filter((m) => !userIDs.includes(m.userID));
    },
    async quitGroup(groupID: string) {
      record('quitGroup', groupID);
    },
    async dismissGroup(groupID: string) {
      record('dismissGroup', groupID);
    },
    async searchMessages(query: Parameters<ChatClient['searchMessages']>[0]) {
      record('searchMessages', query);
      return client.answerSearch(query);
    },
  } satisfies Partial<GroupTestClient>);
  return client;
}
