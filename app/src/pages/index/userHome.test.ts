/*
 * Mounts the member home against a scripted backend and a test platform, then checks the requests
 * it sends and what it draws, pushes or toasts. Default replies are laid down before each test; a
 * test that needs others at opening replaces them before it mounts the page, since the first
 * requests leave on mounting. Most tests enter through `openLoaded`, which waits for the opening
 * requests, so that later request counts start from a known number. The helpers share `backend`,
 * `p` and `wrapper`, the last two being filled by `open`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ReplyHandler,
  type ScriptedBackend,
} from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { DynamicPost, PostComment } from '@/components/post-card/types';
import UserHome from './userHome.vue';

const PROFILE = '/app/getUserInfo.html';
const POSTS = '/app/getPrivateDynamicList.html';
const ALBUM = '/app/getAlbumList.html';
const FOLLOW_CHECK = '/app/getIsNotFollowList.html';
const IDENTITY = '/app/getUserIsIdentification.html';
const GREETING = '/app/userIm.html';
const WECHAT = '/app/seePhoneConsumeWX.html';
const SPEND = '/app/sendVipConsume.html';
const PERMISSION = '/app/sendTextConsume.html';
const FOLLOW = '/app/saveFollow.html';
const UNFOLLOW = '/app/delFollow.html';
const BLOCK = '/app/addBlackUser.html';
const COMMENTS = '/app/getCommentList.html';
const DISCUSS = '/app/discussDynamic.html';
const ROUTE = 'pages/index/userHome';
const HOME = { id: '2', IM_ID: '102' };
/**
 * What most requests of viewer 7 carry, as strings because the fields arrive as text. It holds a
 * `userId`, so spreading it after another `userId` would overwrite that one.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
/**
 * Leaves `userId` out: in the profile and identity requests that field names the shown member,
 * '2', not the viewer.
 */
const TOKEN = { t_token: 'tok-7', tokenId: '7' };

/**
 * `t_is_vip` runs the other way round from its name: 0 is a VIP and 1 is not, so `vip: false`
 * gives 1 and leaving it out gives a VIP. The token stays 'tok-7' whatever id is asked for.
 */
function viewer(fields: { t_id?: number; vip?: boolean } = {}) {
  const id = fields.t_id ?? 7;
  return {
    token: 'tok-7',
    user_id: id,
    user_info: { t_id: id, t_sex: 1, t_is_vip: fields.vip === false ? 1 : 0 },
  };
}

/**
 * Fields in `extra` win over the defaults, and an explicit `undefined` wins too, which is how a
 * test takes out `time` or `t_synopsis`.
 */
const shownMember = (extra: Record<string, unknown> = {}) => ({
  t_id: 2,
  t_handImg: '/media/h2.png',
  t_nickName: '小鹿',
  t_is_vip: 0,
  t_sex: 0,
  t_be_born: '1999-05-03',
  t_height: 165,
  t_weight: 48,
  t_vocation: '设计师',
  t_city: '杭州',
  t_autograph: '认真生活',
  t_synopsis: '旅行,摄影,美食',
  time: 30,
  ...extra,
});

/**
 * `files(3, 5)` gives the ids 5, 6 and 7 with pictures f5 to f7, so two posts can hold files that
 * do not overlap.
 */
const files = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ t_id: from + i, t_file_url: `/media/f${from + i}.png` }));

/** A post of the member; its record id (`t_id`) is not a member id. */
function post(dynamicId: number, extra: Partial<DynamicPost> = {}): DynamicPost {
  // The record id is kept far from the other ids: post 11 has `t_id` 5011, so sending it in place
  // of `dynamicId` or the member id 2 would show in the request fields.
  return {
    t_id: 5000 + dynamicId,
    dynamicId,
    t_create_time: '2025-02-05 10:20:00',
    t_content: `第${dynamicId}条`,
    dynamicFiles: [],
    commentCount: 0,
    ...extra,
  };
}

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * A whole reply in the form `backend.on` takes, with status 1 unless told otherwise.
 * `backend.envelope` is handed the path, status and object separately instead.
 */
const envelope = (m_object: unknown, m_istatus = 1) => ({ body: { m_istatus, m_strMessage: '', m_object } });
/**
 * Ids tell the page they came from: page 1 holds posts 10 and 11, page 2 holds 20 and 21. Pages
 * beyond `pageCount` are answered with posts as well, so a request too many would show as extra
 * cards instead of passing unnoticed.
 */
const postPages = (pageCount: number, overrides: Record<number, Partial<DynamicPost>> = {}): ReplyHandler => {
  return (r: ReceivedRequest) => {
    const page = Number(r.fields.page);
    return envelope({ pageCount, data: ids(page * 10, 2).map((id) => post(id, overrides[id])) });
  };
};
/**
 * Numbers its items by page as `postPages` does, and marks the kind in the address: item 20 is
 * `a20.png` among the pictures and `v20.mp4` among the videos.
 */
