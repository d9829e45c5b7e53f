/*
 * Walks the mounted registration wizard through its real pickers and fields against a scripted
 * backend, then checks the single save request and what follows it. A man submits from step 1,
 * while a woman passes through steps 2 and 3. The fill helpers each complete one step but leave
 * the tap on "下一步" to the test, so a test can inspect or change the step first. Storage starts
 * with a signed-in member, and the date is frozen because ages and the starting birthday depend on
 * it. The backend is shared and reset before each test; the platform and the mounted screen are
 * new each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { turnTo } from '../../../test/picker-harness';
import { mountScreen, settle } from '../../../test/mount';
import {
  installTestPlatform,
  NETWORK_TOAST,
  scriptedAdPlugin,
  testFile,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../test/platform';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import RegisterStep from './registerStep.vue';

const SAVE = '/app/updateUserInfo.html';
const UPLOAD = '/oss/uploadFile.htm';
const TODAY = new Date(2024, 5, 15, 10); // 15 June 2024: the birthday wheels start on 2006-6-15
/**
 * The wizard opens after a login has stored these two values. They come back in the save request
 * as t_token 'tok-new' and userId '77'.
 */
const SIGNED_IN = { token: 'tok-new', user_id: 77 };

/**
 * Each group has two entries, and fillStep2 picks the second entry of the second group in both
 * tables. A picker that ignored the wheels and returned its defaults would therefore be noticed.
 */
const JOBS: Record<string, string[]> = { 互联网: ['产品经理', '程序员'], 教育: ['教师', '教研'] };
const CITIES: Record<string, string[]> = { 广东省: ['广州市', '深圳市'], 浙江省: ['杭州市', '宁波市'] };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope(SAVE, 1, null, '');
  backend.envelope('/app/getCategories.html', 1, [{ zhiye: '互联网' }, { zhiye: '教育' }]);
  // The reply depends on the category in the request, so the second wheel gets matching entries
  // only if the screen sends the right one. An unknown category yields an empty list.
  backend.on('/app/getCategoriesList.html', (r) => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: (JOBS[r.fields.category] ?? []).map((zhiye) => ({ zhiye })),
    },
  }));
  backend.envelope('/app/getProvince.html', 1, [{ district: '广东省' }, { district: '浙江省' }]);
  backend.on('/app/getProvinceList.html', (r) => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: (CITIES[r.fields.district] ?? []).map((chengshi) => ({ chengshi })),
    },
  }));
  backend.on('/api.php', { body: { code: 1 } });
  // Only Date is faked. Timers stay real, since `settle` and the HTTP exchange need time to pass;
  // the date is set here, before the screen is mounted by the test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function setup(options: TestPlatformOptions = {}) {
  // A test's own storage is merged over the signed-in defaults, so adding `user_info` or an OAID
  // keeps the token and user id unless the test replaces them.
  const p = installTestPlatform({ ...options, storage: { ...SIGNED_IN, ...options.storage } });
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  settings.conversionBase = 'https://conv.example';
  // The device report goes to the scripted backend, where it can be counted as a request. The
  // conversion pictures are checked through the addresses the platform records.
  settings.deviceAttributionBase = backend.url;
  wrapper = mountScreen(RegisterStep, { attachTo: document.body });
  return { p, w: wrapper };
}

/**
 * Tests the condition before each round, so it returns at once when it already holds. After 200
 * rounds without success it throws rather than letting the test run on with a half-loaded screen.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  if (!check()) throw new Error('timed out');
}

/**
 * Accepts a single element as well as the whole screen. Several sheets have a "确定" button and
 * closed ones can stay in the page, so a confirm must be searched inside its own sheet.
 */
