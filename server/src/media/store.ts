import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { MediaRepository } from '../repositories/media';
import { detectMedia, SNIFF_BYTES, type DetectedMedia } from './sniff';

export interface MediaStoreOptions {
  /** Where stored files live; served under /media/. */
  dir: string;
  /** Where uploads are written until they are accepted; never served. */
  tmpDir: string;
  publicBase: string;
  maxImageBytes: number;
  maxVideoBytes: number;
  repository: MediaRepository;
}

export interface StoredMedia {
  ok: true;
  name: string;
  /** Public address of the file. */
  path: string;
  fileType: 0 | 1;
  kind: DetectedMedia['kind'];
  mime: string;
  size: number;
}

export type Rejection = { ok: false; reason: 'empty' | 'unsupported' | 'too-large'; message: string };

/** A file written to the temporary folder and recognised, not yet stored. */
export interface ReceivedMedia {
  ok: true;
  detected: DetectedMedia;
  size: number;
  /** Stores the file; `uploaderId` is the signed-in member who sent it, when there was one. */
  commit(now?: number, uploaderId?: number | null): Promise<StoredMedia>;
  discard(): Promise<void>;
}

export type MediaSource = Buffer | Uint8Array | Readable | AsyncIterable<Buffer>;

function megabytes(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))}MB`;
}

async function* chunksOf(source: MediaSource): AsyncGenerator<Buffer> {
  if (source instanceof Uint8Array) {
    yield Buffer.from(source.buffer, source.byteOffset, source.byteLength);
    return;
  }
  for await (const chunk of source as AsyncIterable<Buffer>) yield chunk;
}

/** Reads the rest of a source and drops it, so the sender's request can finish. */
async function drain(chunks: AsyncGenerator<Buffer>): Promise<void> {
  for await (const _chunk of chunks) {
    // dropped
  }
}

export function mediaUrl(publicBase: string, name: string): string {
  return `${publicBase}/media/${name}`;
}

/**
 * Writes a source to a temporary file while checking it: its leading bytes must be an accepted picture
 * or video, and it must stay within that kind's size limit. The source is always read to its end.
 */
export async function receiveMedia(
  source: MediaSource,
  options: MediaStoreOptions,
): Promise<ReceivedMedia | Rejection> {
  const chunks = chunksOf(source);
  const head: Buffer[] = [];
  let headBytes = 0;
  let ended = false;
  while (headBytes < SNIFF_BYTES) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    head.push(next.value);
    headBytes += next.value.length;
  }
  if (headBytes === 0) return { ok: false, reason: 'empty', message: '文件为空' };

  const first = Buffer.concat(head);
  const detected = await detectMedia(first);
  if (!detected) {
    if (!ended) await drain(chunks);
    return {
      ok: false,
      reason: 'unsupported',
      message: '只能上传图片（JPG、PNG、GIF、WebP）或视频（MP4、MOV、WebM）',
    };
  }

  const limit = detected.kind === 'image' ? options.maxImageBytes : options.maxVideoBytes;
  const tooLarge: Rejection = {
    ok: false,
    reason: 'too-large',
    message: `${detected.kind === 'image' ? '图片' : '视频'}不能超过${megabytes(limit)}`,
  };
  if (first.length > limit) {
    if (!ended) await drain(chunks);
    return tooLarge;
  }

  await fs.promises.mkdir(options.tmpDir, { recursive: true });
  const tmpFile = path.join(options.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  const out = fs.createWriteStream(tmpFile, { flags: 'wx' });
  const removeTmp = () => fs.promises.rm(tmpFile, { force: true });
  let size = first.length;
  try {
    const write = async (chunk: Buffer) => {
      if (!out.write(chunk)) await once(out, 'drain');
    };
    await write(first);
    if (!ended) {
      for await (const chunk of chunks) {
        size += chunk.length;
        if (size > limit) {
          await drain(chunks);
          break;
        }
        await write(chunk);
      }
    }
    out.end();
    await once(out, 'close');
  } catch (error) {
    out.destroy();
    await removeTmp();
    throw error;
  }
  if (size > limit) {
    await removeTmp();
    return tooLarge;
  }

  return {
    ok: true,
    detected,
    size,
    async commit(now = Date.now(), uploaderId = null) {
      const name = `${randomBytes(16).toString('hex')}.${detected.ext}`;
      await fs.promises.mkdir(options.dir, { recursive: true });
      await fs.promises.rename(tmpFile, path.join(options.dir, name));
      try {
        await options.repository.insert({
          name,
          kind: detected.kind,
          mime: detected.mime,
          size,
          created_at: now,
          uploader_id: uploaderId,
        });
      } catch (error) {
        await fs.promises.rm(path.join(options.dir, name), { force: true });
        throw error;
      }
      return {
        ok: true,
        name,
        path: mediaUrl(options.publicBase, name),
        fileType: detected.fileType,
        kind: detected.kind,
        mime: detected.mime,
        size,
      };
    },
    discard: removeTmp,
  };
}

/** Checks and stores a picture or video under a generated name; the seed stores its pictures here too. */
export async function storeMedia(
  source: MediaSource,
  options: MediaStoreOptions,
  now: number = Date.now(),
): Promise<StoredMedia | Rejection> {
  const received = await receiveMedia(source, options);
  return received.ok ? received.commit(now) : received;
}

/** No upload takes this long: a partial file older than this was left by a process that stopped. */
export const STALE_PART_MS = 60 * 60_000;

/**
 * Removes partial uploads left by a crash. Processes that share the data folder may be receiving
 * files right now, so only parts older than any upload takes are removed.
 */
export function removeStaleParts(tmpDir: string, now: number): void {
  let names: string[];
  try {
    names = fs.readdirSync(tmpDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const file = path.join(tmpDir, name);
    try {
      if (now - fs.statSync(file).mtimeMs > STALE_PART_MS) fs.rmSync(file, { force: true });
    } catch {
      // Finished or removed by its own process meanwhile.
    }
  }
}