const albumPages =
  (pageCount: number): ReplyHandler =>
  (r: ReceivedRequest) => {
    const page = Number(r.fields.page);
    const video = r.fields.fileType === '1';
    return envelope({
      pageCount,
      data: ids(page * 10, 2).map((id) => ({
        t_id: id,
        t_addres_url: `/media/${video ? 'v' : 'a'}${id}.${video ? 'mp4' : 'png'}`,
      })),
    });
  };
const comment = (n: number): PostComment => ({
  t_id: 70 + n,
  t_nickName: `评论者${n}`,
  t_create_time: '2026-01-09 08:00:00',
  t_comment: `评论${n}`,
});

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// The reset has to come before the default replies, and the request record must start empty
// because the helpers count requests from the start of the test.
beforeEach(() => {
  backend.reset();
  backend.envelope(PROFILE, 1, shownMember());
  // One page with posts 10 and 11; the tests that open comments without loading more rely on these
  // two ids.
  backend.on(POSTS, postPages(1));
  backend.envelope(ALBUM, 1, { pageCount: 1, data: [] });
  backend.envelope(FOLLOW_CHECK, 0);
  backend.envelope(IDENTITY, 0);
  backend.envelope(COMMENTS, 1, { pageCount: 1, data: [] });
  backend.envelope(GREETING, 1);
});
// The page is unmounted while fake timers, if a test set them, are still in place, so its cleanup
// clears the greeting timer on the clock that made it. The setting goes back to 202 because one
// test changes it, and the body is emptied because the pop-ups are looked up there.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  settings.reviewMemberId = 202;
  document.body.innerHTML = '';
});

/**
 * Platform and backend address are set before mounting, as the page asks for its data at once. It
 * does not wait for a profile, so the tests with a refused profile or unusable route keys call it
 * directly.
 */
async function open(query: Record<string, string> = HOME, storage = viewer()) {
  p = installTestPlatform({ storage });
  settings.apiBase = backend.url;
  const mounted = await mountPage(UserHome, ROUTE, query);
  wrapper = mounted.wrapper;
  return { w: mounted.wrapper, fire: mounted.fire };
}

/** Opens the home and waits until the profile is drawn and its follow-up checks are out. */
async function openLoaded(query: Record<string, string> = HOME, storage = viewer()) {
  const opened = await open(query, storage);
  await vi.waitFor(() => expect(opened.w.find('.member-head__nick').exists()).toBe(true));
  // The identity check goes out only after a profile came, so this wait also covers the step from
  // the profile to its follow-up checks.
  await vi.waitFor(() => expect(backend.requestsTo(IDENTITY)).toHaveLength(1));
  // Two requests: page 1 of the pictures and page 1 of the videos. Tests that page an album
  // further count on from 2.
  await vi.waitFor(() => expect(backend.requestsTo(ALBUM)).toHaveLength(2));
  await settle();
  return opened;
}

/**
 * In order of arrival, so `[2]` is the third request to that path and `.at(-1)` the latest.
 */
const fieldsTo = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const pushed = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const body = () => document.body;
/**
 * Searches the whole document, because pop-up buttons are not found through the wrapper. The text
 * must match exactly after trimming. An absent button gives `undefined`, and `?.click()` then does
 * nothing, so the checks after a click have to show its effect.
 */
const button = (text: string) =>
  [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLElement | undefined;
const barShown = (w: VueWrapper) => w.find('[data-testid=contact-bar]').exists();
/**
 * Throws with the tab's text when it is absent, so a renamed tab fails here and not in a later,
 * less telling check.
 */
const tab = (w: VueWrapper, text: string) => {
  const found = w.findAll('button[role=tab]').find((b) => b.text() === text);
  if (!found) throw new Error(`no tab ${text}`);
  return found;
};
const postCards = (w: VueWrapper) => w.findAll('[data-testid=home-posts] article.post-card');
const postIds = (w: VueWrapper) => postCards(w).map((c) => Number(c.attributes('data-dynamic-id')));

/**
 * `count` is the total since the test began, not the number still to come. The match is exact, so
 * one request too many fails the wait just as one too few does.
 */
async function waitForRequests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
}

/** Scrolls a container away from its end and back to it, as a member's swipe does. */
async function scrollToEnd(el: Element) {
  // The test DOM has no layout, so the heights are given by hand: 2200 scrolled plus 800 visible
  // makes 3000, exactly the end. `configurable` lets a second call define them again on the same
  // element. Passing through 0 first makes each call a fresh arrival at the end.
  const box = el as HTMLElement;
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 800 });
  box.scrollTop = 0;
  box.dispatchEvent(new Event('scroll'));
  box.scrollTop = 2200;
  box.dispatchEvent(new Event('scroll'));
  await settle();
}
const scrollHome = (w: VueWrapper) => scrollToEnd(w.find('[data-testid=member-home]').element);

