/*
 * Mounts the Me tab against a scripted backend, a test platform and a scripted chat client, and
 * checks the refreshes of each showing, the header, the unread badge and two pop-ups. `beforeEach`
 * scripts a good reply for each refresh; a case replaces one before `open` if the first showing
 * should meet it, or after `open` for a later showing. For a member, `open` normally returns with
 * one request per refresh path answered, so after `showAgain` a case waits with `allAnswered(2)`.
 * Dialog answers and pictures are queued before the step that uses them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, testFile, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { ME_MENU } from '@/common/tables';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import type { CropOptions } from '@/platform';
import MeScreen from './index.vue';

const USER_INFO = '/app/getUserInfo.html';
const USER_IM = '/app/getUserIm.html';
const FOLLOWING = '/app/getFollowList.html';
const FANS = '/app/getCoverFollowList.html';
const VISITS = '/app/getCoverBrowseCount.html';
const BACKGROUND = '/app/getImage.html';
const VIP_END = '/app/getUserVipEndTime.html';
const SET_BACKGROUND = '/app/backgroundImage.html';
const WECHAT = '/app/seePhoneConsumeWX.html';
const SAVE = '/app/updateUserInfo.html';
const UPLOAD = '/oss/uploadFile.htm';
/**
 * The requests a showing sends by itself. `USER_IM` is left out because it goes out only after the
 * record has arrived.
 */
const REFRESHES = [USER_INFO, FOLLOWING, FANS, VISITS, BACKGROUND, VIP_END];

const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
const WOMAN = {
  t_id: 7,
  t_nickName: '晚风',
  t_handImg: 'http://media.test/face7.png',
  t_sex: 0,
  t_age: 24,
  t_city: '广东深圳',
  t_constellation: '双鱼座',
  t_autograph: '想认识有趣的人',
};

/** What each refresh answers unless a case says otherwise. */
const ANSWERS: Record<string, unknown> = {
  [USER_INFO]: WOMAN,
  [FOLLOWING]: { data: [], total: { total: 12 } },
  [FANS]: { data: [], total: { total: 34 } },
  [VISITS]: { totalCount: 56 },
  [BACKGROUND]: [{ img: 'http://media.test/bg7.png' }, { img: 'http://media.test/old.png' }],
  [VIP_END]: { endTime: [{ t_end_time: '2026-09-30 12:00:00' }] },
};

let backend: ScriptedBackend;
let p: TestPlatform;
let chat: ScriptedChatClient;
let wrapper: VueWrapper | undefined;
/**
 * One entry for each picture pick, undefined when the screen asked for no crop.
 */
let crops: (CropOptions | undefined)[] = [];
/**
 * Numbers the uploaded pictures of one case: the first is up1.png, the second up2.png.
 */
let uploads = 0;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  uploads = 0;
  crops = [];
  // Replies set by the previous case are gone after the reset, so each case starts from the same
  // good answers.
  for (const [path, answer] of Object.entries(ANSWERS)) backend.envelope(path, 1, answer);
  backend.envelope(USER_IM, 1);
  backend.envelope(SET_BACKGROUND, 1);
  backend.envelope(SAVE, 1);
  // A function, so the counter rises with each upload and not once when the reply is scripted.
  backend.on(UPLOAD, () => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: { path: `http://media.test/up${++uploads}.png`, fileType: 0 },
    },
  }));
});
afterEach(() => {
  // Unmounted before the chat client is taken away and the body cleared, so the screen doesn't
  // outlive what it uses.
  wrapper?.unmount();
  wrapper = undefined;
  setChatClient(undefined);
  document.body.innerHTML = '';
});

interface Opening {
  unread?: number;
  /** The answers to the dialogs the screen asks, in order. */
  modals?: boolean[];
  /** Return before the first showing's requests are answered. */
  early?: boolean;
}

/**
 * The Me tab, opened by the member in storage (nobody when `member` is null); for a member, once
 * the first showing's requests are answered.
 */
