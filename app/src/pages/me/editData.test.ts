/*
 * Runs the mounted profile editor against a scripted HTTP backend and a test platform, and checks
 * it from three sides: the page, the session record and the requests the backend received.
 * `beforeEach` scripts a good reply for each path, and a case replaces one before the step that
 * needs it. `open` then installs the platform, points the settings at the backend, makes a new
 * pinia and mounts the editor, so helpers that read `p` or `pinia` work only after it. The last
 * group mounts a second screen on the same pinia to show that unsaved edits are shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { settle } from '../../../test/mount';
import { confirmPicker } from '../../../test/picker-harness';
import { installTestPlatform, testFile, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { ROUTES } from '@/config/routes';
import { installGlobals } from '@/common/globals';
import { MEN_TAGS, WOMEN_TAGS } from '@/common/tables';
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle';
import type { PageEntry } from '@/platform/navigator/types';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient } from '@/chat/client/scripted-client';
import { useUserStore } from '@/store/user';
import EditData from './editData.vue';
import MeScreen from './index.vue';

const SAVE = '/app/updateUserInfo.html';
const USER_INFO = '/app/getUserInfo.html';
const USER_IM = '/app/getUserIm.html';
const UPLOAD = '/oss/uploadFile.htm';
const INDUSTRIES = '/app/getCategories.html';
const JOBS = '/app/getCategoriesList.html';
const PROVINCES = '/app/getProvince.html';
const CITIES = '/app/getProvinceList.html';
/**
 * What the backend receives from the session that `open` stores: the number 7 arrives as the
 * string '7', under two names.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

/** A woman's record as the backend keeps it, with fields the editor does not show. */
const WOMAN = {
  t_id: 7,
  t_idcard: '107',
  t_nickName: '晚风',
  t_handImg: 'http://media.test/face7.png',
  t_sex: 0,
  t_age: 24,
  t_be_born: '2000-3-7',
  t_constellation: '双鱼座',
  t_city: '广东省深圳市',
  t_height: 165,
  t_weight: 48,
  t_vocation: '互联网-设计师',
  t_synopsis: '温柔甜美,爱旅行',
  t_autograph: '想认识有趣的人',
  t_weixin: 'wan_feng',
  t_wechat_image: '',
  t_marriage: '',
  t_phone: '13800000007',
  t_is_vip: 1,
};
/** Every field as the form sends it. */
const asSent = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)]));

let backend: ScriptedBackend;
let p: TestPlatform;
/**
 * Made anew by `open`; `record` and `mountOnSession` both use the one of the current case.
 */
let pinia: Pinia;
/**
 * A list, because one case mounts two screens.
 */
const mounted: VueWrapper[] = [];
/**
 * Keeps rising across cases, so no two mounted screens share the entry id by which their moments
 * are fired.
 */
let nextEntry = 9500;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The reset comes first and the standing replies after it; a case that scripts the same path
  // later gets its own reply instead.
  backend.reset();
  backend.envelope(SAVE, 1, null, '保存成功');
  backend.envelope(USER_INFO, 1, WOMAN);
  backend.envelope(USER_IM, 1);
  backend.envelope(INDUSTRIES, 1, [{ zhiye: '互联网' }, { zhiye: '教育' }]);
  backend.envelope(JOBS, 1, [{ zhiye: '产品经理' }, { zhiye: '程序员' }]);
  backend.envelope(PROVINCES, 1, [{ district: '广东省' }]);
  backend.envelope(CITIES, 1, [{ chengshi: '深圳市' }]);
  backend.on(UPLOAD, () => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: { path: 'http://media.test/new-face.png', fileType: 0 },
    },
  }));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so the next case starts with
  // none. They are unmounted before the body is cleared, since they are attached to it.
  mounted.splice(0).forEach((w) => w.unmount());
  setChatClient(undefined);
  document.body.innerHTML = '';
});

/**
 * Mounts a screen in its page entry as the page stack would, on the session of this test (every
 * screen of one test shares it, as in the app), and runs its opening moments.
 */