async function openComments(w: VueWrapper, dynamicId: number) {
  // Counted before the tap, so the helper also works when comments were loaded earlier in the
  // test.
  const before = backend.requestsTo(COMMENTS).length;
  await w.find(`article[data-dynamic-id="${dynamicId}"] [data-action=comment]`).trigger('click');
  await waitForRequests(COMMENTS, before + 1);
}
const closeComments = async () => {
  (body().querySelector('.comment-sheet__close') as HTMLElement).click();
  await settle();
};

describe('opening a member home', () => {
  it('asks for the profile, the posts and both album lists, then follow and identity, with exact fields', async () => {
    const { w } = await openLoaded();

    expect(fieldsTo(PROFILE)).toEqual([{ userId: '2', ...TOKEN }]);
    expect(fieldsTo(POSTS)).toEqual([
      { coverUserId: '2', reqType: '0', page: '1', type: '0', ...CREDENTIALS },
    ]);
    // Sorted by `fileType`, because the picture and the video request leave together and their
    // order of arrival is not part of the rule.
    expect(fieldsTo(ALBUM).sort((a, b) => a.fileType.localeCompare(b.fileType))).toEqual([
      { coverUserId: '2', page: '1', fileType: '0', ...CREDENTIALS },
      { coverUserId: '2', page: '1', fileType: '1', ...CREDENTIALS },
    ]);
    expect(fieldsTo(FOLLOW_CHECK)).toEqual([{ coverFollowUserId: '2', ...CREDENTIALS }]);
    expect(fieldsTo(IDENTITY)).toEqual([{ userId: '2', ...TOKEN }]);
    // No greeting yet: it waits for `time`.
    expect(fieldsTo(GREETING)).toEqual([]);

    expect(w.find('.member-home__picture').attributes('src')).toBe('/media/h2.png');
    expect(w.find('.member-head__nick').text()).toBe('小鹿');
    // Identity status 0 from the default replies draws the unverified badge; status 1 is covered
    // by the next test.
    expect(w.find('[data-test=identity]').attributes('src')).toBe('/static/index/no_auth.png');
    expect(w.find('[data-test=vip]').attributes('src')).toBe('/static/my/vip.png');
    expect(w.find('[data-test=city]').text()).toBe('杭州');
    expect(w.find('[data-test=sex]').attributes('src')).toBe('/static/my/female.png');
    expect(w.find('.member-head__born').text()).toBe('出生日期：1999-05-03');
    // Height and weight share one entry. With a height of 0, as in the next test, the entry
    // shrinks to '48kg' without a separator, and an empty vocation drops its entry altogether.
    expect(w.findAll('.member-head__facts li').map((li) => li.text())).toEqual([
      '165cm·48kg',
      '职业：设计师',
      '现居城市：杭州',
    ]);
    expect(w.find('.member-head__motto').text()).toBe('交友宣言：认真生活');
    expect(w.find('.member-contact').text()).toContain('联系方式');
    expect(w.find('.member-contact__reveal').text()).toBe('点击查看');
    expect(w.find('.member-tags').text()).toContain('TA的标签');
    // The one text '旅行,摄影,美食' is split at its commas into three chips.
    expect(w.findAll('.member-tags__chip').map((c) => c.text())).toEqual(['旅行', '摄影', '美食']);
    expect(w.findAll('button[role=tab]').map((t) => t.text())).toEqual(['动态', '相册', '视频']);
    expect(barShown(w)).toBe(true);
  });

  it('draws the badges of a verified man without VIP; empty parts and a missing tag text leave no trace', async () => {
    backend.envelope(
      PROFILE,
      1,
      shownMember({
        t_sex: 1,
        t_is_vip: 1,
        t_height: 0,
        t_vocation: '',
        t_autograph: '',
        t_synopsis: undefined,
      }),
    );
    // Set before opening, since the identity check is sent as soon as the profile is there.
    backend.envelope(IDENTITY, 1);
    const { w } = await openLoaded(HOME, viewer({ vip: false }));
    // `openLoaded` waits for the identity request, not for its effect on the badge, hence the
    // further wait.
    await vi.waitFor(() =>
      expect(w.find('[data-test=identity]').attributes('src')).toBe('/static/index/real.png'),
    );
    expect(w.find('[data-test=vip]').attributes('src')).toBe('/static/my/vip1.png');
    expect(w.find('[data-test=sex]').attributes('src')).toBe('/static/my/male.png');
    expect(w.findAll('.member-head__facts li').map((li) => li.text())).toEqual(['48kg', '现居城市：杭州']);
    expect(w.find('.member-head__motto').exists()).toBe(false);
    expect(w.findAll('.member-tags__chip')).toHaveLength(0);
    // A viewer without VIP is offered to unlock.
    expect(w.find('.member-contact__reveal').text()).toBe('解锁查看');
  });

  it('a refused profile leaves the logo, no profile area, and every action inert', async () => {
    backend.envelope(PROFILE, 0, null);
    // `openLoaded` would time out here, as the nickname it waits for is not drawn without a
    // profile.
    const { w } = await open();
    await waitForRequests(PROFILE, 1);
    expect(w.find('.member-home__picture').attributes('src')).toBe('/static/logo.png');
    expect(w.find('.member-head').exists()).toBe(false);
    await w.find('button[aria-label=更多]').trigger('click');
    expect(w.find('.more-menu').exists()).toBe(false);
    button('联系我')?.click();
    await w.find('button[aria-label=私信]').trigger('click');
    await settle();
    // `reveal` and `chat` both return on a null profile before they send anything, so neither path
    // may show up among the requests.
    expect(backend.requests.map((r) => r.path)).not.toContain(WECHAT);
    expect(backend.requests.map((r) => r.path)).not.toContain(PERMISSION);
    // The follow check belongs to the steps that run only once a profile has come.
    expect(backend.requests.map((r) => r.path)).not.toContain(FOLLOW_CHECK);
  });

  // Each query fails one of the two patterns in `readHomeKeys`. '-2' fails because a member id has
  // to begin with a digit from 1 to 9.
  it.each([
    ['no id', { IM_ID: '102' }],
    ['an id that is no number', { id: 'abc', IM_ID: '102' }],
    ['an IM id that is no number', { id: '2', IM_ID: 'abc' }],
    ['no IM id', { id: '2' }],
    ['a negative id', { id: '-2', IM_ID: '102' }],
  ])('%s: the empty view, and nothing is asked', async (_name, query) => {
    const { w } = await open(query);
    await settle();
    expect(w.text()).toContain('暂无内容');
    expect(w.find('[data-testid=member-home]').exists()).toBe(false);
    // The whole record is compared, not one path, so a stray request to any address fails the
    // case.
    expect(backend.requests).toEqual([]);
  });

  // 'C2C102' passes the IM id pattern because the prefix is optional there, so the home opens as
  // it does with '102'.
  it('opens with a conversation id from the chat screen', async () => {
    const { w } = await openLoaded({ id: '2', IM_ID: 'C2C102', imUp: '1' });
    expect(w.find('.member-head__nick').text()).toBe('小鹿');
  });
});

