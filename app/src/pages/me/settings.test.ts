/*
 * Drives the 设置, 账号与安全, 黑名单 and 协议 screens as a signed-in member would, and checks what they show,
 * send, store and push. `open` installs a new test platform filled from STORED, stacks the screens
 * passed on the way and mounts the page, whose requests reach one scripted backend through
 * `settings.apiBase`. `backend`, `p`, `chat` and `wrapper` are module variables shared by hooks,
 * helpers and tests. Backend replies can therefore be set before `open`, but dialog answers,
 * caches and history belong to `p` and must wait until `open` has replaced it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, NETWORK_TOAST, type TestPlatform } from '../../../test/platform';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ReplySpec,
  type ScriptedBackend,
} from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import type { BlacklistEntry } from '@/common/api/settings';
import PagedList from '@/components/paged-list/paged-list.vue';
import { useUserStore } from '@/store/user';
import AccountSecurity from './accountSecurity.vue';
import Agreement from './agreement.vue';
import Blacklist from './blacklist.vue';
import Setting from './setting.vue';

const BLACKLIST = '/app/getBlackUserList.html';
const UNBLOCK = '/app/delBlackUser.html';
const CANCEL = '/app/userCancellation.html';
/**
 * The fields expected beside a request's own ones; their values match `token` and `user_id` in
 * STORED, so the two must change together.
 */
const CREDENTIALS = { t_token: 'tok-7', userId: '7' };
const PROFILE = { t_id: 7, t_nickName: '小雨', t_is_vip: 1 };
/** Everything a signed-in member's app has written by now, launch keys included. */
const STORED = {
  token: 'tok-7',
  user_id: 7,
  user_info: PROFILE,
  im_info: { userid: '107', sig: 'sig-7' },
  showPermission: '1',
  getSystemInfoSync: 'android',
  androidid: 'a-1',
  oaid: 'o-1',
  newImg: 'false',
  overlay: true,
};

let backend: ScriptedBackend;
/**
 * Assigned in `open`, not in a hook: helpers such as `pushedSince` and `storedKeys` read whichever
 * platform the last `open` installed.
 */
let p: TestPlatform;
let chat: ScriptedChatClient;
let wrapper: VueWrapper | undefined;

// One server serves the whole file; `reset` before each test drops the replies and recorded
// requests of the one before, which the exact request counts below depend on.
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  chat = createScriptedChatClient();
  setChatClient(chat);
});
// The cache test installs fake timers and doesn't restore them itself, so real ones come back here
// first; otherwise the timer-based waits of later tests would stand still. Unmounting comes before
// the chat client is taken away, so the page is gone by then.
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  setChatClient(undefined);
  document.body.innerHTML = '';
});

/** Opens the screen over the Me tab and the screens a member passes on the way to it. */
async function open(screen: Component, path: string, query: Record<string, string> = {}, on: string[] = []) {
  // Platform and `apiBase` are set before anything mounts, because the page reads its session and
  // may send its first request while mounting. The stack is then built from the Me tab through
  // `on` to the screen itself, for example me/index, me/setting, me/accountSecurity, which is what
  // the stack assertions compare against.
  p = installTestPlatform({ storage: STORED });
  settings.apiBase = backend.url;
  await p.navigator.switchTab('/pages/me/index');
  for (const url of [...on, `/${path}`]) await p.navigator.push(url);
  wrapper = (await mountPage(screen, path, query)).wrapper;
  return wrapper;
}

/**
 * Waits until exactly `count` requests to the path have arrived, counted since the test began, not
 * since the last call. The backend sees a request before the page has its answer, so the two
 * settles give the reply time to reach the rendered rows.
 */
async function requests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await settle();
}

const fieldsTo = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const rowNames = (w: VueWrapper) => w.findAll('[data-test=settings-row]').map((r) => r.text());
const tapRow = (w: VueWrapper, name: string) => {
  const row = w.findAll('[data-test=settings-row]').find((r) => r.text() === name);
  // Throws for a missing label, so a renamed row fails with its name instead of an error about
  // undefined.
  if (!row) throw new Error(`no row ${name}`);
  return row.trigger('click');
};
/**
 * Callers note `history.length` first, since `open` itself has already written a tab switch and
 * pushes to the history.
 */
const pushedSince = (from: number) => p.navigator.history.slice(from).map((h) => `${h.op} ${h.url}`);
const stackPaths = () => p.navigator.stack.map((e) => e.path);
/**
 * Reads back just the keys of STORED, so the result can be compared with STORED whole to show that
 * nothing was lost or altered.
 */