async function open(
  member: Record<string, unknown> | null = WOMAN,
  { unread = 0, modals = [], early }: Opening = {},
) {
  // With empty storage there is no token and no record, which is what makes the screen signed out.
  p = installTestPlatform({
    storage: member ? { token: 'tok-7', user_id: 7, user_info: member } : {},
  });
  // Queued before mounting, because the signed-out screen asks its first dialog while it opens.
  p.script.modals.push(...modals);
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  // `WOMAN` has id 7, so she isn't the review member; only the case that opens with id 202 is.
  settings.reviewMemberId = 202;
  // Notes the crop of each pick and hands the options on unchanged, so the queued pictures still
  // work.
  const chooseImages = p.media.chooseImages;
  p.media.chooseImages = (o) => {
    crops.push(o.crop);
    return chooseImages(o);
  };
  chat = createScriptedChatClient();
  // Set before the client is installed and the screen mounted, so the screen finds this count at
  // its creation.
  chat.setTotalUnread(unread);
  setChatClient(chat);
  const page = await mountPage(MeScreen, 'pages/me/index');
  wrapper = page.wrapper;
  // A signed-out screen sends nothing, so waiting for its requests would only time out.
  if (member && !early) await allAnswered();
  return { w: page.wrapper, fire: page.fire };
}

const fields = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text();
/**
 * Pushes alone: a `switchTab` to the home tab is in the history but not in this list.
 */
const pushes = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const toasts = () => p.shown.toasts.map((t) => t.title);
const body = () => document.body;
/**
 * Falls back to an empty string, so a missing style fails the comparison with readable text.
 */
const backgroundShown = (w: VueWrapper) => w.find('[data-test="background"]').attributes('style') ?? '';

/** Waits for the showings' refreshes (and the chat profile copy that follows the record) to be answered. */
async function allAnswered(times = 1) {
  // `times` is the total since the reset, not the number of new requests: after a second showing
  // it is 2. The count must match exactly, so a doubled refresh fails too. Settling afterwards
  // gives the replies time to reach the page.
  await vi.waitFor(() =>
    [...REFRESHES, USER_IM].forEach((path) => expect(backend.requestsTo(path)).toHaveLength(times)),
  );
  await settle();
}

/**
 * Doesn't wait for the refreshes it sets off; a case that checks their result calls `allAnswered`
 * next.
 */
async function showAgain(fire: (name: 'show') => unknown) {
  fire('show');
  await settle();
}

