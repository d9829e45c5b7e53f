import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { serviceDay } from '../calendar';
import { authenticate } from '../http/auth';
import { fail, ok, MESSAGES } from '../http/envelope';
import { uploadVolume } from '../repositories/media';
import { receiveMedia, type ReceivedMedia, type Rejection } from './store';

export const UPLOAD_PATH = '/oss/uploadFile.htm';

const UPLOAD_MESSAGES = {
  done: '上传成功',
  noFile: '请选择要上传的文件',
  failed: '上传失败，请重试',
  dailyVolume: '今日上传已达上限，请明天再试',
} as const;

/** Room for the multipart framing around the file, in bytes. */
const FORM_OVERHEAD = 64 * 1024;

/**
 * The media store's upload: a multipart form with the file part "file" (plus `type` and `t_id`, which
 * change nothing). It needs no member credentials; files are checked by content and size instead,
 * and each address may store only so many bytes a day. A `t_token` of a signed-in member, when sent,
 * records that member as the file's uploader (verification requests only take the member's own files).
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings, mediaStoreOptions, database, sessions } = app.services;
  const largest = Math.max(settings.maxImageBytes, settings.maxVideoBytes);
  const volume = uploadVolume(database);
  const dailyLimit = settings.uploadBytesPerDay;

  // The API's buffered form parser would hold whole videos in memory; uploads stream instead.
  app.removeContentTypeParser('multipart/form-data');
  await app.register(multipart, {
    // One byte over the largest limit lets the store see that a file went past it.
    limits: { fileSize: largest + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    throwFileSizeLimit: false,
  });

  app.addHook('onRequest', async (request, reply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > largest + 64 * 1024) {
      await reply.code(413).send(fail(MESSAGES.bodyTooLarge));
    }
  });

  app.post(
    UPLOAD_PATH,
    {
      config:
        settings.uploadRateLimitPerMinute > 0
          ? { rateLimit: { max: settings.uploadRateLimitPerMinute, timeWindow: 60_000 } }
          : {},
    },
    async (request) => {
      if (!request.isMultipart()) return fail(UPLOAD_MESSAGES.noFile);
      const day = serviceDay(Date.now());
      // A body that cannot fit in what is left of the day is refused before it is read.
      const declared = Number(request.headers['content-length'] ?? 0);
      if (dailyLimit > 0 && (await volume.used(request.ip, day)) + declared - FORM_OVERHEAD > dailyLimit) {
        return fail(UPLOAD_MESSAGES.dailyVolume);
      }

      let outcome: ReceivedMedia | Rejection | null = null;
      let token = '';
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') {
            if (part.fieldname === 't_token' && typeof part.value === 'string') token = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || outcome) {
            part.file.resume();
            continue;
          }
          outcome = await receiveMedia(part.file, mediaStoreOptions);
        }
      } catch (error) {
        if (outcome?.ok) await outcome.discard();
        request.log.info({ err: error }, 'upload refused');
        return fail(UPLOAD_MESSAGES.failed);
      }

      if (!outcome) return fail(UPLOAD_MESSAGES.noFile);
      if (!outcome.ok) return fail(outcome.message);
      if (dailyLimit > 0 && !(await volume.take(request.ip, day, outcome.size, dailyLimit))) {
        await outcome.discard();
        return fail(UPLOAD_MESSAGES.dailyVolume);
      }
      const uploader = await authenticate(sessions, token, Date.now());
      const stored = await outcome.commit(Date.now(), uploader?.id ?? null);
      return ok({ path: stored.path, fileType: stored.fileType }, UPLOAD_MESSAGES.done);
    },
  );
}