async function mountOnSession(component: Component, path: string) {
  const route = ROUTES.find((r) => r.path === path);
  // A path missing from the route table fails here by name, before an entry without a route is
  // built.
  if (!route) throw new Error(`unknown route ${path}`);
  const entry: PageEntry = { id: nextEntry++, route, path, query: {}, url: `/${path}` };
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: installGlobals }], provide: { [PAGE_ENTRY as symbol]: entry } },
  });
  mounted.push(wrapper);
  // The moments are fired by entry id in the order of a page's opening, once the component is
  // mounted and can hear them.
  for (const moment of ['load', 'show', 'ready'] as const) p.navigator.fire(entry.id, moment, {});
  await settle();
  return wrapper;
}

/** The editor, opened by the member whose record the session holds. */
async function open(record: Record<string, unknown> = WOMAN) {
  // The record starts in storage only, with a new pinia below, so nothing edited in one case
  // reaches the next.
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: record } });
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  pinia = createPinia();
  const w = await mountOnSession(EditData, 'pages/me/editData');
  // Waits until the job list has been asked for, so a case starts after the editor's opening
  // requests have got that far. The exact count also fails if it has been asked for twice.
  await vi.waitFor(() => expect(backend.requestsTo(JOBS)).toHaveLength(1));
  return w;
}

/**
 * The form fields of each save in order of arrival, all of them compared as strings.
 */
const saves = () => backend.requestsTo(SAVE).map((r) => r.fields);
const toasts = () => p.shown.toasts.map((t) => t.title);
/**
 * Looks the store up at each call, so it gives the record as it is now. The pinia is passed in
 * because this runs outside a component.
 */
const record = () => useUserStore(pinia).userInfo;
/**
 * Finds a row by its exact label. A label that no row carries gives undefined, which fails the
 * comparison instead of throwing.
 */
const rowValue = (w: VueWrapper, label: string) =>
  w
    .findAll('.edit-row')
    .find((row) => row.find('.edit-row__label').text() === label)
    ?.find('.edit-row__text')
    .text();
const chips = (w: VueWrapper) => w.findAll('.edit-data__chip').map((c) => c.text());

/**
 * Returns without waiting for a slow reply: with the 150 ms save below, it is still out when this
 * ends. Cases therefore wait for the outcome themselves.
 */
async function save(w: VueWrapper) {
  await w.find('.edit-data__save').trigger('click');
  await settle();
}

/**
 * `setValue` also fires the input event. After settling, the element can hold less than was typed,
 * because the limits cut it.
 */
async function type(w: VueWrapper, selector: string, value: string) {
  await w.find(selector).setValue(value);
  await settle();
}

/**
 * The input exists only after the icon is tapped. It is left open without a blur, so a save that
 * follows happens while the name is still being edited.
 */
async function editNickname(w: VueWrapper, value: string) {
  await w.find('.profile-face__edit').trigger('click');
  await type(w, '.profile-face__input', value);
}

