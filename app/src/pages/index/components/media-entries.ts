/*
 * Turns an upload's result into the entry for a picture or a video, and tells the two apart by the
 * presence of `fileId`.
 */
import type { UploadResult } from '@/common/types';

/** 0 pictures, 1 video. */
export type MediaKind = 0 | 1;

export const MAX_MEDIA = 9;

export interface PictureEntry {
  fileUrl: string;
  fileType: unknown;
  gold: '0.0';
}

export interface VideoEntry {
  fileUrl: string;
  t_cover_img_url: string;
  fileType: unknown;
  gold: '0.0';
  fileId: '1';
  t_video_time: 'yzg';
}

export type MediaEntry = PictureEntry | VideoEntry;

/**
 * A picture entry that gained a `fileId` key would be taken for a video here, whatever the key
 * held.
 */
export function isVideoEntry(entry: MediaEntry): entry is VideoEntry {
  return 'fileId' in entry;
}

// Key order is the order the backend reads in the `files` JSON.
export function pictureEntry(result: UploadResult): PictureEntry {
  return { fileUrl: result.path, fileType: result.fileType, gold: '0.0' };
}

/**
 * The one uploaded path fills both the file and its cover.
 */
export function videoEntry(result: UploadResult): VideoEntry {
  return {
    fileUrl: result.path,
    t_cover_img_url: result.path,
    fileType: result.fileType,
    gold: '0.0',
    fileId: '1',
    t_video_time: 'yzg',
  };
}
