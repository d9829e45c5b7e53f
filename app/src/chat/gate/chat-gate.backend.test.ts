// @vitest-environment node
// The chat gate against the reference backend's real rules.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { chatUnlockRepository } from '../../../../server/src/repositories/chat-unlocks';
import { installTestPlatform } from '../../../test/platform';
import { settings } from '@/config/settings';
import { ChatGate } from './chat-gate';

let server: TestServer;
let man: number;
let woman: number;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  // Port 0 lets the system pick a free port, and `listen` resolves to the resulting address.
  settings.apiBase = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const pick = (sql: string) => (server.database.sqlite.prepare(sql).get() as { id: number }).id;
  // The null `vip_end_time` matters: the first case needs a man the backend refuses.
  man = pick('select id from member where sex = 1 and vip_end_time is null and id between 3 and 999');
  woman = pick('select id from member where sex = 0 and id between 23 and 999');
}, 60_000);
// `server` is still undefined if the start itself failed.
afterAll(() => server?.close());

async function signedIn(t_id: number) {
  const token = await server.signIn(t_id);
  // The stored profile holds only the id, without sex or membership, so the outcome rests on what
  // the backend knows.
  const p = installTestPlatform({ storage: { token, user_id: t_id, user_info: { t_id } } });
  // A new store for each case keeps the previous member from carrying over.
  setActivePinia(createPinia());
  return p;
}

// Ids are wrapped in functions because this table is built before `beforeAll` has picked the
// members.
it.each([
  {
    case: 'a man without VIP is sent to the VIP centre',
    from: () => man,
    to: () => woman,
    opened: () => ['/pages/me/vipCenter'],
    toasts: ['开通VIP会员后才能发起聊天'],
    unlocked: false,
  },
  {
    case: 'a woman opens the chat and the pair is unlocked',
    from: () => woman,
    to: () => man,
    // No `name` appears in the address because the target has none and `openChat` leaves it out.
    opened: () => [`/chat/chat/index?conversationID=C2C10${man}&url=%2Fmedia%2Fa.png`],
    toasts: [],
    unlocked: true,
  },
  {
    case: 'chatting with oneself ends with the backend message',
    from: () => woman,
    to: () => woman,
    opened: () => [],
    toasts: ['不能和自己聊天'],
    unlocked: false,
  },
])('$case', async ({ from, to, opened, toasts, unlocked }) => {
  const p = await signedIn(from());
  await ChatGate.requestChat({ memberId: to(), imId: `10${to()}`, avatar: '/media/a.png' });
  expect(p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url)).toEqual(opened());
  expect(p.shown.toasts.map((t) => t.title)).toEqual(toasts);
  // Read straight from the database in asker-to-target order, so it checks the stored unlock and
  // not just the screen.
  expect(await chatUnlockRepository(server.database.db).isUnlocked(from(), to())).toBe(unlocked);
});
