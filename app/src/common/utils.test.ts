/*
 * Exercises the shared page helpers against a scripted HTTP backend and a test platform that
 * records toasts, logs and navigation. One backend serves all the tests here and is reset before
 * each of them, while setup() installs a new platform and points settings.apiBase at that backend,
 * so a test calls it before the helper. The request tests compare what the backend received with
 * the query that was logged; the navigation tests read the navigator's history and stack. The
 * phone number and date checks need neither platform nor backend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scripted-backend';
import { installTestPlatform, loggedTexts, type TestPlatform } from '../../test/platform';
import { settings } from '@/config/settings';
import { $back, $openPage, $userHome, formatDate, getVerify, isMobileNumber, toastTip } from './utils';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * The token stored here is the one the getVerify cases expect in the authorization header. The
 * address is assigned per test because backend.url exists only once beforeAll has started the
 * server.
 */
function setup(): TestPlatform {
  const p = installTestPlatform({ storage: { token: 'tok-a' } });
  settings.apiBase = backend.url;
  return p;
}

describe('getVerify', () => {
  it.each([
    { name: 'a blank is sent as %20', phone: '138 0013 8000', query: 'phone=138%200013%208000' },
    { name: 'digits are sent unchanged', phone: '13800138000', query: 'phone=13800138000' },
    { name: 'the unreserved marks stay as they are', phone: "a-_.!~*'()Z", query: "phone=a-_.!~*'()Z" },
    { name: 'reserved marks are encoded', phone: '+86&x=1#?/', query: 'phone=%2B86%26x%3D1%23%3F%2F' },
    { name: 'other text is encoded as UTF-8', phone: '手机', query: 'phone=%E6%89%8B%E6%9C%BA' },
  ])('$name', async ({ phone, query }) => {
    const p = setup();
    backend.on('/app/getVerify.html', { body: 'iVBORw0KGgo=' });
    await expect(getVerify({ phone })).resolves.toBe('iVBORw0KGgo=');
    const [received] = backend.requestsTo('/app/getVerify.html');
    expect(received.method).toBe('GET');
    // The backend reports the query decoded, so this shows that the value survives the trip; the
    // encoded form is visible only in the log line checked below. With '+86&x=1#?/' a raw "&"
    // would begin a second parameter and a raw "#" would cut off the rest.
    expect(received.query).toEqual({ phone });
    expect(received.headers.authorization).toBe('tok-a');
    expect(p.shown.logs).toContainEqual(['paramsData==', query]);
  });

  it('joins several parameters in the order given, with no trailing "&"', async () => {
    const p = setup();
    backend.on('/app/getVerify.html', { body: { code: 1 } });
    // The number 5 goes through String() before encoding, so the backend gets the text '5'.
    await getVerify({ phone: '13800138000', t: 5 });
    expect(p.shown.logs).toContainEqual(['paramsData==', 'phone=13800138000&t=5']);
    expect(backend.requestsTo('/app/getVerify.html')[0].query).toEqual({ phone: '13800138000', t: '5' });
  });
});

describe('$openPage', () => {
  it.each([
    { name: 'a parameter', params: { type: 1 }, url: '/pages/me/agreement?type=1', query: { type: '1' } },
    { name: 'an empty parameter set leaves a bare "?"', params: {}, url: '/pages/me/agreement?', query: {} },
    { name: 'no parameters', params: undefined, url: '/pages/me/agreement', query: {} },
  ])('$name', async ({ params, url, query }) => {
    const p = setup();
    await $openPage('/pages/me/agreement', params);
    expect(p.navigator.history).toEqual([{ op: 'push', url }]);
    expect(p.navigator.top()?.query).toEqual(query);
  });

  it('brings a JSON list of addresses with "&", "=", "#" and "?" to the opened screen whole', async () => {
    const p = setup();
    // These addresses hold the very marks that divide a query: unencoded, "&h=2" would become a
    // parameter of its own. Values reach the opened screen as text, so the index 1 arrives as '1'
    // and true as 'true'.
    const list = JSON.stringify([
      { t_addres_url: 'https://media.example/a.jpg?w=1&h=2#top' },
      { t_addres_url: '/oss/b.jpg?x=y=z' },
    ]);
    await $openPage('/pages/me/previewAlbum', { index: 1, list, show: true });
    expect(p.navigator.top()?.query).toEqual({ index: '1', list, show: 'true' });
  });

  it.each([
    { name: 'an unregistered route', path: '/pages/nowhere/index' },
    { name: 'a tab screen', path: '/pages/me/index' },
  ])('to $name shows 页面跳转失败 without blocking touches and logs the failure', async ({ path }) => {
    const p = setup();
    // $openPage catches the rejected push itself, so its promise resolves and a caller cannot tell
    // a failed navigation from a successful one. The 1500 ms below is toastTip's default, since
    // $openPage passes no duration.
    await expect($openPage(path, { a: 1 })).resolves.toBeUndefined();
    expect(p.shown.toasts).toEqual([{ title: '页面跳转失败', icon: 'none', mask: false, duration: 1500 }]);
    expect(loggedTexts(p)).toContain('页面跳转失败：');
    expect(p.navigator.stack).toEqual([]);
  });
});

