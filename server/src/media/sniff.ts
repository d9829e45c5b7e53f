import { fileTypeFromBuffer } from 'file-type';
import type { MediaKind } from '../db/schema';

export interface DetectedMedia {
  kind: MediaKind;
  /** Extension the stored file gets. */
  ext: string;
  mime: string;
  /** The app's classification: 0 picture, 1 video. */
  fileType: 0 | 1;
}

/** Enough leading bytes for every format accepted here. */
export const SNIFF_BYTES = 4100;

const ACCEPTED: Record<string, DetectedMedia> = {
  jpg: { kind: 'image', ext: 'jpg', mime: 'image/jpeg', fileType: 0 },
  png: { kind: 'image', ext: 'png', mime: 'image/png', fileType: 0 },
  apng: { kind: 'image', ext: 'png', mime: 'image/png', fileType: 0 },
  gif: { kind: 'image', ext: 'gif', mime: 'image/gif', fileType: 0 },
  webp: { kind: 'image', ext: 'webp', mime: 'image/webp', fileType: 0 },
  mp4: { kind: 'video', ext: 'mp4', mime: 'video/mp4', fileType: 1 },
  m4v: { kind: 'video', ext: 'mp4', mime: 'video/mp4', fileType: 1 },
  mov: { kind: 'video', ext: 'mov', mime: 'video/quicktime', fileType: 1 },
  webm: { kind: 'video', ext: 'webm', mime: 'video/webm', fileType: 1 },
};

/** Decides by content alone: JPEG, PNG, GIF and WebP pictures, MP4, MOV and WebM videos; anything else is null. */
export async function detectMedia(head: Uint8Array): Promise<DetectedMedia | null> {
  const found = await fileTypeFromBuffer(head);
  return (found && ACCEPTED[found.ext]) ?? null;
}