describe('the contact bar', () => {
  // What counts is whether `imUp` is a non-empty string, not its value, so '0' hides the bar just
  // as '1' does, while an empty value is treated like an absent one.
  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['"1" (own avatar in a chat)', '1', false],
    ['"0" (own comment)', '0', false],
  ])(
    'imUp %s: bar shown %s, none while the comment pop-up is open, as before once closed',
    async (_n, imUp, shown) => {
      backend.on(POSTS, postPages(1));
      const query = imUp === undefined ? HOME : { ...HOME, imUp };
      const { w } = await openLoaded(query);
      expect(barShown(w)).toBe(shown);
      await openComments(w, 10);
      expect(barShown(w)).toBe(false);
      await closeComments();
      // Closing goes back to what the route asked for: a bar hidden through `imUp` must stay
      // hidden, not appear because the pop-up is gone.
      expect(barShown(w)).toBe(shown);
    },
  );

  it('the chat icon runs the gate with the route ids and the profile avatar, in front of which "C2C" goes', async () => {
    // The chat passes two backend steps, the permission and then the spend; both are answered 1 so
    // that the chat screen opens.
    backend.envelope(PERMISSION, 1);
    backend.envelope(SPEND, 1);
    const { w } = await openLoaded();
    await w.find('button[aria-label=私信]').trigger('click');
    await waitForRequests(SPEND, 1);
    await vi.waitFor(() => expect(pushed()).toHaveLength(1));
    expect(fieldsTo(PERMISSION)).toEqual([{ coverConsumeUserId: '2', ...CREDENTIALS }]);
    // The route gave '102' and the chat screen gets 'C2C102', with avatar and name taken from the
    // profile reply.
    expect(p.navigator.top()?.query).toEqual({
      conversationID: 'C2C102',
      url: '/media/h2.png',
      name: '小鹿',
    });
    // Exactly one loading for the whole run, and it has to be gone at the end.
    expect(p.shown.loadings).toEqual([{ title: '', mask: false }]);
    expect(p.loadingVisible()).toBe(false);
  });
});

