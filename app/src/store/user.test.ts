/*
 * Drives the user store against a scripted backend and a test platform, so a case can compare what
 * the store holds, what storage holds and which requests went out. One backend serves the whole
 * file and is reset before each test, while setup() gives each test a new platform and a new
 * Pinia. A case scripts its replies first and then calls an action. Actions that start work
 * without awaiting it are checked by polling with vi.waitFor.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scripted-backend';
import { installTestPlatform, loggedTexts } from '../../test/platform';
import { settings } from '@/config/settings';
import { isVip } from '@/common/member';
import type { UserProfile } from '@/common/types';
import { useUserStore } from './user';

const INFO = '/app/getUserInfo.html';
const IM_SYNC = '/app/getUserIm.html';
const IM_SIG = '/app/getUserImSig.html';

/**
 * Same member id, but a different name, picture and t_is_vip, so an assertion shows which of the
 * two profiles is held.
 */
const STORED: UserProfile = { t_id: 7, t_nickName: '小雨', t_handImg: '/oss/a.png', t_is_vip: 1 };
const FRESH: UserProfile = { t_id: 7, t_nickName: '小雨呀', t_handImg: '/oss/b.png', t_is_vip: 0, t_sex: 0 };
const SIGNED_IN = { token: 'tok-a', user_id: 7, user_info: STORED };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Storage is filled before the store is created, as after an app restart; pass {} for a start with
 * nobody signed in. The new Pinia keeps one test's token and profile out of the next.
 */
function setup(storage: Record<string, unknown> = SIGNED_IN) {
  const p = installTestPlatform({ storage });
  settings.apiBase = backend.url;
  setActivePinia(createPinia());
  return { p, store: useUserStore() };
}

describe('at a fresh start', () => {
  it('a member who signed in before is signed in from storage, with no call made', () => {
    const { store } = setup();
    // The store's own fields stay empty here: isLogin is true only because the getter falls back
    // to the stored 'tok-a'.
    expect(store.token).toBe('');
    expect(store.user_info).toBeNull();
    expect(store.isLogin).toBe(true);
    expect(store.userInfo).toEqual(STORED);
    expect(backend.requests).toEqual([]);
  });

  it('with nothing stored nobody is signed in and the profile is the empty text', () => {
    const { store } = setup({});
    expect(store.isLogin).toBe(false);
    expect(store.userInfo).toBe('');
    // Reading a field of the empty text gives undefined, where null would throw, so screens can
    // read the profile without a check first.
    expect(store.userInfo.t_id).toBeUndefined();
  });

  // Damaged profiles don't affect isLogin, which looks at the token alone. The number 123 is not
  // accepted as a token, so that case counts as signed out despite its valid profile.
  it.each([
    { name: 'a profile stored as text', storage: { token: 'tok-a', user_info: 'broken' }, isLogin: true },
    { name: 'a profile stored as a number', storage: { token: 'tok-a', user_info: 42 }, isLogin: true },
    { name: 'a profile stored as null', storage: { token: 'tok-a', user_info: null }, isLogin: true },
    { name: 'a profile stored as a list', storage: { token: 'tok-a', user_info: [STORED] }, isLogin: true },
    { name: 'a token stored as a number', storage: { token: 123, user_info: STORED }, isLogin: false },
  ])('$name reads without crashing', ({ storage, isLogin }) => {
    const { store } = setup(storage);
    expect(store.isLogin).toBe(isLogin);
    const profile = store.userInfo;
    // typeof null is 'object' too, so this check alone would let null pass; the field read on the
    // next line is what rules it out.
    expect(profile === '' || typeof profile === 'object').toBe(true);
    expect(() => [profile.t_nickName, isVip(profile)]).not.toThrow();
  });
});

describe('handleLogin', () => {
  it('stores the credentials, refreshes the profile, syncs the IM profile and fetches the IM credentials', async () => {
    const { p, store } = setup({});
    backend.envelope(INFO, 1, FRESH);
    backend.envelope(IM_SYNC, 1);
    backend.envelope(IM_SIG, 1, { userid: '107', sig: 'sig-secret' });

    store.handleLogin({ t_token: 'tok-new', t_id: 107 });
    // No await comes before these checks: the token and the id must be in place before any reply
    // arrives.
    expect(store.isLogin).toBe(true);
    expect(p.storage.get('token')).toBe('tok-new');
    expect(p.storage.get('user_id')).toBe(107);

    // Two independent chains run here. The IM sync is sent only after the profile reply, and
    // im_info is written only after the signature reply, so once both hold, the requests indexed
    // below exist.
    await vi.waitFor(() => {
      expect(backend.requestsTo(IM_SYNC)).toHaveLength(1);
      expect(p.storage.get('im_info')).toEqual({ userid: '107', sig: 'sig-secret' });
    });
    // The id is stored as the number 107 but sent as the text '107', under both tokenId and
    // userId.
    const credentials = { t_token: 'tok-new', tokenId: '107', userId: '107' };
    expect(backend.requestsTo(INFO)[0].fields).toEqual(credentials);
    expect(backend.requestsTo(IM_SIG)[0].fields).toEqual(credentials);
    expect(backend.requestsTo(IM_SYNC)[0].fields).toEqual({
      fileUrl: '/oss/b.png',
      nick: '小雨呀',
      ...credentials,
    });
    expect(store.userInfo).toEqual(FRESH);
    expect(p.storage.get('user_info')).toEqual(FRESH);
    // The IM sync's reply is logged once it has come back, which may be after the checks above.
    await vi.waitFor(() =>
      expect(loggedTexts(p)).toEqual(
        expect.arrayContaining(['更新用户资料：', '更新IM资料：', 'IM：', 'imInfo:']),
      ),
    );
    // The whole log is turned into text, so the signature would be found however deep in a logged
    // object it sat.
    expect(JSON.stringify(p.shown.logs)).not.toContain('sig-secret');
  });
});

