import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { memberIdOf } from '../im/ids';
import { cancellation, type ErasedAccount, type TouchedConversation } from '../repositories/cancellation';
import { cancellationRefusal } from '../rules';

export const CANCELLATION_MESSAGES = {
  done: '账号已注销',
  unfinished: '账号已注销，部分文件删除失败，请联系客服',
} as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Account cancellation: the token's member is closed at once, whatever `tokenId` names. The database
 * part is one transaction; then the member's chat connections close and the files only they used
 * leave the media store, so their addresses answer 404.
 */
export function cancellationRoutes(app: FastifyInstance): void {
  const { database, mediaStoreOptions, settings } = app.services;
  const queries = cancellation(database);
  const serviceMemberId = memberIdOf(settings.chatServiceAccount);

  /** Members online see the member's chats leave their conversation list at once. */
  function tellOthers(dropped: TouchedConversation[], changed: TouchedConversation[]): void {
    const { core, hub } = app.chat;
    for (const { memberId, conversationId, unread } of dropped) {
      hub.push(memberId, { event: 'conversationDeleted', data: { conversationID: conversationId } });
      if (unread > 0) core.pushTotal(memberId);
    }
    for (const { memberId, conversationId, unread } of changed) {
      core.pushConversation(memberId, conversationId);
      if (unread > 0) core.pushTotal(memberId);
    }
  }

  async function erase(memberId: number, now: number): Promise<ErasedAccount> {
    for (;;) {
      const erased = await queries.erase(memberId, now);
      if (erased) return erased;
      // Another part of the backend holds a transaction open: try again shortly.
      await pause(20);
    }
  }

  appRoute(
    app,
    '/app/userCancellation.html',
    // `tokenId` is not read at all: only the token says whose account closes.
    { auth: true, fields: z.object({ message: field.optionalText(8) }) },
    async ({ member, fields, now, request }) => {
      const refusal = cancellationRefusal(fields.message, member.id === serviceMemberId);
      if (refusal) return fail(refusal);

      const { files, dropped, changed } = await erase(member.id, now);
      app.chat.endSessions(member.id);
      tellOthers(dropped, changed);
      const removals = await Promise.allSettled(
        files.map((name) => fs.promises.rm(path.join(mediaStoreOptions.dir, name), { force: true })),
      );
      const failed = removals.filter((removal) => removal.status === 'rejected');
      if (failed.length > 0) {
        request.log.error({ member: member.id, files: failed.length }, 'cancelled member files not removed');
        return fail(CANCELLATION_MESSAGES.unfinished);
      }
      request.log.info({ member: member.id, files: files.length }, 'account cancelled');
      return ok(null, CANCELLATION_MESSAGES.done);
    },
  );
}