const storedKeys = () => Object.fromEntries(Object.keys(STORED).map((k) => [k, p.storage.get(k)]));

describe('设置', () => {
  const openSettings = () => open(Setting, 'pages/me/setting');

  it('lists its rows in order, with an arrow on each but the red 退出登录, and each row opens its screen', async () => {
    const w = await openSettings();
    expect(w.find('.nav-bar__title').text()).toBe('设置');
    expect(rowNames(w)).toEqual(['账号与安全', '黑名单', '服务协议', '隐私政策', '清理缓存', '退出登录']);
    const rows = w.findAll('[data-test=settings-row]');
    expect(rows.map((r) => r.find('[data-test=arrow]').exists())).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(rows[5].classes()).toContain('settings-menu__row--danger');

    const from = p.navigator.history.length;
    // The four taps run without going back in between, so the pushes pile up in tap order and one
    // slice of the history shows all of them.
    for (const name of ['账号与安全', '黑名单', '服务协议', '隐私政策']) await tapRow(w, name);
    await settle();
    expect(pushedSince(from)).toEqual([
      'push /pages/me/accountSecurity',
      'push /pages/me/blacklist',
      'push /pages/me/agreement?type=1',
      'push /pages/me/agreement?type=2',
    ]);
  });

  it('清理缓存 shows 清理中... for 2 seconds, then 清理完成, with the caches gone and the session kept', async () => {
    const w = await openSettings();
    p.cacheStorage.set('pictures', ['/media/a.jpg']).set('media', ['/media/v.mp4']);
    // Two held files stand for copies of picked pictures or videos; `held` keeps what `hold`
    // returned, to be compared with the URLs revoked after cleaning.
    const held = [p.heldFiles.hold(new Blob(['a'])), p.heldFiles.hold(new Blob(['b']))];
    // Faked only after the screen is open, because `open` waits on real timers. Just the two
    // timeout functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await tapRow(w, '清理缓存');
    // The second tap lands while the first cleaning is still running and must add neither a second
    // indicator nor, later, a second toast.
    await tapRow(w, '清理缓存');
    // One millisecond short of CLEANING_MS (2000): the caches may be gone already, yet the
    // indicator must still be up and no toast shown. The next single millisecond completes the
    // wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.shown.loadings).toEqual([{ title: '清理中...', mask: true }]);
    expect(p.loadingVisible()).toBe(true);
    expect(p.shown.toasts).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(p.loadingVisible()).toBe(false);
    expect(p.shown.toasts).toEqual([{ title: '清理完成', icon: 'success', mask: false, duration: 1500 }]);
    expect([...p.cacheStorage.keys()]).toEqual([]);
    // Both lists are sorted because the order in which the copies are released doesn't matter,
    // only that exactly these two are.
    expect(p.revokedUrls.sort()).toEqual(held.sort());
    expect(storedKeys()).toEqual(STORED);
    expect(backend.requests).toEqual([]);
  });

  // Confirming signs out: the login screen takes the place of 设置 above the Me tab, and the IM
  // login ends once. Declining must leave the session, the stack and the IM login as they were.
  it.each([
    { answer: true, signedIn: false, stack: ['pages/me/index', 'pages/login/index'], imLogouts: 1 },
    { answer: false, signedIn: true, stack: ['pages/me/index', 'pages/me/setting'], imLogouts: 0 },
  ])(
    '退出登录 asks first; answered $answer, the member is signed in afterwards: $signedIn',
    async ({ answer, signedIn, stack, imLogouts }) => {
      const w = await openSettings();
      // The answer is queued before the tap, as the dialog takes it the moment it opens.
      p.script.modals.push(answer);
      await tapRow(w, '退出登录');
      await settle();
      await settle();
      expect(p.shown.modals).toEqual([{ title: '提示', content: '退出登录后部分功能无法使用' }]);
      expect(useUserStore().isLogin).toBe(signedIn);
      // A signed-out key reads as an empty string here, not undefined or null, so the expectation
      // is exact about that.
      expect(p.storage.get('token')).toBe(signedIn ? 'tok-7' : '');
      expect(p.storage.get('user_info')).toEqual(signedIn ? PROFILE : '');
      expect(stackPaths()).toEqual(stack);
      expect(chat.logouts).toBe(imLogouts);
    },
  );
});