describe('every showing of the Me tab', () => {
  it('refreshes the record, the three counts, the background and the VIP date at once, and shows them', async () => {
    const { w } = await open();
    // The two lists are asked for their first page only, since the screen needs just their totals:
    // 12 and 34 come from `total.total`, while `data` is empty.
    expect(fields(FOLLOWING)).toEqual([{ page: '1', ...CREDENTIALS }]);
    expect(fields(FANS)).toEqual([{ page: '1', ...CREDENTIALS }]);
    for (const path of [VISITS, BACKGROUND, VIP_END]) expect(fields(path)).toEqual([CREDENTIALS]);
    expect(w.find('.me-header__nick').text()).toBe('晚风');
    expect(text(w, 'member-id')).toBe('ID:7');
    expect(text(w, 'declaration')).toBe('想认识有趣的人');
    expect(['visitors', 'fans', 'following'].map((k) => text(w, k))).toEqual(['56访客', '34粉丝', '12关注']);
    // The backend lists two pictures, and the first one is shown.
    expect(backgroundShown(w)).toContain('http://media.test/bg7.png');
    expect(text(w, 'vip-state')).toBe('已开通');
    // Only the day is shown: "2026-09-30 12:00:00" is cut to "2026-09-30".
    expect(text(w, 'vip-end')).toBe('2026-09-30');
  });

  it('all six go out before any answer, and again at the next showing; the header follows the new record', async () => {
    const arrivals: number[] = [];
    for (const path of REFRESHES) {
      // `once` covers the first showing only; the second gets the standing replies, among them the
      // new record set below.
      backend.once(path, (request) => {
        arrivals.push(Date.now());
        return { delayMs: 200, body: { m_istatus: 1, m_strMessage: '', m_object: ANSWERS[request.path] } };
      });
    }
    const { w, fire } = await open(WOMAN, { early: true });
    await allAnswered();
    // Each answer is held for 200 ms, so a request that waited for another's answer would arrive
    // at least 200 ms after it. A smaller spread shows that none waited.
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(200);
    backend.envelope(USER_INFO, 1, { ...WOMAN, t_nickName: '晚风2', t_autograph: '' });
    await showAgain(fire);
    await allAnswered(2);
    expect(w.find('.me-header__nick').text()).toBe('晚风2');
    expect(text(w, 'declaration')).toBe('');
  });

  it('a failed or malformed count, background or VIP reply keeps what was shown', async () => {
    const { w, fire } = await open();
    backend.on(FOLLOWING, { status: 500, body: 'down' });
    // Well-formed as an envelope, but without the `total` the fan count is read from. The other
    // replies fail by status, by a cut connection or by a null body. The record itself still
    // arrives, so the chat profile request follows and `allAnswered(2)` can be met.
    backend.envelope(FANS, 1, { data: [] });
    backend.on(VISITS, { destroy: true });
    backend.envelope(BACKGROUND, 1, null);
    backend.on(VIP_END, { status: 502, body: 'bad gateway' });
    await showAgain(fire);
    await allAnswered(2);
    expect(['visitors', 'fans', 'following'].map((k) => text(w, k))).toEqual(['56访客', '34粉丝', '12关注']);
    expect(backgroundShown(w)).toContain('http://media.test/bg7.png');
    expect(text(w, 'vip-end')).toBe('2026-09-30');
  });

  it('an empty background list gives the packaged background', async () => {
    // An empty list is a real answer and selects the packaged picture, unlike the null above,
    // which keeps the old one.
    backend.envelope(BACKGROUND, 1, []);
    const { w } = await open();
    expect(backgroundShown(w)).toContain('/static/my/bg.png');
  });

  it('a VIP date reply other than 1 shows "立即开通" and no date, also after a date was shown', async () => {
    const { w, fire } = await open();
    expect(text(w, 'vip-state')).toBe('已开通');
    // The reply still carries a date, so it is the status 0 that hides it. A transport failure, in
    // contrast, keeps the date that was shown.
    backend.envelope(VIP_END, 0, { endTime: [{ t_end_time: '2026-09-30 12:00:00' }] }, '');
    await showAgain(fire);
    await allAnswered(2);
    expect(text(w, 'vip-state')).toBe('立即开通');
    expect(w.find('[data-test="vip-end"]').exists()).toBe(false);
  });
});