describe('the editor shows the record', () => {
  it('the picture, the name and every row from the session record', async () => {
    const w = await open();
    expect(w.find('.nav-bar__title').text()).toBe('编辑资料');
    expect(w.find('.profile-face__picture img').attributes('src')).toBe(WOMAN.t_handImg);
    expect(w.find('[data-test="nickname"]').text()).toBe('晚风');
    expect(
      ['从事职业', '现居城市', '身高体重', '出生日期', '微信号'].map((label) => rowValue(w, label)),
    ).toEqual(['互联网-设计师', '广东省深圳市', '165cm | 48kg', '2000-3-7', 'wan_feng']);
    expect(chips(w)).toEqual(['温柔甜美', '爱旅行']);
    expect((w.find('.edit-data__textarea').element as HTMLTextAreaElement).value).toBe('想认识有趣的人');
    // Opening the editor has already asked for the provinces once, with no picker tapped.
    expect(backend.requestsTo(PROVINCES)).toHaveLength(1);
  });

  it.each([
    ['never set', {}, '0cm | 0kg'],
    ['set to 0', { t_height: 0, t_weight: 0 }, '0cm | 0kg'],
    ['set', { t_height: 180, t_weight: 72 }, '180cm | 72kg'],
  ])('height and weight %s', async (_name, body, shown) => {
    // Takes both measures out first, so "never set" opens a record without the keys, while the
    // second case puts back 0. Both must read "0cm | 0kg".
    const { t_height: _h, t_weight: _w, ...rest } = WOMAN;
    const w = await open({ ...rest, ...body });
    expect(rowValue(w, '身高体重')).toBe(shown);
  });

  it('"未填写" while there is no WeChat id; typing under the row shows it', async () => {
    const w = await open({ ...WOMAN, t_weixin: '' });
    expect(rowValue(w, '微信号')).toBe('未填写');
    await type(w, '.edit-data__field[type="text"]', 'new_id');
    expect(rowValue(w, '微信号')).toBe('new_id');
    // The session record follows the typing itself; nothing has been saved at this point.
    expect(record().t_weixin).toBe('new_id');
  });
});

describe('tags', () => {
  // Searches the whole document, so the picker is found wherever it renders, and strips the "×"
  // that belongs to each chosen tag's text.
  const chosen = () =>
    [...document.body.querySelectorAll('[data-test="chosen-tags"] li')].map((li) =>
      li.textContent?.replace('×', '').trim(),
    );
  const available = () =>
    [...document.body.querySelectorAll('[data-test="available-tags"] button')].map((b) =>
      b.textContent?.trim(),
    );

  // The picker's content may appear some time after the tap, so the lists are read only once they
  // exist.
  async function openTags(w: VueWrapper) {
    await w.find('[data-test="tags"]').trigger('click');
    await vi.waitFor(() =>
      expect(document.body.querySelector('[data-test="available-tags"]')).not.toBeNull(),
    );
  }

  // The man's tags hold an empty part: "健身型男,,阳光暖男" must give two chips, not three. The last case
  // stores its tags in the reverse of `WOMAN`'s order, which shows that the stored order is kept.
  it.each([
    [
      "a woman without tags: no chips, nothing chosen, the whole women's table",
      { t_sex: 0, t_synopsis: '' },
      [],
      WOMEN_TAGS.map((t) => t.name),
    ],
    [
      "a man: his tags in stored order, left out of the men's table",
      { t_sex: 1, t_synopsis: '健身型男,,阳光暖男' },
      ['健身型男', '阳光暖男'],
      MEN_TAGS.map((t) => t.name).filter((n) => n !== '健身型男' && n !== '阳光暖男'),
    ],
    [
      'a woman with tags',
      { t_sex: 0, t_synopsis: '爱旅行,温柔甜美' },
      ['爱旅行', '温柔甜美'],
      WOMEN_TAGS.map((t) => t.name).filter((n) => n !== '爱旅行' && n !== '温柔甜美'),
    ],
  ])('%s', async (_name, fields, tags, rest) => {
    const w = await open({ ...WOMAN, ...fields });
    expect(chips(w)).toEqual(tags);
    await openTags(w);
    expect(chosen()).toEqual(tags);
    expect(available()).toEqual(rest);
  });

  it('choosing in the tag picker rewrites the chips and the record', async () => {
    const w = await open({ ...WOMAN, t_synopsis: '' });
    await openTags(w);
    // With nothing chosen, the available list is the whole women's table, so its first button is
    // `WOMEN_TAGS[0]`.
    (document.body.querySelector('[data-test="available-tags"] button') as HTMLElement).click();
    await settle();
    // The record is checked only after the picker is confirmed.
    await confirmPicker(w.findComponent({ name: 'TagPicker' }));
    expect(record().t_synopsis).toBe(WOMEN_TAGS[0].name);
    expect(chips(w)).toEqual([WOMEN_TAGS[0].name]);
  });
});