const button = (w: VueWrapper | DOMWrapper<Element>, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const field = (w: VueWrapper, placeholder: string) =>
  w.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
const errorToasts = (p: TestPlatform) => p.shown.toasts.filter((t) => t.icon === 'error').map((t) => t.title);
/**
 * Joins text and state, for example "1相识:active". A finished step shows no number and reads
 * "相识:done".
 */
const indicator = (w: VueWrapper) =>
  w.findAll('.register-step__item').map((item) => `${item.text()}:${item.attributes('data-state')}`);

/**
 * Hidden sheets remain in the DOM with display none, so the title alone does not prove that a
 * sheet is open. The style check makes the helper fail when a tap did not open it.
 */
function sheet(w: VueWrapper, title: string) {
  const found = w
    .findAll('.picker-sheet')
    .find(
      (s) =>
        s.find('.picker-sheet__title').text() === title &&
        (s.element as HTMLElement).style.display !== 'none',
    );
  if (!found) throw new Error(`no open sheet "${title}"`);
  return found;
}
/**
 * Settles after the click, so the effects of one tap are applied before the next. The double-tap
 * test triggers clicks directly, because this pause would defeat it.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click');
  await settle();
}

/** Step 1 with a nickname and a birthday from the wheels (1995-3-7 unless left untouched). */
async function fillStep1(w: VueWrapper, { sex = '女', untouched = false } = {}) {
  await field(w, '请输入您的昵称').setValue('小雨');
  await tap(w.find('[data-test=birthday-row]'));
  const birthday = sheet(w, '你的生日是？');
  // Confirming untouched wheels still yields a date, the starting position of 2006-6-15; turning
  // them gives 1995-3-7.
  if (!untouched) {
    await turnTo(birthday, 0, '1995年');
    await turnTo(birthday, 1, '3月');
    await turnTo(birthday, 2, '7日');
  }
  await tap(button(birthday, '确定'));
  await tap(button(w, sex));
}

/** Step 2 through every picker: 165 cm 50 kg, 教育 教研, 浙江省 宁波市, two tags. */
async function fillStep2(w: VueWrapper) {
  await tap(w.find('[data-test=body-row]'));
  const body = sheet(w, '你的身高体重是？');
  await turnTo(body, 0, '165cm');
  await turnTo(body, 1, '50kg');
  await tap(button(body, '确定'));

  // The lookups start when step 2 opens, not when a row is tapped. A request for the second-level
  // list shows that the categories have already arrived, so the sheet can be opened with content.
  await until(() => backend.requestsTo('/app/getCategoriesList.html').length > 0);
  await tap(w.find('[data-test=occupation-row]'));
  const occupation = sheet(w, '你的职业是？');
  await until(() => occupation.text().includes('教育'));
  await turnTo(occupation, 0, '教育');
  // Turning the first wheel makes the screen fetch the entries of the second. Turning the second
  // before "教研" is there would find nothing to select.
  await until(() => occupation.text().includes('教研'));
  await turnTo(occupation, 1, '教研');
  await tap(button(occupation, '确定'));

  await until(() => backend.requestsTo('/app/getProvinceList.html').length > 0);
  await tap(w.find('[data-test=city-row]'));
  const city = sheet(w, '你的现居住城市是？');
  await until(() => city.text().includes('浙江省'));
  await turnTo(city, 0, '浙江省');
  await until(() => city.text().includes('宁波市'));
  await turnTo(city, 1, '宁波市');
  await tap(button(city, '确定'));

  await tap(w.find('[data-test=tags-row]'));
  const tags = sheet(w, '你的个性标签是？');
  // The order of the taps is the order in the stored text: "爱旅行,温柔甜美".
  await tap(button(tags, '爱旅行'));
  await tap(button(tags, '温柔甜美'));
  await tap(button(tags, '确定'));
}

async function fillStep3(w: VueWrapper) {
  await field(w, '请填写您的微信号').setValue('xiaoyu_88');
  await field(w, '请填写您的交友宣言').setValue('认真交友');
}

/**
 * Values as the backend receives them, all strings. By 15 June 2024 the birthday of 7 March has
 * passed, so the age is 2024 − 1995 = 29. The avatar is optional and goes out empty.
 */
const STEP1_SENT = {
  t_handImg: '',
  t_nickName: '小雨',
  t_be_born: '1995-3-7',
  t_constellation: '双鱼座',
  t_age: '29',
};
/**
 * The default test device has no brand, and the wizard sends that as an empty string, whereas the
 * login screen sends 'iOS' for the same device.
 */
const DEVICE_WEB = { t_phone_type: '', t_system_version: '1.4.0', deviceNumber: 'test-device' };

describe('a man registers in one step', () => {
  it('sends one request straight from step 1 with the initial step-2 and step-3 values, then opens the feed', async () => {
    const { p, w } = setup();
    await fillStep1(w, { sex: '男' });
    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);

    expect(backend.requestsTo(SAVE)).toHaveLength(1);
    // An exact comparison, so a field added to or dropped from the request fails here. The
    // unvisited steps still contribute their initial values, '0' for the numbers and '' for the
    // texts.
    expect(backend.requestsTo(SAVE)[0].fields).toEqual({
      t_id: '77',
      tokenId: '77',
      ...DEVICE_WEB,
      source: '0.0.0',
      cid: '0.0.0',
      hotId: '0.0.0',
      oaid: '',
      ...STEP1_SENT,
      t_sex: '1',
      uInvitation: '',
      t_height: '0',
      t_weight: '0',
      t_vocation: '',
      t_city: '',
      t_synopsis: '',
      t_weixin: '',
      t_autograph: '',
      t_token: 'tok-new',
      userId: '77',
    });
    expect(p.navigator.history).toEqual([{ op: 'switchTab', url: '/pages/index/index_vue' }]);
  });

  it('untouched birthday wheels register an 18-year-old', async () => {
    const { p, w } = setup();
    await fillStep1(w, { sex: '男', untouched: true });
    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);
    // The starting date is exactly 18 years before the frozen day, and a birthday falling today
    // counts as reached, which gives 18 and not 17.
    expect(backend.requestsTo(SAVE)[0].fields).toMatchObject({
      t_be_born: '2006-6-15',
      t_age: '18',
      t_constellation: '双子座',
    });
  });

  it('uses the member record’s id once it has arrived', async () => {
    // The stored record's id 1234 takes precedence for t_id and tokenId. The common field userId
    // still comes from the stored user_id, 77.
    const { p, w } = setup({ storage: { user_info: { t_id: 1234, t_nickName: '' } } });
    await fillStep1(w, { sex: '男' });
    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);
    expect(backend.requestsTo(SAVE)[0].fields).toMatchObject({
      t_id: '1234',
      tokenId: '1234',
      userId: '77',
    });
  });
});

