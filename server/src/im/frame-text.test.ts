/*
 * Checks that the JSON text spliced together for a new message equals, character for character,
 * what `JSON.stringify` makes of the object `toChatMessage` builds from the same row. Comparing
 * strings rather than parsed objects makes key order and escaping count too. Each case takes one
 * holder's side and runs it through both the pushed event and the sender's reply.
 */
import { describe, expect, it } from 'vitest';
import type { MessageConversation } from '@quenlaro/shared/chat-protocol';
import { messageEventText, newMessageText, sentText } from './frame-text';
import type { MessageRow } from './store';
import { toChatMessage } from './views';

/**
 * The quotes, backslash, newline and U+2028 would show up any field spliced in without the
 * escaping `JSON.stringify` gives it.
 */
const direct: MessageRow = {
  id: 4711,
  sender_id: 2001,
  recipient_id: 2002,
  group_id: null,
  client_msg_id: 'c-"引号"\\1',
  type: 'text',
  payload: JSON.stringify({ text: '你好 "朋友" \n 😀 \u2028' }),
  created_at: 1_766_000_123_456,
  revoked_at: null,
};
const inGroup: MessageRow = {
  ...direct,
  id: 9,
  recipient_id: null,
  group_id: 77,
  type: 'image',
  payload: JSON.stringify({ url: 'https://example.test/a.jpg', width: 3, height: 4 }),
};
const conversation: MessageConversation = {
  conversationID: 'C2C102001',
  type: 'C2C',
  targetID: '102001',
  name: '小"明"',
  userUrl: '',
  unreadCount: 3,
  isPinned: false,
};

describe('a new message written once for all its holders', () => {
  const sender = { nick: '阿"明"\\', avatar: 'https://example.test/face.png' };

  it.each([
    ['the recipient of a direct message', direct, 2002, 'C2C102001', 5, conversation, 12],
    ['its sender', direct, 2001, 'C2C102002', 8, conversation, undefined],
    ['a group member', inGroup, 2003, 'GROUP77', 1, undefined, 0],
    ['a group sender', inGroup, 2001, 'GROUP77', 2, undefined, undefined],
  ])(
    'gives %s the frame and reply the views would write',
    (_, row, viewer, conversationId, seq, moved, total) => {
      const own = viewer === row.sender_id;
      // The read mark is 0 because the spliced text has `isPeerRead` fixed to false.
      const view = toChatMessage(
        { ...row, member_id: viewer, seq, kind: 'message', conversation_id: conversationId },
        viewer,
        sender,
        0,
      );
      const text = newMessageText(row, row.payload, sender)({ conversationId, own, seq });

      const event = { event: 'message', data: view, ...(moved ? { conversation: moved } : {}) };
      // Only undefined leaves the total out: the group member's 0 must still appear as
      // `"totalUnread":0`.
      expect(messageEventText(text, moved, total)).toBe(
        JSON.stringify(total === undefined ? event : { ...event, totalUnread: total }),
      );
      expect(sentText(text, moved).json).toBe(
        JSON.stringify(moved ? { message: view, conversation: moved } : { message: view }),
      );
    },
  );
});
