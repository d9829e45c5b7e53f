import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { requireSqlite } from '../db/database';
import type { Member } from '../db/schema';
import { appRoute } from '../http/app-route';
import { fail, ok, type ApiReply } from '../http/envelope';
import { field } from '../http/validation';
import { ChatConnection } from '../im/connection';
import { MAX_FRAME_BYTES } from '../im/frames';
import { memberIdOf } from '../im/ids';
import { ChatService } from '../im/service';
import { blockRepository } from '../repositories/blocks';
import { chatUnlockRepository } from '../repositories/chat-unlocks';
import { presenceRepository } from '../repositories/presence';
import { chatGateDecision } from '../rules';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService;
  }
}

/** Frames up to this size are read and answered (too large ones with an error); bigger ones end the connection. */
const HARD_FRAME_BYTES = 16 * MAX_FRAME_BYTES;

const gateFields = z.object({ coverConsumeUserId: field.optionalMemberId() });

/** The chat service at /im, the chat gate and the chat screen's notices. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { settings, database } = app.services;
  const service = new ChatService(requireSqlite(database, 'the chat service').sqlite, settings, {
    error: (details, message) => app.log.error(details, message),
  });
  app.decorate('chat', service);
  app.addHook('onClose', () => service.close());

  // A chat connection counts as activity for every minute it stays open, and shows the member online.
  const presence = presenceRepository(database.db);
  await presence.clearAll();
  service.hub.onPresence((memberId, present) => {
    const now = Date.now();
    if (present) app.activity.hold(memberId, now);
    else app.activity.release(memberId, now);
    presence
      .set(memberId, present, now)
      .catch((error: unknown) => app.log.error({ err: error }, 'presence not stored'));
  });

  await app.register(websocket, { options: { maxPayload: HARD_FRAME_BYTES } });
  app.get('/im', { websocket: true }, (socket) => {
    const connection = new ChatConnection(service, socket);
    socket.on('message', (data, isBinary) => {
      connection.receive(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer), isBinary);
    });
    socket.on('close', () => connection.closed());
    socket.on('error', () => connection.closed());
  });

  const blocks = blockRepository(database.db);
  const unlocks = chatUnlockRepository(database.db);
  const serviceMemberId = memberIdOf(settings.chatServiceAccount);

  async function decide(member: Member, targetId: number | null, now: number) {
    const target = targetId === null ? undefined : await app.services.members.findActiveById(targetId);
    if (!target) return { target: null, decision: { status: 0, message: '用户不存在' } as const };
    const facts = await blocks.between(member.id, target.id);
    const decision = chatGateDecision(member, target, {
      now,
      targetIsService: target.id === serviceMemberId,
      ...facts,
    });
    return { target, decision };
  }

  function replyOf(decision: { status: number; message: string }): ApiReply {
    return decision.status === 1 ? ok() : fail(decision.message, decision.status);
  }

  // Whether the member may open a chat with the target.
  appRoute(
    app,
    '/app/sendTextConsume.html',
    { auth: true, fields: gateFields },
    async ({ member, fields, now }) =>
      replyOf((await decide(member, fields.coverConsumeUserId, now)).decision),
  );

  // Records the opened chat. The same rule decides again: calling this alone never opens a chat.
  // The payer is the signed-in member, whatever tokenId the form carries.
  appRoute(
    app,
    '/app/sendVipConsume.html',
    { auth: true, fields: gateFields },
    async ({ member, fields, now }) => {
      const { target, decision } = await decide(member, fields.coverConsumeUserId, now);
      if (!target || decision.status !== 1) return replyOf(decision);
      await unlocks.record(member.id, target.id, now);
      return ok();
    },
  );

  // The chat screen's notice bar shows the first record's title.
  appRoute(app, '/app/getTile.html', { auth: true, fields: z.object({}) }, async () => {
    const { rows } = await sql<{
      id: number;
      title: string;
    }>`select id, title from chat_notice where active = 1 order by sort_order, id`.execute(database.db);
    return ok(rows);
  });
}