describe('step 1 checks', () => {
  it.each([
    { name: 'no nickname', nickname: '', birthday: true, toast: '请输入昵称' },
    { name: 'a nickname of blanks', nickname: '   ', birthday: true, toast: '请输入昵称' },
    { name: 'no birthday', nickname: '小雨', birthday: false, toast: '请选择出生年月' },
  ])('$name: $toast with the error icon, nothing sent', async ({ nickname, birthday, toast }) => {
    const { p, w } = setup();
    await field(w, '请输入您的昵称').setValue(nickname);
    if (birthday) {
      await tap(w.find('[data-test=birthday-row]'));
      await tap(button(sheet(w, '你的生日是？'), '确定'));
    }
    // Choosing a man makes step 1 the last step, so without the failed check this tap would send
    // the save. That gives the count of zero its meaning.
    await tap(button(w, '男'));
    await tap(button(w, '下一步'));
    expect(errorToasts(p)).toEqual([toast]);
    expect(backend.requestsTo(SAVE)).toHaveLength(0);
    // The body row belongs to step 2; its absence shows that the wizard did not move on either.
    expect(w.find('[data-test=body-row]').exists()).toBe(false);
  });

  it('the birthday row shows the chosen date; the avatar shows the uploaded picture', async () => {
    const { p, w } = setup();
    expect(w.find('[data-test=birthday-row]').text()).toBe('请选择您的出生年月日');
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/static/images/auth/img_upload.png');
    expect(w.text()).toContain('请上传您的头像');

    // The picked file has to be queued before the tap, because the tap opens the picker at once.
    // The avatar then shows the path from the upload reply.
    p.script.images.push([testFile('me.png')]);
    backend.envelope(UPLOAD, 1, { path: '/media/me.png', fileType: 1 });
    await tap(w.find('[aria-label=上传头像]'));
    await until(() => w.find('[data-test=avatar]').attributes('src') === '/media/me.png');
    expect(backend.requestsTo(UPLOAD)[0].fields).toEqual({ type: '-1', t_id: '-1', t_token: 'tok-new' });

    await fillStep1(w);
    expect(w.find('[data-test=birthday-row]').text()).toBe('1995-3-7');
  });

  it('a cancelled avatar pick leaves the upload picture', async () => {
    const { p, w } = setup();
    p.script.images.push('cancel');
    await tap(w.find('[aria-label=上传头像]'));
    await settle();
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/static/images/auth/img_upload.png');
    expect(backend.requestsTo(UPLOAD)).toHaveLength(0);
  });
});