describe('signed out', () => {
  it('brings up "未登录" at every showing, sends nothing, and cancelling lands on the home tab', async () => {
    // One answer for each showing: the first dialog is cancelled and leads to the home tab, the
    // second is accepted and leads to the login page.
    const { fire } = await open(null, { modals: [false, true] });
    expect(p.shown.modals).toEqual([{ title: '未登录', content: '您还未登录，是否去登录' }]);
    await settle();
    expect(p.navigator.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index_vue' });
    await showAgain(fire);
    expect(p.shown.modals).toHaveLength(2);
    expect(pushes()).toEqual(['/pages/login/index']);
    // Covers both showings: neither may send a refresh.
    expect(backend.requests).toEqual([]);
  });
});

describe('the header', () => {
  // Parts are joined by "/" and empty ones are left out with their slash: age 0 and city "" leave
  // "女/白羊座". The first man has a star sign stored, and it still must not show.
  it.each([
    [
      'a man: no star sign',
      { t_sex: 1, t_age: 30, t_city: '上海', t_constellation: '狮子座' },
      '男/30岁/上海',
    ],
    [
      'a woman: her star sign last',
      { t_sex: 0, t_age: 24, t_city: '广东深圳', t_constellation: '双鱼座' },
      '女/24岁/广东深圳/双鱼座',
    ],
    [
      'a woman without city or age',
      { t_sex: 0, t_age: 0, t_city: '', t_constellation: '白羊座' },
      '女/白羊座',
    ],
    ['a man with nothing else', { t_sex: 1 }, '男'],
  ])('%s', async (_name, profile, line) => {
    const record = { t_id: 7, t_nickName: '某人', ...profile };
    // The backend has to answer with the same record as storage, or the first refresh would put
    // `WOMAN` in its place.
    backend.envelope(USER_INFO, 1, record);
    const { w } = await open(record);
    expect(text(w, 'summary')).toBe(line);
  });

  it('the VIP box is left out for the review member only', async () => {
    const review = { ...WOMAN, t_id: 202 };
    backend.envelope(USER_INFO, 1, review);
    const first = await open(review);
    expect(first.w.find('.vip-box').exists()).toBe(false);
    wrapper?.unmount();
    // The first screen's requests are dropped, so that `open` counts only the second screen's. The
    // scripted replies stay, which a full reset would have removed.
    backend.requests.length = 0;
    backend.envelope(USER_INFO, 1, WOMAN);
    const second = await open();
    await second.w.find('.vip-box').trigger('click');
    expect(pushes()).toEqual(['/pages/me/vipCenter']);
  });

  it('the figures, "编辑资料" and the menu rows open their screens; the rows are the menu table', async () => {
    const { w } = await open();
    // The taps follow the order of the expected list below, since the history keeps the order of
    // the pushes.
    for (const key of ['visitors', 'fans', 'following'])
      await w.find(`[data-test="${key}"]`).trigger('click');
    await w.find('.me-header__edit').trigger('click');
    const rows = w.findAll('.me-menu__row');
    expect(rows.map((r) => [r.find('img').attributes('src'), r.text()])).toEqual(
      ME_MENU.map((m) => [m.icon, m.name]),
    );
    // The rows 我的微信 and 关注公众号 open pop-ups and push nothing, so the menu adds only the last four
    // addresses.
    for (const row of rows) await row.trigger('click');
    await settle();
    expect(pushes()).toEqual([
      '/pages/me/visitor',
      '/pages/me/fans',
      '/pages/me/focus',
      '/pages/me/editData',
      '/pages/me/authCenter',
      '/pages/me/dongtai',
      '/pages/me/photoAlbum',
      '/pages/me/setting',
    ]);
  });

  it('"更换背景" crops to the window by 285, shows the new picture before the backend confirms it', async () => {
    const { w } = await open();
    // The reply is late and a refusal, so the picture seen below can't come from a confirmation.
    backend.on(SET_BACKGROUND, { delayMs: 300, body: { m_istatus: 0, m_strMessage: '', m_object: null } });
    p.script.images.push([testFile('bg.png')]);
    await w.find('.me-header__change').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(SET_BACKGROUND)).toHaveLength(1));
    // The crop takes the window's width, 390 here, and the fixed height 285.
    expect(crops).toEqual([{ width: 390, height: 285, quality: 100 }]);
    expect(fields(SET_BACKGROUND)).toEqual([{ img: 'http://media.test/up1.png', ...CREDENTIALS }]);
    await settle();
    expect(backgroundShown(w)).toContain('http://media.test/up1.png');
  });

  // The earlier background stays, and neither the upload nor the request that sets it is sent.
  it('a cancelled background pick changes nothing', async () => {
    const { w } = await open();
    p.script.images.push('cancel');
    await w.find('.me-header__change').trigger('click');
    await settle();
    expect(backend.requestsTo(UPLOAD)).toEqual([]);
    expect(backend.requestsTo(SET_BACKGROUND)).toEqual([]);
    expect(backgroundShown(w)).toContain('http://media.test/bg7.png');
  });

  it('the picture opens alone full screen; "保存图片" closes the viewer and saves it with "已保存到相册"', async () => {
    const { w } = await open();
    const saved: string[] = [];
    p.media.saveImageToAlbum = (url) => {
      saved.push(url);
      return Promise.resolve();
    };
    let viewerOpen = false;
    // Stands in for the viewer and registers itself as an overlay, so `viewerOpen` turns false
    // only when the screen has the navigator close it.
    p.media.previewImages = (options) => {
      p.shown.previews.push(options);
      viewerOpen = true;
      p.navigator.holdOverlay(() => (viewerOpen = false));
    };
    await w.find('.me-header__avatar').trigger('click');
    const [preview] = p.shown.previews;
    expect(preview.urls).toEqual([WOMAN.t_handImg]);
    expect(preview.longPressActions?.itemList).toEqual(['保存图片']);
    expect(viewerOpen).toBe(true);
    // Calls the action as the viewer would after a long press; index 0 is the only entry, "保存图片".
    preview.longPressActions?.success({ tapIndex: 0, index: 0 });
    await settle();
    expect(viewerOpen).toBe(false);
    // Closing the viewer must not count as leaving the page.
    expect(p.navigator.history).toEqual([]);
    expect(saved).toEqual([WOMAN.t_handImg]);
    expect(p.shown.toasts).toContainEqual({
      title: '已保存到相册',
      icon: 'none',
      mask: false,
      duration: 1500,
    });
  });
});

