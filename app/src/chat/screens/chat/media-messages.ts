import { platform } from '@/platform';
import type { LocalFile } from '@/platform';
import { pickAndUploadImages, pickAndUploadVideo, uploadFile, UploadRefused } from '@/common/upload';
import type { AnyPayload, MessageType } from '@quenlaro/shared/chat-protocol';

export interface MediaMessage {
  type: MessageType;
  payload: AnyPayload;
}

function refusalText(error: unknown): string {
  const reply = error instanceof UploadRefused ? (error.reply as { m_strMessage?: unknown }) : undefined;
  const text = typeof reply === 'object' && reply !== null ? reply.m_strMessage : undefined;
  return typeof text === 'string' && text !== '' ? text : '上传失败，请稍后再试';
}

/**
 * Picks a picture, a video or a file and stores it in the media store; completes with the message to
 * send, or nothing when the member cancelled or the store did not take it (the member is told why).
 */
export async function pickMediaMessage(kind: 'image' | 'video' | 'file'): Promise<MediaMessage | undefined> {
  try {
    if (kind === 'image') {
      const [picture] = await pickAndUploadImages(1);
      return picture ? { type: 'image', payload: { url: picture.path } } : undefined;
    }
    if (kind === 'video') {
      const video = await pickAndUploadVideo();
      return video ? { type: 'video', payload: { url: video.path } } : undefined;
    }
    let file: LocalFile;
    try {
      file = await platform.media.chooseFile();
    } catch {
      return undefined;
    }
    const stored = await uploadFile(file);
    return { type: 'file', payload: { url: stored.path, name: file.name, size: file.size } };
  } catch (error) {
    platform.console.log('上传失败：', error);
    platform.ui.toast({ title: refusalText(error), icon: 'none' });
    return undefined;
  }
}