describe('limits', () => {
  it('the nickname refuses a 13th character, the declaration a 31st (an emoji counts as one)', async () => {
    const w = await open();
    // Ten numerals, the emoji and 二 make 12 characters, so 三 is the 13th and is dropped. In
    // `length` the emoji counts as two, and a limit on that would already have cut 二.
    await editNickname(w, '一二三四五六七八九十😀二三');
    expect((w.find('.profile-face__input').element as HTMLInputElement).value).toBe(
      '一二三四五六七八九十😀二',
    );
    expect(record().t_nickName).toBe('一二三四五六七八九十😀二');
    // 29 characters and an emoji are 30 as counted here, though `length` gives 31. The added 多 is
    // refused, and the counter reads 30/30.
    const thirty = '交'.repeat(29) + '😀';
    await type(w, '.edit-data__textarea', `${thirty}多`);
    expect(record().t_autograph).toBe(thirty);
    expect((w.find('.edit-data__textarea').element as HTMLTextAreaElement).value).toBe(thirty);
    expect(w.find('.edit-data__counter').text()).toBe('30/30');
  });

  it('the name field shows once its icon is tapped, focused, and goes back to text when it loses focus', async () => {
    const w = await open();
    expect(w.find('.profile-face__input').exists()).toBe(false);
    await w.find('.profile-face__edit').trigger('click');
    // Focus can be read from the document only because the screen is mounted attached to the body.
    expect(document.activeElement).toBe(w.find('.profile-face__input').element);
    expect(w.find('.profile-face__input').attributes('placeholder')).toBe('请输入昵称');
    await w.find('.profile-face__input').trigger('blur');
    expect(w.find('[data-test="nickname"]').text()).toBe('晚风');
  });
});