describe('the unread badge of the message tab', () => {
  it('is set from the count at creation, goes at once at 0, and a rise waits for the next showing', async () => {
    const { fire } = await open(WOMAN, { unread: 3 });
    expect(p.tabBarState.badges[3]).toBe('3');
    chat.setTotalUnread(0);
    // Read straight after the change, with no showing and no wait in between: a fall to 0 clears
    // the badge at once.
    expect(p.tabBarState.badges[3]).toBeUndefined();
    chat.setTotalUnread(5);
    // The rise to 5 isn't shown yet; the badge is set again only when the tab is next shown.
    expect(p.tabBarState.badges[3]).toBeUndefined();
    await showAgain(fire);
    expect(p.tabBarState.badges[3]).toBe('5');
    // Lets the second showing's requests finish before the screen is unmounted.
    await allAnswered(2);
  });
});

describe('the WeChat pop-up', () => {
  const wechatRow = (w: VueWrapper) => w.findAll('.me-menu__row').find((r) => r.text() === '我的微信');
  // Null until the pop-up has first been rendered, which `openWechat` waits for.
  const input = () => body().querySelector<HTMLInputElement>('.wechat-sheet__input');
  const code = () => body().querySelector('[data-test="wechat-code"]')?.getAttribute('src');

  // Waits for the field, not for the lookup's answer; cases that expect the fetched id wait for it
  // separately.
  async function openWechat(w: VueWrapper) {
    await wechatRow(w)?.trigger('click');
    await vi.waitFor(() => expect(input()).not.toBeNull());
    await settle();
  }

  // The field comes from the document and not from a wrapper, so the value is set by hand and the
  // input event has to be sent as well.
  async function type(value: string) {
    const el = input() as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input'));
    await settle();
  }

  it('refills from the backend at every opening, overwriting what was typed and not saved', async () => {
    backend.envelope(WECHAT, 1, { t_weixin: 'wan_feng', t_wechat_image: 'http://media.test/qr7.png' });
    const { w } = await open();
    await openWechat(w);
    await vi.waitFor(() => expect(input()?.value).toBe('wan_feng'));
    expect(code()).toBe('http://media.test/qr7.png');
    // The lookup takes the id of the member to look up, here the signed-in member's own.
    expect(fields(WECHAT)).toEqual([{ coverConsumeUserId: '7', ...CREDENTIALS }]);
    await type('typed_but_not_saved');
    (body().querySelector('.wechat-sheet__close') as HTMLElement).click();
    await settle();
    await openWechat(w);
    // The typed text is replaced by the stored id, which the second lookup brings.
    await vi.waitFor(() => expect(input()?.value).toBe('wan_feng'));
    expect(backend.requestsTo(WECHAT)).toHaveLength(2);
  });

  it('a refused lookup keeps what the pop-up held; with none the plus picture shows', async () => {
    // Refuses both openings: the first leaves the field empty, the second must leave the text
    // typed in between.
    backend.envelope(WECHAT, 0, null, '');
    const { w } = await open();
    await openWechat(w);
    expect(input()?.value).toBe('');
    expect(code()).toBe('/static/images/auth/img_upload.png');
    await type('mine_2024');
    (body().querySelector('.wechat-sheet__close') as HTMLElement).click();
    await openWechat(w);
    expect(input()?.value).toBe('mine_2024');
  });

  it('"确定" stores the id and the uploaded code picture, stays open and refreshes the record', async () => {
    backend.envelope(WECHAT, 1, { t_weixin: '', t_wechat_image: '' });
    const { w } = await open();
    await openWechat(w);
    p.script.images.push([testFile('qr.png')]);
    (body().querySelector('.wechat-sheet__code') as HTMLElement).click();
    await vi.waitFor(() => expect(code()).toBe('http://media.test/up1.png'));
    // Unlike the background, the code picture is picked without a crop.
    expect(crops.at(-1)).toBeUndefined();
    await type('wan_feng_88');
    const confirm = body().querySelector('.wechat-sheet__confirm') as HTMLElement;
    confirm.click();
    // Clicked twice in a row with no wait between, and still only one save may go out.
    confirm.click();
    // One request comes from the first showing and one from the save.
    await vi.waitFor(() => expect(backend.requestsTo(USER_INFO)).toHaveLength(2));
    expect(fields(SAVE)).toEqual([
      { t_weixin: 'wan_feng_88', t_wechat_image: 'http://media.test/up1.png', ...CREDENTIALS },
    ]);
    expect(body().querySelector('.wechat-sheet__input')).not.toBeNull();
    // A closed pop-up can stay in the document with its display set to none, so finding the field
    // isn't enough to show it is open.
    expect((body().querySelector('.wechat-sheet') as HTMLElement).style.display).not.toBe('none');
  });
});

