import type { AnyPayload, ChatMessage, MessageType } from '@quenlaro/shared/chat-protocol';
import type { WantedMedia } from '../media/stored-address';
import type { ChatCore, MessageContent } from './chat-core';
import {
  characterCount,
  MAX_FRAME_BYTES,
  MAX_TEXT_CHARS,
  payloadSchemas,
  readTextPayload,
  type PayloadInput,
} from './frames';
import { REFUSALS } from './refusals';

/** A merged forward holds copies of messages; nesting must not let it grow without end. */
const MAX_STORED_PAYLOAD_BYTES = 4 * MAX_FRAME_BYTES;

function searchTextOf<T extends MessageType>(type: T, payload: PayloadInput<T>): string {
  switch (type) {
    case 'text':
      return (payload as PayloadInput<'text'>).text;
    case 'file':
      return (payload as PayloadInput<'file'>).name;
    case 'merger': {
      const merger = payload as PayloadInput<'merger'>;
      return [merger.title, ...merger.abstractList].join('\n');
    }
    case 'custom':
      return (payload as PayloadInput<'custom'>).description ?? '';
    default:
      return '';
  }
}

/** The forwarded messages as stored, read as the forwarding member sees them: nothing the client made up. */
function forwardedCopies(
  core: ChatCore,
  memberId: number,
  ids: readonly { messageID: string }[],
): ChatMessage[] {
  const view = core.viewer(memberId);
  return ids.map(({ messageID }) => {
    const id = /^\d{1,15}$/.test(messageID) ? Number(messageID) : 0;
    const row = id > 0 ? core.store.messageEventOf(memberId, id) : undefined;
    if (!row || row.revoked_at !== null) throw REFUSALS.noMessage();
    return view(row);
  });
}

/** The addresses a message of the type carries, each with the kind of stored file it must name. */
function addressesOf<T extends MessageType>(type: T, payload: PayloadInput<T>): [string, WantedMedia][] {
  switch (type) {
    case 'image':
      return [[(payload as PayloadInput<'image'>).url, 'image']];
    case 'video': {
      const video = payload as PayloadInput<'video'>;
      return video.snapshotUrl === undefined
        ? [[video.url, 'video']]
        : [
            [video.url, 'video'],
            [video.snapshotUrl, 'image'],
          ];
    }
    case 'file':
      return [[(payload as PayloadInput<'file'>).url, 'any']];
    default:
      return [];
  }
}

/** A text never has more characters than UTF-16 units: only a long one needs counting. */
function tooLong(text: string): boolean {
  return text.length > MAX_TEXT_CHARS && characterCount(text) > MAX_TEXT_CHARS;
}

/** Checks a payload against its type and turns it into what is stored. */
export function prepareContent(
  core: ChatCore,
  memberId: number,
  send: { clientMsgID: string; type: MessageType; payload: unknown },
): MessageContent {
  // Texts, most messages, are read without the schema.
  const text = send.type === 'text' ? readTextPayload(send.payload) : undefined;
  const parsed = text ? { success: true, data: text } : payloadSchemas[send.type].safeParse(send.payload);
  if (!parsed.success) throw REFUSALS.badFrame();
  let payload: unknown = parsed.data;
  if (send.type === 'text' && tooLong((parsed.data as PayloadInput<'text'>).text))
    throw REFUSALS.textTooLong();
  for (const [address, wanted] of addressesOf(send.type, parsed.data as PayloadInput<typeof send.type>)) {
    if (!core.addresses.holds(address, wanted)) throw REFUSALS.foreignAddress();
  }
  if (send.type === 'merger') {
    const merger = parsed.data as PayloadInput<'merger'>;
    payload = { ...merger, messages: forwardedCopies(core, memberId, merger.messages) };
  }
  const stored = JSON.stringify(payload);
  if (Buffer.byteLength(stored) > MAX_STORED_PAYLOAD_BYTES) throw REFUSALS.textTooLong();
  return {
    clientMsgId: send.clientMsgID,
    type: send.type,
    payload: stored,
    value: payload as AnyPayload,
    searchText: searchTextOf(send.type, parsed.data as PayloadInput<typeof send.type>),
  };
}