describe('saving', () => {
  it('without any change sends the whole record with t_marriage "否", then fetches the record again', async () => {
    const w = await open();
    await save(w);
    // Opening the editor doesn't fetch the record, so the one request counted here is the fetch
    // after the save.
    await vi.waitFor(() => expect(backend.requestsTo(USER_INFO)).toHaveLength(1));
    // Fields the editor doesn't show, such as `t_phone`, must go out too. Numbers arrive as
    // strings, and the empty `t_marriage` arrives as "否", so it overrides the spread.
    expect(saves()).toEqual([{ ...asSent(WOMAN), t_marriage: '否', ...CREDENTIALS }]);
    expect(toasts()).toContain('保存成功');
    // An accepted save leaves the member on the editor.
    expect(p.navigator.history).toEqual([]);
  });

  it('sends the edits of the pickers, the picture, the fields and the name as they read at the tap', async () => {
    const w = await open();
    // The picture is queued before the tap that picks it. The wait below then makes sure the
    // upload has reached the record before the other edits start.
    p.script.images.push([testFile('face.png')]);
    await w.find('.profile-face__picture').trigger('click');
    await vi.waitFor(() => expect(record().t_handImg).toBe('http://media.test/new-face.png'));
    await editNickname(w, '新名字');
    await w
      .findAll('.edit-row__value')
      .find((b) => b.text().includes('165cm'))
      ?.trigger('click');
    // No column is turned in this case: confirming replaces 165 and 48 with 150 and 40. The
    // occupation picker likewise gives the first scripted industry with the first scripted job.
    await confirmPicker(w.findComponent({ name: 'BodyPicker' }));
    await w
      .findAll('.edit-row__value')
      .find((b) => b.text().includes('互联网-设计师'))
      ?.trigger('click');
    await confirmPicker(w.findComponent({ name: 'OccupationPicker' }));
    expect(rowValue(w, '身高体重')).toBe('150cm | 40kg');
    expect(rowValue(w, '从事职业')).toBe('互联网-产品经理');
    // An emptied declaration must be sent as an empty string, not left out or sent with its old
    // text.
    await type(w, '.edit-data__textarea', '');
    await save(w);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toEqual({
      ...asSent(WOMAN),
      t_handImg: 'http://media.test/new-face.png',
      t_nickName: '新名字',
      t_height: '150',
      t_weight: '40',
      t_vocation: '互联网-产品经理',
      t_autograph: '',
      t_marriage: '否',
      ...CREDENTIALS,
    });
  });

  it('a refused save keeps the edits on screen and in the record; the next tap sends them again', async () => {
    backend.envelope(SAVE, 0, null, '该昵称不可使用，请换一个');
    const w = await open();
    await editNickname(w, '客服小美');
    // The blur turns the field back into text, which the check on the shown nickname needs.
    await w.find('.profile-face__input').trigger('blur');
    await save(w);
    await vi.waitFor(() => expect(toasts()).toContain('该昵称不可使用，请换一个'));
    expect(w.find('[data-test="nickname"]').text()).toBe('客服小美');
    expect(record().t_nickName).toBe('客服小美');
    // Fetching the record after a refusal would replace the edit with the backend's 晚风.
    expect(backend.requestsTo(USER_INFO)).toEqual([]);
    await save(w);
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves().map((f) => f.t_nickName)).toEqual(['客服小美', '客服小美']);
  });

  it('a transport failure shows "修改失败，稍后再试" and keeps the edits', async () => {
    // The connection is cut, so there is no reply message to show and the editor has to use its
    // own text.
    backend.on(SAVE, { destroy: true });
    const w = await open();
    await editNickname(w, '夜里');
    await save(w);
    await vi.waitFor(() => expect(toasts()).toContain('修改失败，稍后再试'));
    expect(p.shown.toasts.find((t) => t.title === '修改失败，稍后再试')?.icon).toBe('none');
    expect(record().t_nickName).toBe('夜里');
  });

  it('a second tap while the save is out sends nothing more', async () => {
    // The delay keeps the first save unanswered while the second tap comes.
    backend.on(SAVE, { delayMs: 150, body: { m_istatus: 1, m_strMessage: '', m_object: null } });
    const w = await open();
    await save(w);
    await save(w);
    // The record is fetched after the save has succeeded, so the saves are counted when the first
    // one is complete.
    await vi.waitFor(() => expect(backend.requestsTo(USER_INFO)).toHaveLength(1));
    expect(saves()).toHaveLength(1);
  });

  it('a cancelled picture pick leaves the picture as it was', async () => {
    const w = await open();
    p.script.images.push('cancel');
    await w.find('.profile-face__picture').trigger('click');
    await settle();
    expect(record().t_handImg).toBe(WOMAN.t_handImg);
    // Without a picked file nothing may be uploaded either.
    expect(backend.requestsTo(UPLOAD)).toEqual([]);
  });
});

describe('leaving without saving', () => {
  it('the Me tab shows the unsaved edits until its refresh of the record arrives', async () => {
    const w = await open();
    await editNickname(w, '未保存的名字');
    await type(w, '.edit-data__textarea', '还没保存');
    w.unmount();
    // Already unmounted by hand, so it is taken off the list to keep `afterEach` from unmounting
    // it again.
    mounted.splice(mounted.indexOf(w), 1);
    expect(saves()).toEqual([]);
    setChatClient(createScriptedChatClient());
    // The held reply leaves time to see the unsaved name first. When it arrives, the backend's
    // record replaces both edits.
    backend.on(USER_INFO, { delayMs: 200, body: { m_istatus: 1, m_strMessage: '', m_object: WOMAN } });
    const me = await mountOnSession(MeScreen, 'pages/me/index');
    expect(me.find('.me-header__nick').text()).toBe('未保存的名字');
    expect(me.find('[data-test="declaration"]').text()).toBe('还没保存');
    await vi.waitFor(() => expect(me.find('.me-header__nick').text()).toBe('晚风'));
    expect(me.find('[data-test="declaration"]').text()).toBe('想认识有趣的人');
    // The chat profile request follows the refreshed record; waiting for it keeps it from running
    // on into the next case.
    await vi.waitFor(() => expect(backend.requestsTo(USER_IM)).toHaveLength(1));
  });
});