describe('updateInfo', () => {
  it('replaces the held and stored profile on status 1', async () => {
    const { p, store } = setup();
    backend.envelope(INFO, 1, FRESH);
    backend.envelope(IM_SYNC, 1);
    await store.updateInfo();
    expect(store.user_info).toEqual(FRESH);
    expect(p.storage.get('user_info')).toEqual(FRESH);
    // FRESH has t_is_vip 0 and still counts as VIP, so don't read the flag as 1 for yes.
    expect(isVip(store.userInfo)).toBe(true);
  });

  it('a status-0 reply without a record changes nothing and sends nothing further', async () => {
    const { p, store } = setup();
    backend.envelope(INFO, 0, null, '');
    await store.updateInfo();
    expect(store.userInfo).toEqual(STORED);
    expect(p.storage.get('user_info')).toEqual(STORED);
    // The exact list of paths shows that the profile request was the only one: without a record
    // there is nothing to sync.
    expect(backend.requests.map((r) => r.path)).toEqual([INFO]);
  });

  it('a status-0 reply with a record keeps the profile but still syncs the IM profile', async () => {
    const { p, store } = setup();
    backend.envelope(INFO, 0, FRESH);
    backend.envelope(IM_SYNC, 1);
    await store.updateInfo();
    expect(store.userInfo).toEqual(STORED);
    expect(p.storage.get('user_info')).toEqual(STORED);
    // The synced picture and name come from the reply, even though status 0 kept that reply out of
    // the store and storage.
    expect(backend.requestsTo(IM_SYNC)[0].fields).toMatchObject({
      fileUrl: '/oss/b.png',
      nick: '小雨呀',
    });
  });

  it('a failed call changes nothing and sends no IM profile sync', async () => {
    const { p, store } = setup();
    backend.on(INFO, { status: 502, body: 'Bad Gateway' });
    // The action must resolve even on a 502; a rejection here would fail the test.
    await store.updateInfo();
    expect(store.userInfo).toEqual(STORED);
    expect(p.storage.get('user_info')).toEqual(STORED);
    expect(backend.requestsTo(IM_SYNC)).toEqual([]);
  });
});

describe('getImInfo', () => {
  const OLD = { userid: '107', sig: 'old' };

  it('stores the credentials and starts the IM login on status 1', async () => {
    const { p, store } = setup({ ...SIGNED_IN, im_info: OLD });
    // The id is a number this time and is expected back as a number: the record is stored as
    // received.
    backend.envelope(IM_SIG, 1, { userid: 107, sig: 'new' });
    await store.getImInfo();
    expect(p.storage.get('im_info')).toEqual({ userid: 107, sig: 'new' });
    // getImInfo doesn't wait for the IM login, and the store itself never logs 'imInfo:', so its
    // appearance shows that the login code ran.
    await vi.waitFor(() => expect(loggedTexts(p)).toContain('imInfo:'));
  });

  it.each([
    { name: 'status 0', reply: { body: { m_istatus: 0, m_strMessage: '获取失败', m_object: null } } },
    { name: 'a failed call', reply: { status: 502, body: 'Bad Gateway' } },
  ])('$name leaves the stored credentials and starts no IM login', async ({ reply }) => {
    const { p, store } = setup({ ...SIGNED_IN, im_info: OLD });
    backend.on(IM_SIG, reply);
    await store.getImInfo();
    expect(p.storage.get('im_info')).toEqual(OLD);
    expect(loggedTexts(p)).not.toContain('imInfo:');
    // This label is logged on both paths, with the reply for status 0 and with the error for a
    // failed call.
    expect(loggedTexts(p)).toContain('IM：');
  });
});

describe('handleLogout', () => {
  it('signs out at once, also when the session came from storage, and replaces the screen with login', async () => {
    const { p, store } = setup({ ...SIGNED_IN, im_info: { userid: '107', sig: 's' } });
    await p.navigator.push('/pages/me/setting');
    expect(store.isLogin).toBe(true);
    expect(store.userInfo).toEqual(STORED);

    await store.handleLogout();
    expect(store.isLogin).toBe(false);
    expect(store.userInfo).toBe('');
    // Removed keys read back as the empty text from this storage, not as undefined.
    for (const key of ['token', 'user_id', 'user_info']) expect(p.storage.get(key)).toBe('');
    // The IM credentials are not among the keys a logout removes.
    expect(p.storage.get('im_info')).toEqual({ userid: '107', sig: 's' });
    expect(p.navigator.history.at(-1)).toEqual({ op: 'replace', url: '/pages/login/index' });
    expect(p.navigator.top()?.path).toBe('pages/login/index');
    expect(loggedTexts(p)).toContain('退出IM成功:');
  });

  it('clears a session held in memory after a login', async () => {
    const { store } = setup({});
    backend.envelope(INFO, 1, FRESH);
    backend.envelope(IM_SYNC, 1);
    backend.envelope(IM_SIG, 0);
    store.handleLogin({ t_token: 'tok-new', t_id: 7 });
    // handleLogin returns nothing to await, so the test runs the refresh itself to be sure a
    // profile is in memory before the logout.
    await store.updateInfo();
    expect(store.user_info).toEqual(FRESH);

    await store.handleLogout();
    expect(store.token).toBe('');
    expect(store.user_info).toBeNull();
    // isLogin is false only when both memory and storage are empty, so this covers the two
    // together.
    expect(store.isLogin).toBe(false);
    expect(store.userInfo).toBe('');
  });
});