describe('账号与安全', () => {
  const openSecurity = () => open(AccountSecurity, 'pages/me/accountSecurity', {}, ['/pages/me/setting']);

  it('lists 绑定手机号, 修改密码, 找回账号 and 注销账号, the first three opening their screens', async () => {
    const w = await openSecurity();
    expect(w.find('.nav-bar__title').text()).toBe('账号与安全');
    expect(rowNames(w)).toEqual(['绑定手机号', '修改密码', '找回账号', '注销账号']);
    const from = p.navigator.history.length;
    for (const name of ['绑定手机号', '修改密码', '找回账号']) await tapRow(w, name);
    await settle();
    expect(pushedSince(from)).toEqual([
      'push /pages/me/bindPhone',
      'push /pages/me/pwdChange',
      'push /pages/me/accountRetrieve',
    ]);
  });

  // No dialog answer is queued here, so the test relies on an unscripted dialog counting as
  // confirmed; `cancelAccount` would otherwise return before sending anything.
  it('a confirmed cancellation answered 1 forgets every local key, ends the IM login and leaves only the login screen', async () => {
    backend.envelope(CANCEL, 1, null, '注销成功');
    const w = await openSecurity();
    await tapRow(w, '注销账号');
    await requests(CANCEL, 1);
    // `cancelAccount` ends the IM login last, after clearing storage, patching the store and
    // restarting at the login screen. Once this count is 1, the assertions below can read the
    // finished state.
    await vi.waitFor(() => expect(chat.logouts).toBe(1));

    expect(p.shown.modals).toEqual([{ title: '提示', content: '注销账户账户后将无法登录！' }]);
    // `tokenId` is the `t_id` of the stored profile, 7, sent as text like the other form fields.
    expect(fieldsTo(CANCEL)).toEqual([{ tokenId: '7', message: '1', ...CREDENTIALS }]);
    // Goes through the launch keys too, such as `oaid` and `showPermission`: cancelling wipes the
    // whole storage, whereas signing out is checked above only for the token and the profile.
    for (const key of Object.keys(STORED)) expect(p.storage.get(key)).toBe('');
    const store = useUserStore();
    expect(store.isLogin).toBe(false);
    expect(store.userInfo).toBe('');
    expect(stackPaths()).toEqual(['pages/login/index']);
    // A restart, unlike a push, leaves no screen underneath, so the member can't go back into a
    // closed account's pages.
    expect(p.navigator.history.at(-1)).toEqual({ op: 'restart', url: '/pages/login/index' });
  });

  // The two failures leave `cancelAccount` by different ways: the refusal returns at the
  // `m_istatus` check, the dropped connection throws and is caught. Both must end before the
  // storage is cleared.
  it.each([
    {
      name: 'a refusal',
      reply: { body: { m_istatus: 0, m_strMessage: '注销失败，请稍后再试', m_object: null } },
    },
    { name: 'a transport failure', reply: { destroy: true } },
  ])('$name keeps the member signed in with everything stored', async ({ reply }: { reply: ReplySpec }) => {
    backend.on(CANCEL, reply);
    const w = await openSecurity();
    await tapRow(w, '注销账号');
    await requests(CANCEL, 1);
    await settle();

    expect(storedKeys()).toEqual(STORED);
    expect(useUserStore().isLogin).toBe(true);
    expect(stackPaths()).toEqual(['pages/me/index', 'pages/me/setting', 'pages/me/accountSecurity']);
    expect(chat.logouts).toBe(0);
    // A refusal carries a body, so its own message is expected; a dropped connection has none and
    // shows the general network toast. Either way exactly one toast appears.
    const expected = 'body' in reply ? { title: '注销失败，请稍后再试', icon: 'none' } : NETWORK_TOAST;
    expect(p.shown.toasts).toEqual([expect.objectContaining(expected)]);
  });

  it('cancelling the dialog sends nothing', async () => {
    const w = await openSecurity();
    p.script.modals.push(false);
    await tapRow(w, '注销账号');
    await settle();
    await settle();
    // Looks at all requests rather than those to CANCEL, so a call to another endpoint would fail
    // it as well.
    expect(backend.requests).toEqual([]);
    expect(storedKeys()).toEqual(STORED);
  });
});

/**
 * Derives the fields from the id, so a row can be traced to its entry: id 1 gives `t_idcard`
 * "101", which is the `IM_ID` expected when that row is opened.
 */