describe('the official-account pop-up', () => {
  const accountRow = (w: VueWrapper) => w.findAll('.me-menu__row').find((r) => r.text() === '关注公众号');
  const popup = () => body().querySelector<HTMLElement>('.official-account');
  const save = () => (body().querySelector('.official-account__save') as HTMLElement).click();

  it('"保存" saves the packaged code picture: "保存成功" and closed, or "保存失败" and still open', async () => {
    const { w } = await open();
    const saved: string[] = [];
    let fail = true;
    p.media.saveImageToAlbum = (url) => {
      saved.push(url);
      return fail ? Promise.reject(new Error('denied')) : Promise.resolve();
    };
    await accountRow(w)?.trigger('click');
    await vi.waitFor(() => expect(popup()).not.toBeNull());
    expect(body().querySelector('[data-test="account-code"]')?.getAttribute('src')).toBe('/static/logo.png');
    expect(popup()?.textContent).toContain('关注公众微信号');
    expect(popup()?.textContent).toContain('第一时间获取活动信息');
    save();
    await settle();
    // Compares the whole list, so an extra message would fail as well.
    expect(toasts()).toEqual(['保存失败']);
    expect(popup()?.style.display).not.toBe('none');
    fail = false;
    save();
    await settle();
    expect(toasts()).toEqual(['保存失败', '保存成功']);
    // Both attempts save the same packaged picture, the one shown in the pop-up.
    expect(saved).toEqual(['/static/logo.png', '/static/logo.png']);
    // Closing hides the pop-up and leaves it in the document, so its display is what tells.
    await vi.waitFor(() => expect(popup()?.style.display).toBe('none'));
  });
});