describe('a woman registers in three steps', () => {
  it('sends everything she entered, with the occupation written without a separator', async () => {
    const { p, w } = setup();
    await fillStep1(w);
    // The invitation field is part of step 1, so it must be filled before moving on.
    await field(w, '邀请码（选填）').setValue('INV42');
    await tap(button(w, '下一步'));
    await fillStep2(w);
    // The rows show a display text, while the request carries bare numbers: "165cm - 50kg" is sent
    // as t_height '165' and t_weight '50'. Occupation and city are sent just as displayed.
    expect(w.find('[data-test=body-row]').text()).toBe('165cm - 50kg');
    expect(w.find('[data-test=occupation-row]').text()).toBe('教育教研');
    expect(w.find('[data-test=city-row]').text()).toBe('浙江省宁波市');
    expect(w.find('[data-test=tags-row]').text()).toBe('爱旅行,温柔甜美');
    await tap(button(w, '下一步'));
    await fillStep3(w);
    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);

    expect(backend.requestsTo(SAVE)[0].fields).toMatchObject({
      ...STEP1_SENT,
      t_sex: '0',
      uInvitation: 'INV42',
      t_height: '165',
      t_weight: '50',
      t_vocation: '教育教研',
      t_city: '浙江省宁波市',
      t_synopsis: '爱旅行,温柔甜美',
      t_weixin: 'xiaoyu_88',
      t_autograph: '认真交友',
    });
    expect(p.navigator.history).toEqual([{ op: 'switchTab', url: '/pages/index/index_vue' }]);
  });

  // Each of the first four cases leaves out one row and fills the others, so the toast can come
  // only from that row. The last case leaves out all four and fixes the order: body measurements
  // are checked first.
  it.each([
    { name: 'height and weight', skip: ['body'], toast: '请选择身高体重' },
    { name: 'occupation', skip: ['occupation'], toast: '请选择职业' },
    { name: 'city', skip: ['city'], toast: '请选择城市' },
    { name: 'tags', skip: ['tags'], toast: '请选择标签' },
    {
      name: 'everything: the first check speaks',
      skip: ['body', 'occupation', 'city', 'tags'],
      toast: '请选择身高体重',
    },
  ])('step 2 without $name: $toast', async ({ skip, toast }) => {
    const { p, w } = setup();
    await fillStep1(w);
    await tap(button(w, '下一步'));
    // The city list is requested only once the provinces have arrived, so waiting for it keeps the
    // test from confirming wheels that are still empty.
    await until(() => backend.requestsTo('/app/getProvinceList.html').length > 0);
    const confirmUntouched = async (row: string, title: string) => {
      if (skip.includes(row)) return;
      await tap(w.find(`[data-test=${row}-row]`));
      const s = sheet(w, title);
      // The wheels hold a value without being turned, so confirming them is enough to fill a row.
      // Tags have no starting choice, and one has to be tapped first.
      if (row === 'tags') await tap(button(s, '爱读书'));
      await tap(button(s, '确定'));
    };
    await confirmUntouched('body', '你的身高体重是？');
    await confirmUntouched('occupation', '你的职业是？');
    await confirmUntouched('city', '你的现居住城市是？');
    await confirmUntouched('tags', '你的个性标签是？');
    await tap(button(w, '下一步'));
    expect(errorToasts(p)).toEqual([toast]);
    expect(field(w, '请填写您的微信号').exists()).toBe(false);
  });

  it.each([
    { name: 'no WeChat id', weixin: '', autograph: '认真交友', toast: '请填写微信号' },
    { name: 'no declaration', weixin: 'xy', autograph: '', toast: '请填写交友宣言' },
  ])('step 3 with $name: $toast, nothing sent', async ({ weixin, autograph, toast }) => {
    const { p, w } = setup();
    await fillStep1(w);
    await tap(button(w, '下一步'));
    await fillStep2(w);
    await tap(button(w, '下一步'));
    await field(w, '请填写您的微信号').setValue(weixin);
    await field(w, '请填写您的交友宣言').setValue(autograph);
    await tap(button(w, '下一步'));
    // One missing field gives exactly one error toast, and the save is held back although steps 1
    // and 2 are complete.
    expect(errorToasts(p)).toEqual([toast]);
    expect(backend.requestsTo(SAVE)).toHaveLength(0);
  });

  it('the declaration field takes at most 30 characters', async () => {
    const { w } = setup();
    await fillStep1(w);
    await tap(button(w, '下一步'));
    await fillStep2(w);
    await tap(button(w, '下一步'));
    expect(field(w, '请填写您的交友宣言').attributes('maxlength')).toBe('30');
  });

  it('going back from step 3 to step 1 and switching to 男 submits from step 1 with what she entered', async () => {
    const { p, w } = setup();
    await fillStep1(w);
    await tap(button(w, '下一步'));
    await fillStep2(w);
    await tap(button(w, '下一步'));
    await fillStep3(w);
    // Two steps back lead from step 3 to step 1. The nickname must still be there, so the wizard's
    // data has to outlive the step being shown.
    await tap(w.find('[aria-label=上一步]'));
    await tap(w.find('[aria-label=上一步]'));
    expect(field(w, '请输入您的昵称').element).toHaveProperty('value', '小雨');
    await tap(button(w, '男'));
    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);

    expect(backend.requestsTo(SAVE)).toHaveLength(1);
    // Switching to a man changes which step submits but clears nothing: the height, occupation,
    // tags and texts from steps 2 and 3 are sent along with t_sex '1'.
    expect(backend.requestsTo(SAVE)[0].fields).toMatchObject({
      t_sex: '1',
      t_height: '165',
      t_vocation: '教育教研',
      t_city: '浙江省宁波市',
      t_synopsis: '爱旅行,温柔甜美',
      t_weixin: 'xiaoyu_88',
      t_autograph: '认真交友',
    });
  });

  it('re-entering step 2 shows the stored rows, reloads the lookups and starts the tag picker empty', async () => {
    const { w } = setup();
    await fillStep1(w);
    await tap(button(w, '下一步'));
    await fillStep2(w);
    await tap(w.find('[aria-label=上一步]'));
    await tap(button(w, '下一步'));

    expect(w.find('[data-test=city-row]').text()).toBe('浙江省宁波市');
    expect(w.find('[data-test=tags-row]').text()).toBe('爱旅行,温柔甜美');
    // One province request per entry into step 2, so the second proves that the lookups are loaded
    // again.
    await until(() => backend.requestsTo('/app/getProvince.html').length === 2);
    await tap(w.find('[data-test=tags-row]'));
    const tags = sheet(w, '你的个性标签是？');
    // The row keeps the stored tags while the sheet forgets them: no chosen tags are shown and 44
    // are on offer. Confirming a new selection therefore starts from nothing.
    expect(tags.find('[data-test=chosen-tags]').exists()).toBe(false);
    expect(tags.findAll('[data-test=available-tags] button')).toHaveLength(44);
  });
});

