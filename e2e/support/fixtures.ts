import { test as base, expect, type Page } from '@playwright/test';

/** Every test runs against the stack the global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

/** The app's storage wraps each value with its type; this writes a value the way the app reads it. */
const stored = (value: unknown) => JSON.stringify({ $type: value === null ? 'null' : typeof value, value });

let presets = 0;

/** Writes storage entries before any of the app's scripts run, on every load of the page. */
export async function presetStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  const encoded = Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, stored(value)]));
  const mark = `__e2e_preset_${++presets}`;
  await page.addInitScript(
    ({ values, mark }: { values: Record<string, string>; mark: string }) => {
      // Only on the first load: a test that signs out or reloads keeps what the app wrote since.
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { values: encoded, mark },
  );
}

export interface SignedInMember {
  t_id: number;
  t_token: string;
  profile: Record<string, unknown>;
}

/**
 * Signs a seeded member in without the login screen: the backend issues a session for it and the
 * session is written into the page's storage before the app starts.
 */
export async function signIn(
  page: Page,
  member: { t_id: number } | { phone: string },
): Promise<SignedInMember> {
  const session = await page.request.post('/test/session', { data: member });
  expect(session.ok(), await session.text()).toBe(true);
  const { t_token, t_id } = (await session.json()) as { t_token: string; t_id: number };
  const fetched = await page.request.post('/app/getUserInfo.html', {
    multipart: { t_token, tokenId: String(t_id) },
  });
  const profile = ((await fetched.json()) as { m_object: Record<string, unknown> }).m_object;
  await presetStorage(page, { token: t_token, user_id: t_id, user_info: profile, newImg: 'false' });
  return { t_id, t_token, profile };
}

/**
 * Opens the app at a route (its address form) and waits until the first screen has rendered.
 * The home feed's first-run guide is marked as seen unless the test asks for it.
 */
export async function openApp(page: Page, route = '', options: { guide?: boolean } = {}): Promise<void> {
  if (!options.guide) await presetStorage(page, { newImg: 'false' });
  await page.goto(route ? `/#/${route.replace(/^\//, '')}` : '/');
  await expect(page.locator('#splash')).toHaveCount(0);
}

export interface ChatMember extends SignedInMember {
  /** The form fields a signed-in request carries. */
  fields: Record<string, string>;
  nickname: string;
  avatar: string;
  imUserId: string;
}

/** Signs the member in with IM credentials in storage, as after an earlier visit, so the launch signs in to chat. */
export async function signInWithChat(page: Page, t_id: number): Promise<ChatMember> {
  const member = await signIn(page, { t_id });
  const fields = { t_token: member.t_token, tokenId: String(t_id), userId: String(t_id) };
  const reply = await page.request.post('/app/getUserImSig.html', { multipart: fields });
  const im = ((await reply.json()) as { m_object: { userid: string; sig: string } }).m_object;
  await presetStorage(page, { im_info: im });
  return {
    ...member,
    fields,
    nickname: String(member.profile.t_nickName),
    avatar: String(member.profile.t_handImg),
    imUserId: String(im.userid),
  };
}

/** Unlocks a chat with another member as the chat gate's spend does. */
export async function unlockChat(page: Page, fields: Record<string, string>, other: number): Promise<void> {
  const reply = await page.request.post('/app/sendVipConsume.html', {
    multipart: { ...fields, coverConsumeUserId: String(other) },
  });
  expect(((await reply.json()) as { m_istatus: number }).m_istatus).toBe(1);
}

/** Waits until the app's chat client has signed in. */
export async function chatReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__QUENLARO__.chat().isReady)).toBe(true);
}

/** The first of the candidate seeded members whose own profile matches, asked as that member. */
export async function findSeededMember(
  request: Page['request'],
  wanted: (profile: Record<string, unknown>) => boolean,
  candidates: readonly number[],
): Promise<number> {
  for (const t_id of candidates) {
    const session = await request.post('/test/session', { data: { t_id } });
    if (!session.ok()) continue;
    const { t_token } = (await session.json()) as { t_token: string };
    const reply = await request.post('/app/getUserInfo.html', {
      multipart: { t_token, tokenId: String(t_id) },
    });
    const profile = ((await reply.json()) as { m_object?: Record<string, unknown> }).m_object;
    if (profile && wanted(profile)) return t_id;
  }
  throw new Error('no seeded member fits');
}