describe('the WeChat reveal', () => {
  it('answered 1 with no WeChat id: the spend is recorded, then the pop-up reads "暂未上传" and closes', async () => {
    backend.envelope(WECHAT, 1, { t_weixin: '', t_wechat_image: '' });
    backend.envelope(SPEND, 1);
    const { w } = await openLoaded();
    await w.find('.member-contact__reveal').trigger('click');
    await waitForRequests(SPEND, 1);

    expect(fieldsTo(WECHAT)).toEqual([{ coverConsumeUserId: '2', ...CREDENTIALS }]);
    expect(fieldsTo(SPEND)).toEqual([{ coverConsumeUserId: '2', ...CREDENTIALS }]);
    // Looked up anew at each call, because the line does not exist until the gate opens the
    // pop-up.
    const line = () => body().querySelector('[data-test=wechat-line]');
    await vi.waitFor(() => expect(line()?.textContent?.trim()).toBe('微信号：暂未上传'));
    // With an empty id there is nothing to copy, so the icon is left out.
    expect(body().querySelector('button[aria-label=复制]')).toBeNull();
    // `reveal` raises the loading itself and tells the gate so through `loadingShown`; a second
    // entry here would mean the gate had raised its own.
    expect(p.shown.loadings).toEqual([{ title: '', mask: false }]);
    expect(p.loadingVisible()).toBe(false);
    button('关闭')?.click();
    // A closed pop-up stays in the document and is only hidden, so its style is checked and not
    // its absence.
    await vi.waitFor(() =>
      expect((body().querySelector('.wechat-popup') as HTMLElement).style.display).toBe('none'),
    );
  });

  it('"联系我" reveals the id, and the copy icon puts it on the clipboard; the chat then keeps "C2C"', async () => {
    backend.envelope(WECHAT, 1, { t_weixin: 'lulu_99' });
    backend.envelope(SPEND, 1);
    backend.envelope(PERMISSION, 1);
    const { w } = await openLoaded();
    button('联系我')?.click();
    await vi.waitFor(() =>
      expect(body().querySelector('[data-test=wechat-line]')?.textContent).toContain('lulu_99'),
    );
    (body().querySelector('button[aria-label=复制]') as HTMLElement).click();
    await settle();
    expect(p.shown.clipboard).toEqual(['lulu_99']);
    expect(p.shown.toasts.map((t) => t.title)).toContain('已复制');

    // By now the reveal may already have stored the prefixed id. The chat must still open
    // 'C2C102', not an id with the prefix put on twice.
    await w.find('button[aria-label=私信]').trigger('click');
    await vi.waitFor(() => expect(pushed()).toHaveLength(1));
    expect(p.navigator.top()?.query.conversationID).toBe('C2C102');
  });

  it('answered 0: the VIP centre, and no spend; a spend refused leaves no pop-up', async () => {
    backend.envelope(WECHAT, 0, null, '开通会员查看微信');
    const { w } = await openLoaded(HOME, viewer({ vip: false }));
    await w.find('.member-contact__reveal').trigger('click');
    await vi.waitFor(() => expect(pushed()).toEqual(['/pages/me/vipCenter']));
    // `reveal` returns after pushing the VIP centre, before it reaches the gate, so no spend goes
    // out.
    expect(backend.requestsTo(SPEND)).toHaveLength(0);

    // The second tap is made on the same page with new replies. It also shows that the single
    // flight of the first reveal has ended, or this tap would send nothing.
    backend.envelope(WECHAT, 1, { t_weixin: 'lulu_99' });
    backend.envelope(SPEND, 0, null, '余额不足');
    await w.find('.member-contact__reveal').trigger('click');
    await waitForRequests(SPEND, 1);
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    // Null and not merely hidden: the pop-up was not opened in this test, as the gate did not call
    // `openWeChat` after the refused spend.
    expect(body().querySelector('[data-test=wechat-line]')).toBeNull();
    // The list gathers the toasts of both taps in order: first the refused reveal, then the
    // refused spend.
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['开通会员查看微信', '余额不足']);
  });

  it('the review member (a setting, 202 by default) sees no contact section; "联系我" still reveals', async () => {
    backend.envelope(WECHAT, 0);
    const { w } = await openLoaded(HOME, viewer({ t_id: 202 }));
    expect(w.find('.member-contact').exists()).toBe(false);
    expect(w.text()).not.toContain('联系方式');
    // This button sits in the contact bar, not in the contact section, so it is there for the
    // review member too.
    button('联系我')?.click();
    await waitForRequests(WECHAT, 1);
    // `tokenId` and `userId` follow the viewer's id, 202, while the token is the fixed one from
    // `viewer`.
    expect(fieldsTo(WECHAT)).toEqual([
      { coverConsumeUserId: '2', t_token: 'tok-7', tokenId: '202', userId: '202' },
    ]);
  });

  it('another review member is a matter of the setting', async () => {
    // 7 is the id of the default viewer, so the setting alone turns the same viewer into the
    // review member.
    settings.reviewMemberId = 7;
    const { w } = await openLoaded();
    expect(w.find('.member-contact').exists()).toBe(false);
  });
});

