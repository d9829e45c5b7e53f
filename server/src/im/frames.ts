import { z } from 'zod';
import type { MessageType, Op } from '@quenlaro/shared/chat-protocol';

// Unknown fields are stripped, so a client can never pass a sender or a time of its own.

/** Largest frame the service reads; bigger ones get an error reply. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Longest text message, in characters (an emoji counts once). */
export const MAX_TEXT_CHARS = 5000;
export const MAX_NOTICE_CHARS = 150;
export const MAX_MERGED_MESSAGES = 100;

export const OPS = [
  'login',
  'logout',
  'sync',
  'getConversationList',
  'deleteConversation',
  'getMessageList',
  'sendMessage',
  'revokeMessage',
  'setMessageRead',
  'getTotalUnreadMessageCount',
  'searchMessages',
  'createGroup',
  'getGroupList',
  'getGroupProfile',
  'updateGroupProfile',
  'getGroupMembers',
  'addGroupMembers',
  'removeGroupMembers',
  'quitGroup',
  'dismissGroup',
  'registerPush',
] as const satisfies readonly Op[];

export const MESSAGE_TYPES = [
  'text',
  'face',
  'image',
  'video',
  'file',
  'merger',
  'custom',
] as const satisfies readonly MessageType[];

export const envelopeSchema = z.object({
  id: z.string().min(1).max(64),
  op: z.enum(OPS),
  data: z.record(z.string(), z.unknown()).optional().default({}),
});

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

const webAddress = z.string().max(2048).refine(isWebAddress);
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const imId = z.string().min(1).max(32);
const conversationID = z.string().min(1).max(64);
const groupID = z.string().min(1).max(32);
const empty = z.object({});

export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** What each message type carries; the text's own length limit is checked apart, for its own refusal. */
export const payloadSchemas = {
  text: z.object({ text: z.string().min(1) }),
  face: z.object({ index: z.number().int().min(0).max(9999), data: z.string().max(256) }),
  image: z.object({
    url: webAddress,
    width: count.optional(),
    height: count.optional(),
    size: count.optional(),
  }),
  video: z.object({
    url: webAddress,
    snapshotUrl: webAddress.optional(),
    duration: z.number().min(0).max(86_400).optional(),
    size: count.optional(),
  }),
  file: z.object({ url: webAddress, name: z.string().min(1).max(255), size: count }),
  // The forwarded messages are named by id; the service copies them from what the sender may read.
  merger: z.object({
    title: z.string().max(100),
    abstractList: z.array(z.string().max(200)).max(10),
    messages: z
      .array(z.object({ messageID: z.string().min(1).max(32) }))
      .min(1)
      .max(MAX_MERGED_MESSAGES),
  }),
  custom: z.object({
    data: z.string().max(16_384),
    description: z.string().max(500).optional(),
    extension: z.string().max(2048).optional(),
  }),
} satisfies Record<MessageType, z.ZodType>;

export type PayloadInput<T extends MessageType> = z.output<(typeof payloadSchemas)[T]>;

export const requestSchemas = {
  login: z.object({
    userID: imId,
    userSig: z.string().min(1).max(1024),
    lastSeq: count.optional(),
  }),
  logout: empty,
  sync: z.object({ sinceSeq: count }),
  getConversationList: empty,
  deleteConversation: z.object({ conversationID }),
  getMessageList: z.object({
    conversationID,
    beforeSeq: count.optional(),
    count: z.number().int().min(1).max(100).optional(),
  }),
  sendMessage: z.object({
    conversationID,
    clientMsgID: z.string().min(1).max(64),
    type: z.enum(MESSAGE_TYPES),
    // Checked against the type's own schema once the type is known.
    payload: z.record(z.string(), z.unknown()),
  }),
  revokeMessage: z.object({ messageID: z.string().min(1).max(32) }),
  setMessageRead: z.object({ conversationID }),
  getTotalUnreadMessageCount: empty,
  searchMessages: z.object({
    keyword: z.string().max(100).optional(),
    types: z.array(z.enum(MESSAGE_TYPES)).max(MESSAGE_TYPES.length).optional(),
    conversationID: conversationID.optional(),
    count: z.number().int().min(1).max(100).optional(),
  }),
  createGroup: z.object({
    name: z.string().trim().min(1).max(30),
    memberIDs: z.array(imId).max(200),
  }),
  getGroupList: empty,
  getGroupProfile: z.object({ groupID }),
  updateGroupProfile: z.object({
    groupID,
    name: z.string().trim().min(1).max(30).optional(),
    // Checked against its limit apart, for its own refusal.
    notification: z.string().max(10_000).optional(),
  }),
  getGroupMembers: z.object({ groupID }),
  addGroupMembers: z.object({ groupID, userIDs: z.array(imId).min(1).max(200) }),
  removeGroupMembers: z.object({ groupID, userIDs: z.array(imId).min(1).max(200) }),
  quitGroup: z.object({ groupID }),
  dismissGroup: z.object({ groupID }),
  registerPush: z.object({ registrationID: z.string().min(1).max(256) }),
} satisfies Record<Op, z.ZodType>;

export type RequestInput<K extends Op> = z.output<(typeof requestSchemas)[K]>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isString(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

const MESSAGE_TYPE_SET: ReadonlySet<unknown> = new Set(MESSAGE_TYPES);

/**
 * A send frame read without the general schemas, for the frame every chat message arrives in. It
 * answers only frames the schemas would take as they are, with what they would make of them (unknown
 * fields left out); anything else answers undefined, and the schemas decide.
 */
export function readSendFrame(
  frame: unknown,
): { id: string; request: RequestInput<'sendMessage'> } | undefined {
  if (!isObject(frame) || frame.op !== 'sendMessage' || !isString(frame.id, 1, 64)) return undefined;
  const data = frame.data;
  if (!isObject(data) || !isObject(data.payload) || !MESSAGE_TYPE_SET.has(data.type)) return undefined;
  const { conversationID, clientMsgID } = data;
  if (!isString(conversationID, 1, 64) || !isString(clientMsgID, 1, 64)) return undefined;
  return {
    id: frame.id,
    request: {
      conversationID,
      clientMsgID,
      type: data.type as MessageType,
      payload: { ...data.payload },
    },
  };
}

/** A text payload as its schema makes it, read without the schema; undefined when it is not one. */
export function readTextPayload(payload: unknown): PayloadInput<'text'> | undefined {
  if (!isObject(payload) || typeof payload.text !== 'string' || payload.text.length === 0) return undefined;
  return { text: payload.text };
}