const blocked = (id: number): BlacklistEntry => ({
  t_id: id,
  t_idcard: `10${id}`,
  t_handImg: `/media/m${id}.png`,
  t_nickName: `会员${id}`,
});
/**
 * `entries` is unknown so that a refusal can carry null where a list belongs.
 */
const listReply = (entries: unknown, m_istatus = 1, m_strMessage = ''): ReplySpec => ({
  body: { m_istatus, m_strMessage, m_object: entries },
});
/** The backend's pages of `size` over this many blocks, newest (highest id) first. */
const blocksOf = (count: number) => (request: ReceivedRequest) => {
  // Form fields arrive as text, hence the conversion. With 15 blocks and size 10, page 1 holds ids
  // 15 to 6, page 2 takes slice(10, 20) and holds 5 to 1, and a later page would be empty.
  const page = Number(request.fields.page);
  const size = Number(request.fields.size);
  const all = Array.from({ length: count }, (_, i) => blocked(count - i));
  return listReply(all.slice((page - 1) * size, page * size));
};

describe('黑名单', () => {
  const openBlacklist = () => open(Blacklist, 'pages/me/blacklist', {}, ['/pages/me/setting']);
  const rows = (w: VueWrapper) => w.findAll('[data-test=blocked]');
  const names = (w: VueWrapper) => rows(w).map((r) => r.find('.member-row__name').text());
  const list = (w: VueWrapper) => w.find('[data-testid=blacklist]').element;

  // The test DOM does no layout, so the heights are defined by hand: 2000 of content in a window
  // of 800 puts the end at 1200. Going to 0 first makes the second event a downward move, also
  // when the list was already left at the end by an earlier call.
  async function scrollToEnd(el: Element) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = 1200;
    el.dispatchEvent(new Event('scroll'));
    await settle();
  }

  it('shows each blocked member with avatar, name and 移除; a row opens their home', async () => {
    backend.on(BLACKLIST, blocksOf(2));
    const w = await openBlacklist();
    await requests(BLACKLIST, 1);
    expect(w.find('.nav-bar__title').text()).toBe('黑名单');
    expect(fieldsTo(BLACKLIST)).toEqual([{ page: '1', size: '10', tokenId: '7', ...CREDENTIALS }]);
    expect(names(w)).toEqual(['会员2', '会员1']);
    expect(rows(w)[0].find('img').attributes('src')).toBe('/media/m2.png');
    expect(rows(w).map((r) => r.find('button').text())).toEqual(['移除', '移除']);

    const from = p.navigator.history.length;
    await rows(w)[1].trigger('click');
    expect(pushedSince(from)).toEqual(['push /pages/index/userHome?id=1&IM_ID=101']);
  });

  // Page 1 is full with 10 entries, so scrolling asks for page 2; that one brings 5, fewer than
  // the page size, which ends the list.
  it('15 blocks reach all 15 by paging, and no page is asked for past the short one; a pull shows page 1 again', async () => {
    backend.on(BLACKLIST, blocksOf(15));
    const w = await openBlacklist();
    await requests(BLACKLIST, 1);
    expect(rows(w)).toHaveLength(10);

    await scrollToEnd(list(w));
    await requests(BLACKLIST, 2);
    expect(names(w)).toEqual(Array.from({ length: 15 }, (_, i) => `会员${15 - i}`));
    await scrollToEnd(list(w));
    // No request is expected from this scroll, so there is no count to wait for; settling gives an
    // unwanted page 3 the chance to show up.
    await settle();
    expect(fieldsTo(BLACKLIST).map((f) => [f.page, f.size])).toEqual([
      ['1', '10'],
      ['2', '10'],
    ]);

    // The pull gesture is replaced by the event PagedList emits for it. Its answer must replace
    // the 15 shown rows by the 10 of page 1, not add to them.
    w.findComponent(PagedList).vm.$emit('refresh');
    await requests(BLACKLIST, 3);
    expect(fieldsTo(BLACKLIST)[2].page).toBe('1');
    expect(rows(w)).toHaveLength(10);
  });

  // The reply has no total, so a full last page can't be told from a middle one: with exactly 10
  // entries the end is known only after page 2 comes back with none.
  it('exactly 10 blocks ask for page 2 once, which comes back empty, and stop there', async () => {
    backend.on(BLACKLIST, blocksOf(10));
    const w = await openBlacklist();
    await requests(BLACKLIST, 1);
    await scrollToEnd(list(w));
    await requests(BLACKLIST, 2);
    await scrollToEnd(list(w));
    await settle();
    expect(backend.requestsTo(BLACKLIST)).toHaveLength(2);
    expect(rows(w)).toHaveLength(10);
  });

  // The button is tapped twice before the answer arrives. `keyedFlight` is keyed by `t_id`, so the
  // second tap joins or is dropped while the first is under way, and one request is sent.
  it.each([
    { name: 'answered 1 takes the row away', status: 1, message: '已移除', left: ['会员2'] },
    { name: 'refused keeps the row', status: 0, message: '对方不在黑名单中', left: ['会员2', '会员1'] },
  ])('移除 sends the entry’s t_id at once, without asking; $name', async ({ status, message, left }) => {
    backend.on(BLACKLIST, blocksOf(2));
    backend.on(UNBLOCK, listReply(null, status, message));
    const w = await openBlacklist();
    await requests(BLACKLIST, 1);
    await rows(w)[1].find('button').trigger('click');
    await rows(w)[1].find('button').trigger('click');
    await requests(UNBLOCK, 1);
    expect(fieldsTo(UNBLOCK)).toEqual([{ t_id: '1', tokenId: '7', ...CREDENTIALS }]);
    expect(p.shown.modals).toEqual([]);
    expect(names(w)).toEqual(left);
    // The toast repeats the backend's message for the accepted and the refused removal alike, and
    // appears once.
    expect(p.shown.toasts.map((t) => t.title)).toEqual([message]);
  });

  it('a refused page 1 leaves the list empty; a failed refresh keeps what it showed', async () => {
    // The replies are used up in order: two blocks, a dropped connection, then a refusal. The drop
    // makes `fetch` reject and the shown rows stay; the refusal of page 1 is an answer with `ok`
    // false and no items, and empties the list.
    backend.once(BLACKLIST, blocksOf(2), { destroy: true }, listReply(null, 0, '请稍后再试'));
    const w = await openBlacklist();
    await requests(BLACKLIST, 1);
    w.findComponent(PagedList).vm.$emit('refresh');
    await requests(BLACKLIST, 2);
    expect(names(w)).toEqual(['会员2', '会员1']);
    w.findComponent(PagedList).vm.$emit('refresh');
    await requests(BLACKLIST, 3);
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无内容');
  });
});

