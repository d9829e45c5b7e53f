import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok, STATUS } from '../http/envelope';
import { field } from '../http/validation';
import { memberIdOf } from '../im/ids';
import { serviceDay } from '../im/messaging';
import { blockRepository } from '../repositories/blocks';
import { followRepository } from '../repositories/follows';
import { blockRefusal, followRefusal, sendsVisitNotice, visitNoticeText, wechatReveal } from '../rules';

const NO_MEMBER = '用户不存在';

/** Following, blocking, the WeChat reveal and the visit notice between two members. */
export function relationRoutes(app: FastifyInstance): void {
  const { database, settings, members } = app.services;
  const { db } = database;
  const blocks = blockRepository(db);
  const follows = followRepository(db);
  const serviceMemberId = memberIdOf(settings.chatServiceAccount);

  async function activeMember(id: number | null) {
    return id === null ? undefined : members.findActiveById(id);
  }

  // Following again answers 1 as well: the app then shows what is true.
  appRoute(
    app,
    '/app/saveFollow.html',
    { auth: true, fields: z.object({ coverFollowUserId: field.optionalMemberId() }) },
    async ({ member, fields, now }) => {
      const target = await activeMember(fields.coverFollowUserId);
      if (!target) return fail(NO_MEMBER);
      const refusal = followRefusal(member.id, target.id, await blocks.between(member.id, target.id));
      if (refusal) return fail(refusal);
      await follows.add(member.id, target.id, now);
      return ok(null, '关注成功');
    },
  );

  appRoute(
    app,
    '/app/delFollow.html',
    { auth: true, fields: z.object({ coverFollow: field.optionalMemberId() }) },
    async ({ member, fields }) => {
      if (fields.coverFollow === null) return fail(NO_MEMBER);
      await follows.remove(member.id, fields.coverFollow);
      return ok(null, '已取消关注');
    },
  );

  // 1 while following; otherwise 0 without a message, since the app shows every message it gets.
  appRoute(
    app,
    '/app/getIsNotFollowList.html',
    { auth: true, fields: z.object({ coverFollowUserId: field.optionalMemberId() }) },
    async ({ member, fields }) => {
      const id = fields.coverFollowUserId;
      return id !== null && (await follows.isFollowing(member.id, id)) ? ok() : fail('');
    },
  );

  // A block keeps the two members apart both ways and ends their follows both ways.
  appRoute(
    app,
    '/app/addBlackUser.html',
    { auth: true, fields: z.object({ cover_userId: field.optionalMemberId() }) },
    async ({ member, fields, now }) => {
      const target = await activeMember(fields.cover_userId);
      if (!target) return fail(NO_MEMBER);
      const refusal = blockRefusal(member.id, target.id, target.id === serviceMemberId);
      if (refusal) return fail(refusal);
      await db.transaction().execute(async (trx) => {
        await blockRepository(trx).add(member.id, target.id, now);
        const inTransaction = followRepository(trx);
        await inTransaction.remove(member.id, target.id);
        await inTransaction.remove(target.id, member.id);
      });
      return ok(null, '已拉黑');
    },
  );

  // The one reply that carries a member's WeChat fields: the caller's own, or another member's for a
  // VIP caller. The chat gate's spend step ("/app/sendVipConsume.html") then records the unlock.
  appRoute(
    app,
    '/app/seePhoneConsumeWX.html',
    { auth: true, fields: z.object({ coverConsumeUserId: field.optionalMemberId() }) },
    async ({ member, fields, now }) => {
      const id = fields.coverConsumeUserId ?? member.id;
      const target = id === member.id ? member : await members.findActiveById(id);
      if (!target) return fail(NO_MEMBER, STATUS.refused);
      const decision = wechatReveal(member, target.id, {
        ...(await blocks.between(member.id, target.id)),
        now,
      });
      if (decision.status !== 1) return fail(decision.message, decision.status);
      return ok({ t_weixin: target.weixin, t_wechat_image: target.wechat_image });
    },
  );

  // Sent by a member's home page a while after it opened. The shown member hears of the visit from
  // the service account, once a day per visitor; nobody ever gets a message in a member's name.
  appRoute(
    app,
    '/app/userIm.html',
    {
      auth: true,
      fields: z.object({ ImUserId: field.optionalMemberId(), userId: field.optionalMemberId() }),
    },
    async ({ member, fields, now }) => {
      const target = await activeMember(fields.ImUserId);
      if (!target) return fail(NO_MEMBER);
      const facts = {
        ...(await blocks.between(member.id, target.id)),
        visitedIsService: target.id === serviceMemberId,
      };
      if (sendsVisitNotice(member.id, target.id, facts)) {
        await app.chat.notify(
          target.id,
          `visit-${member.id}-${target.id}-${serviceDay(now)}`,
          visitNoticeText(member.nickname),
        );
      }
      return ok();
    },
  );
}
