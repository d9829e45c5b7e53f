import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { ownUpload } from '../media/stored-address';
import type { MediaKind } from '../db/schema';
import { verificationRequestRepository } from '../repositories/verification-requests';
import { verificationRefusal, type VerificationFile } from '../rules';

export const VERIFICATION_PATH = '/app/addUserAuth.html';
const ADDRESS_MAX = 1024;

/**
 * The verification centre's submission: a selfie video and, for the goddess mark, a picture, both the
 * caller's own uploads. The request waits for an operator's review; nothing here marks a member verified.
 */
export function verificationRoutes(app: FastifyInstance): void {
  const { database, settings, mediaStoreOptions } = app.services;
  const requests = verificationRequestRepository(database.db);
  const find = mediaStoreOptions.repository.find;

  async function standing(address: string, wanted: MediaKind, memberId: number): Promise<VerificationFile> {
    if (address === '') return 'none';
    return ownUpload(address, wanted, memberId, settings.publicBase, find);
  }

  appRoute(
    app,
    VERIFICATION_PATH,
    {
      auth: true,
      fields: z.object({
        t_user_photo: z.string().max(ADDRESS_MAX, '认证照片无效，请重新上传').optional().default(''),
        t_user_video: z.string().max(ADDRESS_MAX, '认证视频无效，请重新上传').optional().default(''),
        t_type: z.enum(['0'], { message: '认证类型不正确' }),
      }),
    },
    async ({ member, fields, now }) => {
      const photo = fields.t_user_photo.trim();
      const video = fields.t_user_video.trim();
      const refusal = verificationRefusal(
        await standing(photo, 'image', member.id),
        await standing(video, 'video', member.id),
      );
      if (refusal) return fail(refusal);
      await requests.submit(
        member.id,
        { kind: Number(fields.t_type), photoUrl: photo, videoUrl: video },
        now,
      );
      return ok(null, '提交成功，请等待审核');
    },
  );
}