describe('协议', () => {
  // `agreementOf` compares with the text "2" alone, so a missing type and the unknown "3" both
  // fall to the service agreement.
  it.each([
    { query: { type: '1' }, title: '服务协议', address: '/xy.html' },
    { query: { type: '2' }, title: '隐私政策', address: '/zc.html' },
    { query: {}, title: '服务协议', address: '/xy.html' },
    { query: { type: '3' }, title: '服务协议', address: '/xy.html' },
  ] as { query: Record<string, string>; title: string; address: string }[])(
    'type $query.type shows $title from $address, in a sandboxed frame',
    async ({ query, title, address }) => {
      settings.agreementBase = '';
      const w = await open(Agreement, 'pages/me/agreement', query, ['/pages/me/setting']);
      expect(w.find('.nav-bar__title').text()).toBe(title);
      const frame = w.find('[data-test=web-frame]');
      expect(frame.attributes('src')).toBe(address);
      // Without `allow-same-origin` the browser gives the framed document an origin of its own, so
      // it can't read the app's storage or reach into its page.
      expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
      expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    },
  );

  it('takes the documents from the agreement server, and refuses one that is not a web address', async () => {
    settings.agreementBase = 'https://docs.example.com';
    let w = await open(Agreement, 'pages/me/agreement', { type: '2' });
    expect(w.find('[data-test=web-frame]').attributes('src')).toBe('https://docs.example.com/zc.html');
    // Unmounted by hand because the next `open` overwrites `wrapper`, and the hook afterwards
    // unmounts only the last one.
    w.unmount();

    // The path is appended to the base, giving "javascript:alert(1)///xy.html"; the two slashes
    // turn the path into a script comment, so the result is still a runnable script address. The
    // screen must show the refusal text and no frame at all.
    settings.agreementBase = 'javascript:alert(1)//';
    w = await open(Agreement, 'pages/me/agreement', { type: '1' });
    expect(w.find('[data-test=web-frame]').exists()).toBe(false);
    expect(w.find('[data-test=refused]').text()).toBe('无法打开该链接');
    // `settings` is one object shared by the file's tests and outlives this one, so the base is
    // put back.
    settings.agreementBase = '';
  });
});
