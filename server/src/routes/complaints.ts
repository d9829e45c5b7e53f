/*
 * Files a member's report once it has passed a chain of checks: the reported member exists, the
 * rules allow the report, the pictures are stored images, and it is no recent repeat. Each failed
 * check ends the request with its own message, so nothing is written before the last one has
 * passed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { complaintRepository } from '../repositories/complaints';
import { complaintRefusal } from '../rules';

/** The proof pictures as sent: addresses joined by ","; empty pieces are left out. */
function pictureList(img: string): string[] {
  // For example "a, ,b," gives "a" and "b", and an empty text gives an empty list, so the picture
  // count below covers real entries only.
  return img
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

/** A member reporting another with a reason and proof pictures. */
export function complaintRoutes(app: FastifyInstance): void {
  const { database, members, settings, storedAddresses } = app.services;
  const complaints = complaintRepository(database.db);

  // The reporter is the signed-in member, whatever `userId` says.
  appRoute(
    app,
    '/app/saveComplaint.html',
    {
      auth: true,
      fields: z.object({
        coverUserId: field.optionalMemberId(),
        comment: z.string().optional().default(''),
        img: z.string().optional().default(''),
        userId: field.optionalMemberId(),
      }),
    },
    async ({ member, fields, now }) => {
      // A missing id and an id that belongs to nobody get the same answer.
      const reported = fields.coverUserId === null ? undefined : await members.findById(fields.coverUserId);
      if (!reported) return fail('用户不存在');
      const pictures = pictureList(fields.img);
      const refusal = complaintRefusal(
        member.id,
        reported.id,
        { reason: fields.comment, pictureCount: pictures.length },
        { maxPictures: settings.complaintMaxPictures, reasonMaxChars: settings.complaintReasonMaxChars },
      );
      if (refusal) return fail(refusal);
      if (!(await storedAddresses.holdsAll(pictures.map((address) => ({ address, wanted: 'image' })))))
        return fail('举报图片无效，请重新上传');

      const complaint = { reporterId: member.id, reportedId: reported.id, reason: fields.comment, pictures };
      // The setting is in seconds and `now` in milliseconds: with 60 seconds, the search goes back
      // 60,000 ms. The same `complaint` object is searched for and then stored.
      if (await complaints.filedSince(complaint, now - settings.complaintRepeatSeconds * 1000))
        return fail('请勿重复举报');
      await complaints.add(complaint, now);
      // The app says "举报成功" itself.
      return ok();
    },
  );
}