describe('the step indicator', () => {
  it('shows three steps for a woman and one for a man, changing at once with the sex choice', async () => {
    const { w } = setup();
    // The wizard starts with a woman selected, which is why three steps show before anything is
    // tapped. The change to one step needs no tap on "下一步".
    expect(indicator(w)).toEqual(['1相识:active', '2相知:waiting', '3一生:waiting']);
    await tap(button(w, '男'));
    expect(indicator(w)).toEqual(['1相识:active']);
    await tap(button(w, '女'));
    expect(indicator(w)).toEqual(['1相识:active', '2相知:waiting', '3一生:waiting']);
  });

  it('marks the steps done, active and waiting as she moves on, and lights only the current label', async () => {
    const { w } = setup();
    await fillStep1(w);
    await tap(button(w, '下一步'));
    expect(indicator(w)).toEqual(['相识:done', '2相知:active', '3一生:waiting']);
    await fillStep2(w);
    await tap(button(w, '下一步'));
    expect(indicator(w)).toEqual(['相识:done', '相知:done', '3一生:active']);
    const bright = w.findAll('.register-step__label--bright').map((l) => l.text());
    // On step 3 the bright class is on the first label and the current one; the middle label,
    // although its step is done, does not have it.
    expect(bright).toEqual(['相识', '一生']);
  });
});