describe('follow, report and block', () => {
  it('the follow button follows and unfollows on status 1 and stays on a refusal', async () => {
    backend.envelope(FOLLOW, 1);
    backend.envelope(UNFOLLOW, 1);
    const { w } = await openLoaded();
    const follow = () => w.find('.member-head__follow');
    expect(follow().find('img').attributes('src')).toBe('/static/index/focus_btn.png');

    // Two taps follow each other without waiting for the reply, and a single follow request is
    // expected. The second tap must neither repeat it nor undo it.
    await follow().trigger('click');
    await follow().trigger('click');
    await waitForRequests(FOLLOW, 1);
    await vi.waitFor(() => expect(follow().attributes('aria-label')).toBe('取消关注'));
    expect(follow().find('img').attributes('src')).toBe('/static/index/no_focus_btn.png');
    expect(fieldsTo(FOLLOW)).toEqual([{ coverFollowUserId: '2', ...CREDENTIALS }]);

    await follow().trigger('click');
    await waitForRequests(UNFOLLOW, 1);
    await vi.waitFor(() => expect(follow().attributes('aria-label')).toBe('关注'));
    // The two calls name the member differently: `coverFollowUserId` to follow, `coverFollow` to
    // unfollow.
    expect(fieldsTo(UNFOLLOW)).toEqual([{ coverFollow: '2', ...CREDENTIALS }]);

    // From here a follow is refused. The count of 2 below includes the successful follow from the
    // start of the test.
    backend.envelope(FOLLOW, 0, null, '关注失败');
    await follow().trigger('click');
    await waitForRequests(FOLLOW, 2);
    expect(follow().attributes('aria-label')).toBe('关注');
  });

  it('a member already followed shows the followed button', async () => {
    backend.envelope(FOLLOW_CHECK, 1);
    const { w } = await openLoaded();
    await vi.waitFor(() => expect(w.find('.member-head__follow').attributes('aria-label')).toBe('取消关注'));
  });

  it('the more menu: "举报" opens the report, "拉黑" blocks, both leave it open; the mask closes it', async () => {
    backend.envelope(BLOCK, 1, null, '拉黑成功');
    const { w } = await openLoaded();
    await w.find('button[aria-label=更多]').trigger('click');
    expect(w.findAll('.more-menu__item').map((i) => i.text())).toEqual(['举报', '拉黑']);

    // Index 1 is "拉黑" and index 0 "举报", as the texts checked above show.
    await w.findAll('.more-menu__item')[1].trigger('click');
    await waitForRequests(BLOCK, 1);
    expect(fieldsTo(BLOCK)).toEqual([{ cover_userId: '2', ...CREDENTIALS }]);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['拉黑成功']);
    expect(w.find('.more-menu').exists()).toBe(true);

    await w.find('[data-test=more-mask]').trigger('click');
    expect(w.find('.more-menu').exists()).toBe(false);

    // The mask has closed the menu, so it is opened again before the report entry can be tapped.
    await w.find('button[aria-label=更多]').trigger('click');
    await w.findAll('.more-menu__item')[0].trigger('click');
    await settle();
    expect(pushed()).toEqual(['/pages/index/report?id=2']);
  });
});

describe('the greeting', () => {
  // The clock runs on by itself, so replies arrive as usual, and jumps ahead on demand.
  async function openWithClock(time: unknown) {
    // Installed before the page is mounted, because the greeting takes whatever `setTimeout` is in
    // place when the profile arrives. Only the two timeout functions are replaced; dates and
    // intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    backend.envelope(PROFILE, 1, shownMember({ time }));
    return openLoaded();
  }
  const greetings = () => fieldsTo(GREETING);

  it('time 30 greets once, 30 seconds after the profile came, with the two member ids', async () => {
    const { fire } = await openWithClock(30);
    // Short of 30 seconds on purpose: the clock has also moved on by itself since the profile
    // came. 28.5 leaves 1.5 seconds for that, and the 2 added next bring the sum to 30.5, past the
    // due time.
    await vi.advanceTimersByTimeAsync(28_500);
    await settle();
    expect(greetings()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(greetings()).toEqual([{ ...CREDENTIALS, userId: '7', ImUserId: '2' }]));
    // Covered and shown again later: no second greeting.
    fire('hide');
    fire('show');
    // Two more delays of 30 seconds pass, so a timer started again on showing would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(greetings()).toHaveLength(1);
  });

  it.each([
    ['another screen covers it', 'hide'],
    ['the member leaves it', 'unload'],
  ] as const)('no greeting when %s before, also when it shows again', async (_n, moment) => {
    const { fire } = await openWithClock(30);
    // 10 of the 30 seconds are gone, so the timer is still pending when the page is covered or
    // left.
    await vi.advanceTimersByTimeAsync(10_000);
    fire(moment);
    fire('show');
    // Far beyond the 20 seconds that were left and beyond a full new delay, so neither the old
    // timer nor a new one can be running.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(greetings()).toEqual([]);
  });

  it('a profile without time greets at once', async () => {
    // `Number(undefined)` is NaN, which is not finite, so the delay becomes 0. The greeting still
    // goes through a timeout, which the self-advancing clock lets fire.
    await openWithClock(undefined);
    await vi.waitFor(() => expect(greetings()).toHaveLength(1));
  });
});

