import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { fail, ok, MESSAGES } from '../http/envelope';
import { receiveMedia, type ReceivedMedia, type Rejection } from './store';

export const UPLOAD_PATH = '/oss/uploadFile.htm';

const UPLOAD_MESSAGES = {
  done: '上传成功',
  noFile: '请选择要上传的文件',
  failed: '上传失败，请重试',
} as const;

/**
 * The media store's upload: a multipart form with the file part "file" (plus `type` and `t_id`, which
 * change nothing). It takes no member credentials; files are checked by content and size instead.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings, mediaStoreOptions } = app.services;
  const largest = Math.max(settings.maxImageBytes, settings.maxVideoBytes);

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

      let outcome: ReceivedMedia | Rejection | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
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
      const stored = await outcome.commit();
      return ok({ path: stored.path, fileType: stored.fileType }, UPLOAD_MESSAGES.done);
    },
  );
}
