/*
 * Feeds small sample files to the content check: accepted formats must come back with the stored
 * extension, MIME type and picture-or-video class, and the refused samples as null.
 */
import { describe, expect, it } from 'vitest';
import {
  elfExecutable,
  htmlPage,
  m4aAudio,
  tinyGif,
  tinyJpeg,
  tinyMov,
  tinyMp4,
  tinyPng,
  tinyWebm,
  tinyWebp,
  windowsExecutable,
} from '../../test/fixtures';
import { detectMedia } from './sniff';

describe('detectMedia', () => {
  it.each([
    ['PNG', tinyPng(), 'png', 'image/png', 0],
    ['JPEG', tinyJpeg(), 'jpg', 'image/jpeg', 0],
    ['GIF', tinyGif(), 'gif', 'image/gif', 0],
    ['WebP', tinyWebp(), 'webp', 'image/webp', 0],
    ['MP4', tinyMp4(), 'mp4', 'video/mp4', 1],
    ['MOV', tinyMov(), 'mov', 'video/quicktime', 1],
    ['WebM', tinyWebm(), 'webm', 'video/webm', 1],
  ])('accepts %s', async (_label, bytes, ext, mime, fileType) => {
    expect(await detectMedia(bytes)).toMatchObject({ ext, mime, fileType });
  });

  // MP4 audio is the close call: it shares its container format with MP4 video, so it is refused
  // only because its detected extension is not in the accepted table.
  it.each([
    ['a Linux executable', elfExecutable()],
    ['a Windows executable', windowsExecutable()],
    ['an HTML page', htmlPage()],
    ['MP4 audio', m4aAudio()],
    ['random text', Buffer.from('just some words')],
  ])('refuses %s', async (_label, bytes) => {
    expect(await detectMedia(bytes)).toBeNull();
  });
});