describe('posts and album', () => {
  it('one file shows large, three show a grid; a tap opens the preview at that picture', async () => {
    backend.on(
      POSTS,
      envelope({
        pageCount: 1,
        data: [post(1, { dynamicFiles: files(1) }), post(2, { dynamicFiles: files(3, 5) })],
      }),
    );
    const { w } = await openLoaded();
    await vi.waitFor(() => expect(postCards(w)).toHaveLength(2));
    const [single, three] = postCards(w);
    // The date loses its time and its leading zeros: '2025-02-05 10:20:00' becomes '2025-2-5'.
    expect(single.find('.post-card__date--lead').text()).toBe('2025-2-5');
    expect(single.find('.post-card__content').text()).toBe('第1条');
    expect(single.find('.post-card__pictures--large').exists()).toBe(true);
    expect(three.find('.post-card__pictures--large').exists()).toBe(false);
    expect(three.findAll('.picture-grid__cell')).toHaveLength(3);
    // Only the comment control: no author, like or chat on a member's own list.
    expect(three.find('.post-card__author').exists()).toBe(false);
    expect(three.findAll('.post-card__action').map((a) => a.attributes('data-action'))).toEqual(['comment']);

    await three.findAll('.picture-grid__cell')[2].trigger('click');
    await settle();
    const query = p.navigator.top()?.query ?? {};
    expect(pushed()[0].startsWith('/pages/me/previewAlbum?')).toBe(true);
    expect(query.index).toBe('2');
    // The preview gets the files of the tapped post alone, 5 to 7, and index '2' points at the
    // last of them, f7.
    expect(JSON.parse(query.list)).toEqual(files(3, 5));
    expect(query.show).toBe('false');
  });

  it('album with page count 3: its end loads pages 2 and 3, then stops; the posts page on their own', async () => {
    backend.on(ALBUM, albumPages(3));
    backend.on(POSTS, postPages(2));
    const { w } = await openLoaded();
    await tab(w, '相册').trigger('click');
    expect(w.find('[data-testid=home-album]').findAll('.picture-grid__cell')).toHaveLength(2);

    // Four arrivals at the end with only two pages left to load: the spare ones show that the list
    // stops at its page count.
    for (let i = 0; i < 4; i++) {
      await scrollHome(w);
      await settle();
    }
    await settle();
    // Keeps the pictures only, since the opening also asked the same path for page 1 of the
    // videos.
    const albumPicturePages = () =>
      fieldsTo(ALBUM)
        .filter((f) => f.fileType === '0')
        .map((f) => Number(f.page));
    expect(albumPicturePages()).toEqual([1, 2, 3]);
    expect(w.find('[data-testid=home-album]').findAll('.picture-grid__cell')).toHaveLength(6);
    // Scrolling pages the list of the open tab alone, so the posts are still at their first page.
    expect(fieldsTo(POSTS).map((f) => f.page)).toEqual(['1']);

    await tab(w, '动态').trigger('click');
    await scrollHome(w);
    await waitForRequests(POSTS, 2);
    // One more arrival after page 2 of 2, which must not ask for page 3.
    await scrollHome(w);
    await settle();
    expect(fieldsTo(POSTS).map((f) => f.page)).toEqual(['1', '2']);
    expect(postIds(w)).toEqual([10, 11, 20, 21]);
    expect(albumPicturePages()).toEqual([1, 2, 3]);

    // An album picture opens the preview over the whole album list.
    await tab(w, '相册').trigger('click');
    await w.find('[data-testid=home-album]').findAll('.picture-grid__cell')[4].trigger('click');
    await settle();
    const query = p.navigator.top()?.query ?? {};
    // Cell 4 is the first item of page 3, picture 30. The index counts through the whole loaded
    // list of six, not within a page.
    expect(query.index).toBe('4');
    expect(JSON.parse(query.list).map((item: { t_addres_url: string }) => item.t_addres_url)).toEqual(
      [10, 11, 20, 21, 30, 31].map((id) => `/media/a${id}.png`),
    );
  });

  it('the video tab shows the first video page as video tiles and pages with fileType 1', async () => {
    backend.on(ALBUM, albumPages(2));
    const { w } = await openLoaded();
    await tab(w, '视频').trigger('click');
    const videos = w.find('[data-testid=home-videos]');
    expect(videos.findAll('[data-test=play-mark]')).toHaveLength(2);
    await scrollHome(w);
    // Three in all: the two album requests from the opening and page 2 of the videos.
    await waitForRequests(ALBUM, 3);
    expect(fieldsTo(ALBUM).at(-1)).toEqual({ coverUserId: '2', page: '2', fileType: '1', ...CREDENTIALS });
  });

  it('an empty album shows "暂无内容" once answered; an empty tab loads its page when tapped', async () => {
    // Status 0 with no object makes both album fetches report a failure, so both lists stay empty
    // after the opening.
    backend.envelope(ALBUM, 0, null);
    const { w } = await openLoaded();
    await tab(w, '相册').trigger('click');
    // Two requests came from the opening; the third is the tap on the tab, which asks for page 1
    // again because the list holds nothing.
    await waitForRequests(ALBUM, 3);
    expect(fieldsTo(ALBUM).at(-1)).toMatchObject({ page: '1', fileType: '0' });
    expect(w.find('[data-testid=home-album]').text()).toContain('暂无内容');
  });
});