describe('the submission', () => {
  it('off Android loads both attribution pictures with an empty androidid and sends no device report', async () => {
    // Both identifiers are stored on purpose. Off Android they must be left out all the same:
    // androidid stays empty in the picture addresses and oaid is sent as ''.
    const { p, w } = setup({ storage: { getSystemInfoSync: 'ios', androidid: 'A-1', oaid: 'O-1' } });
    await fillStep1(w, { sex: '男' });
    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);
    expect(p.shown.pixels).toEqual([
      'https://conv.example/api/index/sendback?type=2&androidid=',
      'https://conv.example/api/index/KuaishouCallbackCheck?type=1&androidid=',
    ]);
    expect(backend.requestsTo(SAVE)[0].fields.oaid).toBe('');
    // Navigation can finish before a late request arrives, so one more round is allowed before
    // concluding that no device report was sent.
    await settle();
    expect(backend.requestsTo('/api.php')).toHaveLength(0);
  });

  it('on Android sends the OAID, the pictures with the Android ID, the device report and the plugin event', async () => {
    const adPlugin = scriptedAdPlugin();
    const { p, w } = setup({
      name: 'android',
      storage: { getSystemInfoSync: 'android', androidid: 'A-1', oaid: 'O-1' },
    });
    // The plugin is put in place after mounting but before the submission, so the screen has to
    // look it up when it reports the registration.
    p.script.adPlugin = adPlugin;
    await fillStep1(w, { sex: '男' });
    await tap(button(w, '下一步'));
    // Waits for the device report and not for the navigation, because the report is what the
    // checks below read and it can arrive at its own time.
    await until(() => backend.requestsTo('/api.php').length > 0);

    expect(backend.requestsTo(SAVE)[0].fields).toMatchObject({
      t_phone_type: 'Xiaomi',
      oaid: 'O-1',
    });
    expect(p.shown.pixels).toEqual([
      'https://conv.example/api/index/sendback?type=2&androidid=A-1',
      'https://conv.example/api/index/KuaishouCallbackCheck?type=1&androidid=A-1',
    ]);
    expect(backend.requestsTo('/api.php')[0].query).toEqual({
      oaid: 'O-1',
      user_id: '1',
      callback_type: '1',
    });
    expect(adPlugin.calls).toEqual([{ name: 'onEventRegister', args: ['active_register', true] }]);
  });

  it('a refusal shows the backend message and keeps the member on the step, free to submit again', async () => {
    const { p, w } = setup();
    // Applies to the first save only; the second tap gets the default success, which shows that
    // the refusal left the button usable.
    backend.once(SAVE, { body: { m_istatus: 0, m_strMessage: '昵称已被使用', m_object: null } });
    await fillStep1(w, { sex: '男' });
    await tap(button(w, '下一步'));
    await until(() => p.shown.toasts.length > 0);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['昵称已被使用']);
    expect(p.navigator.history).toEqual([]);
    // The attribution pictures belong to a successful registration, so a refused save must load
    // none.
    expect(p.shown.pixels).toEqual([]);

    await tap(button(w, '下一步'));
    await until(() => p.navigator.history.length > 0);
    expect(backend.requestsTo(SAVE)).toHaveLength(2);
  });

  it('the nickname stops at 12 characters, an emoji counting as one', async () => {
    const { w } = setup();
    await field(w, '请输入您的昵称').setValue('一二三四五六七八九十😀两个多余');
    // Ten numerals, the emoji and "两" make 12 characters, and the last three are cut. The emoji
    // takes two UTF-16 units, so a limit based on string length would already stop before "两".
    expect((field(w, '请输入您的昵称').element as HTMLInputElement).value).toBe('一二三四五六七八九十😀两');
  });

  it('a double tap on the last "下一步" saves once, and the stored record is refreshed before the feed shows', async () => {
    const { p, w } = setup();
    backend.envelope('/app/getUserInfo.html', 1, {
      t_id: 77,
      t_nickName: '小雨',
      t_handImg: `${backend.url}/a.png`,
    });
    let recordAtSwitch: unknown;
    // Bound to its navigator because it is called later as a plain function. The replacement reads
    // the stored record at the moment of the switch, which is the only way to see that the refresh
    // came before the feed and not after it.
    const switchTab = p.navigator.switchTab.bind(p.navigator);
    p.navigator.switchTab = (url) => {
      recordAtSwitch = p.storage.get(STORAGE_KEYS.userInfo);
      return switchTab(url);
    };
    await fillStep1(w, { sex: '男' });
    const next = button(w, '下一步');
    // The clicks follow each other without settling, so the second lands while the first save is
    // still open. The count of 1 shows that it was ignored.
    await next.trigger('click');
    await next.trigger('click');
    await until(() => p.navigator.history.length > 0);
    expect(backend.requestsTo(SAVE)).toHaveLength(1);
    expect(recordAtSwitch).toMatchObject({ t_nickName: '小雨', t_handImg: `${backend.url}/a.png` });
  });

  it('a transport failure shows the network toast and leaves the wizard where it was', async () => {
    const { p, w } = setup();
    backend.once(SAVE, { destroy: true });
    await fillStep1(w, { sex: '男' });
    await tap(button(w, '下一步'));
    await until(() => backend.requestsTo(SAVE).length > 0);
    // The request is logged when it reaches the backend, before the screen has learned of the
    // dropped connection. The extra rounds give the failure time to come back and be shown.
    await settle();
    await settle();
    // Comparing the full list means the network toast appears once and no second message is added
    // by the wizard itself.
    expect(p.shown.toasts).toEqual([NETWORK_TOAST]);
    expect(p.navigator.history).toEqual([]);
    expect(field(w, '请输入您的昵称').exists()).toBe(true);
  });
});
