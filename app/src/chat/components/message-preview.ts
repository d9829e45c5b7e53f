/*
 * Reduces a message to one line of text, testing for revocation before it looks at the type.
 */
import type { ChatMessage, MessagePayloads } from '@quenlaro/shared/chat-protocol';

/** One line for a message in lists, search results and merged-forward abstracts. */
export function messagePreview(
  message: Pick<ChatMessage, 'type' | 'payload' | 'isRevoked' | 'flow'>,
): string {
  // Comes first so that a withdrawn message's content stays hidden.
  if (message.isRevoked) return message.flow === 'out' ? '你撤回了一条消息' : '对方撤回了一条消息';
  switch (message.type) {
    case 'text':
      return (message.payload as MessagePayloads['text']).text;
    case 'face':
      return '[动画表情]';
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'file':
      return `[文件] ${(message.payload as MessagePayloads['file']).name}`;
    case 'merger':
      return '[聊天记录]';
    default:
      // Types without a case land here, and an empty description gives the fixed label.
      return (message.payload as MessagePayloads['custom']).description || '[自定义消息]';
  }
}