describe('$userHome', () => {
  it('opens the member of a post by t_user_id and t_idcard', async () => {
    const p = setup();
    await $userHome({ t_user_id: 25, t_idcard: '1025' });
    expect(p.navigator.history).toEqual([{ op: 'push', url: '/pages/index/userHome?id=25&IM_ID=1025' }]);
    expect(p.navigator.top()?.query).toEqual({ id: '25', IM_ID: '1025' });
  });
});

describe('$back', () => {
  // An undefined count takes the default of 1. Three screens are pushed, so one step back leaves
  // two and two steps leave one.
  it.each([
    { count: undefined, left: ['pages/me/setting', 'pages/me/blacklist'] },
    { count: 2, left: ['pages/me/setting'] },
  ])('goes back $count screen(s)', async ({ count, left }) => {
    const p = setup();
    for (const url of ['/pages/me/setting', '/pages/me/blacklist', '/pages/me/accountSecurity']) {
      await p.navigator.push(url);
    }
    await $back(count);
    expect(p.navigator.stack.map((e) => e.path)).toEqual(left);
  });
});

describe('toastTip', () => {
  it('defaults to 警告 with no icon, not blocking, for 1500 ms', () => {
    const p = setup();
    toastTip();
    toastTip('已复制', 'success', true, 3000);
    expect(p.shown.toasts).toEqual([
      { title: '警告', icon: 'none', mask: false, duration: 1500 },
      { title: '已复制', icon: 'success', mask: true, duration: 3000 },
    ]);
  });
});

describe('isMobileNumber', () => {
  // Each refused number breaks the pattern in its own way: 12800138000 has a 2 where 3 to 9 is
  // required, and 1380013800 is one digit short. '1380013800a' has the right length of 11, so only
  // the letter fails it.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138 0013 800', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });

  it('rejects values that are not text', () => {
    // The type is tested before the pattern, which would otherwise turn this number into text and
    // accept it.
    expect(isMobileNumber(13800138000)).toBe(false);
    expect(isMobileNumber(undefined)).toBe(false);
  });
});

describe('formatDate', () => {
  // 2024-03-05 08:09:07 in China Standard Time.
  const SECONDS = 1709597347;
  const previousTz = process.env.TZ;
  // The expected texts are local times, so the zone is fixed: 1709597347 is 00:09:07 UTC, which is
  // 08:09:07 in Shanghai.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = previousTz;
  });

  // Seconds and milliseconds of the same instant must give the same text, and so must seconds
  // passed as a string. A missing time reads as midnight and missing seconds as 00; month 13,
  // plain words, null and NaN give an empty string.
  it.each<[unknown, string, string]>([
    [SECONDS, 'YYYY-MM-DD HH:mm:ss', '2024-03-05 08:09:07'],
    [SECONDS * 1000, 'YYYY-MM-DD HH:mm:ss', '2024-03-05 08:09:07'],
    [String(SECONDS), 'YYYY-MM-DD', '2024-03-05'],
    ['2024-03-05 08:09:07', 'MM月DD日 HH:mm', '03月05日 08:09'],
    ['2024-3-5', 'YYYY.MM.DD HH:mm', '2024.03.05 00:00'],
    ['2024/03/05 18:30', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 18:30:00'],
    ['2024-13-05', 'YYYY-MM-DD', ''],
    ['soon', 'YYYY-MM-DD', ''],
    [null, 'YYYY-MM-DD', ''],
    [Number.NaN, 'YYYY-MM-DD', ''],
  ])('%s with %s → "%s"', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });
});
