/*
 * Runs uploads through the store against a real temporary folder and a test database, both made
 * anew for each test. That is what lets the refusal tests expect empty folders and a record count
 * of zero. The sources are streams, so size checks and cleanup happen while data is still
 * arriving.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tinyMp4, tinyPng } from '../../test/fixtures';
import { openTestDatabase, type TestDatabase } from '../../test/helpers';
import { mediaRepository } from '../repositories/media';
import { storeMedia, type MediaStoreOptions } from './store';

let dir: string;
let opened: TestDatabase;
let options: MediaStoreOptions;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-store-'));
  opened = await openTestDatabase(dir);
  options = {
    dir: path.join(dir, 'media'),
    tmpDir: path.join(dir, 'tmp'),
    publicBase: 'http://media.test',
    maxImageBytes: 10_000,
    maxVideoBytes: 50_000,
    repository: mediaRepository(opened.database.db),
  };
});
afterEach(async () => {
  await opened.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The bytes as a stream of small chunks, the way a slow upload arrives. */
function trickle(bytes: Buffer, chunk = 1000): Readable {
  // With 1000-byte pieces the store gathers five, 5000 bytes, before it has the 4100 it needs to
  // recognise the type.
  const pieces: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += chunk) pieces.push(bytes.subarray(i, i + chunk));
  return Readable.from(pieces);
}

/**
 * A missing folder counts as empty, since the media folder is only created when a file is
 * committed.
 */
const listing = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

describe('storeMedia from a stream', () => {
  it('stores a video that arrives in many chunks, byte for byte', async () => {
    const video = tinyMp4(50_000);
    const stored = await storeMedia(trickle(video), options);
    expect(stored).toMatchObject({ ok: true, fileType: 1, mime: 'video/mp4', size: 50_000 });
    // Narrows the type for the lines below; a refusal has already failed the expectation above.
    if (!stored.ok) return;
    expect(fs.readFileSync(path.join(options.dir, stored.name))).toEqual(video);
    expect(stored.path).toBe(`http://media.test/media/${stored.name}`);
  });

  // The video's 51st piece, a single byte, takes it from 50,000 to 50,001, so the refusal comes
  // after the temporary file was written.
  it.each([
    ['a video one byte over its limit', tinyMp4(50_001), '视频不能超过'],
    ['a picture over its limit', Buffer.concat([tinyPng(), Buffer.alloc(20_000)]), '图片不能超过'],
  ])('stops at the limit for %s and keeps nothing', async (_label, bytes, message) => {
    const source = trickle(bytes);
    const result = await storeMedia(source, options);
    expect(result).toMatchObject({ ok: false, reason: 'too-large' });
    expect(result.ok ? '' : result.message).toContain(message);
    // A refused source must still be read to its end, so the sender's request can finish.
    expect(source.readableEnded).toBe(true);
    expect(listing(options.dir)).toEqual([]);
    expect(listing(options.tmpDir)).toEqual([]);
    expect(await options.repository.count()).toBe(0);
  });

  it('removes the partial file when the upload breaks off', async () => {
    const broken = new Readable({
      read() {
        this.push(tinyMp4(5000));
        this.destroy(new Error('connection reset'));
      },
    });
    // A source that breaks is thrown on to the caller, not answered as a refusal.
    await expect(storeMedia(broken, options)).rejects.toThrow('connection reset');
    expect(listing(options.tmpDir)).toEqual([]);
    expect(listing(options.dir)).toEqual([]);
  });
});