describe('comments', () => {
  const items = () => body().querySelectorAll('.comment-sheet__item');
  const input = () => body().querySelector('input[placeholder="善语结善缘,恶语伤人心"]') as HTMLInputElement;

  it('page 1 with 10 comments, page 2 with none: the end asks for page 2 once, then no more', async () => {
    // `pageCount` says 1 and page 2 is expected all the same: the comments do not stop at a page
    // count as the posts and albums do. The empty second page is what ends them.
    backend.on(COMMENTS, (r: ReceivedRequest) =>
      envelope({ pageCount: 1, data: r.fields.page === '1' ? ids(1, 10).map(comment) : [] }),
    );
    const { w } = await openLoaded();
    await openComments(w, 10);
    expect(items()).toHaveLength(10);
    expect(items()[0].textContent).toContain('2026-1-9');
    const list = body().querySelector('[data-testid=comment-list]') as HTMLElement;
    await scrollToEnd(list);
    await waitForRequests(COMMENTS, 2);
    // Two more arrivals at the end, to show that the empty page is remembered and not asked for
    // again.
    await scrollToEnd(list);
    await scrollToEnd(list);
    await settle();
    expect(fieldsTo(COMMENTS)).toEqual([
      { dynamicId: '10', page: '1', ...CREDENTIALS },
      { dynamicId: '10', page: '2', ...CREDENTIALS },
    ]);
    expect(items()).toHaveLength(10);
  });

  it('a comment goes to the shown member (route id), not to the post record id', async () => {
    backend.envelope(DISCUSS, 1);
    const { w } = await openLoaded();
    await openComments(w, 11);
    input().value = ' 好看 ';
    // Setting `value` from code fires no event, so the input event is sent by hand to let the
    // component notice the text.
    input().dispatchEvent(new Event('input'));
    button('发送')?.click();
    await waitForRequests(DISCUSS, 1);
    // The blanks around the text are sent as typed. `coverUserId` is '2' from the route, although
    // post 11 carries the record id 5011.
    expect(fieldsTo(DISCUSS)).toEqual([
      { coverUserId: '2', comment: ' 好看 ', dynamicId: '11', ...CREDENTIALS },
    ]);
    // The second request to this path is the comment list being loaded again after the comment was
    // sent.
    await waitForRequests(COMMENTS, 2);
    expect(p.shown.loadings).toEqual([{ title: '', mask: true }]);
    expect(p.loadingVisible()).toBe(false);
  });

  it('a viewer without VIP gets no "发送" and focusing the input opens the VIP centre', async () => {
    const { w } = await openLoaded(HOME, viewer({ vip: false }));
    await openComments(w, 10);
    expect(button('发送')).toBeUndefined();
    // The event is dispatched directly, so the handler runs without depending on whether the
    // element can really take the focus here.
    input().dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(pushed()).toEqual(['/pages/me/vipCenter']);
  });

  it('closing refreshes the comment counts of the listed posts by dynamicId and keeps the earlier pages', async () => {
    backend.on(POSTS, postPages(2));
    const { w } = await openLoaded();
    // Brings the list to page 2, so the refresh has an earlier page it could lose.
    await scrollHome(w);
    await waitForRequests(POSTS, 2);
    await openComments(w, 21);

    // Page 2 again, now with a comment on post 21 and a new post first.
    backend.on(POSTS, envelope({ pageCount: 2, data: [post(99), post(20), post(21, { commentCount: 1 })] }));
    await closeComments();
    await waitForRequests(POSTS, 3);

    // The third posts request repeats page 2, the list's current page, and neither starts over at
    // page 1 nor goes on to page 3.
    expect(fieldsTo(POSTS)[2]).toEqual({
      coverUserId: '2',
      reqType: '0',
      page: '2',
      type: '0',
      ...CREDENTIALS,
    });
    // A count of 0 is drawn as the word '评论' and any other as the number, so only the last card,
    // post 21, changes to '1'.
    await vi.waitFor(() =>
      expect(postCards(w).map((c) => c.find('[data-action=comment]').text())).toEqual([
        '评论',
        '评论',
        '评论',
        '1',
      ]),
    );
    // Post 99 came first in the refreshed page and must not appear: the refresh updates counts of
    // listed posts, matched by `dynamicId`, and adds or moves none.
    expect(postIds(w)).toEqual([10, 11, 20, 21]);
  });
});
