/*
 * Mounts the report page for a given route id and checks the form, its pictures and the complaint
 * that reaches a scripted backend. The backend is shared and reset before each test, while open()
 * installs a new test platform, records the limits given to the image picker and mounts the page.
 * Pictures are uploaded as soon as they are picked, and submitting then sends their stored
 * addresses with the reason. Tests of the pause after a success fake the timers just before the
 * tap, so that the pause starts on the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, testFile, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import Report from './report.vue';

const COMPLAINT = '/app/saveComplaint.html';
const UPLOAD = '/oss/uploadFile.htm';
const ROUTE = 'pages/index/report';
/**
 * The user id is left out here because the expected complaint names userId itself, next to the
 * reported member's coverUserId.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7' };

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
let uploads = 0;
let pickerCounts: number[] = [];

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  uploads = 0;
  pickerCounts = [];
  backend.envelope(COMPLAINT, 1);
  // The counter goes up before the address is built, so the first picture of a test is r1.png. It
  // counts uploads and not tiles, so a number is not used again after a delete.
  backend.on(UPLOAD, () => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: { path: `${backend.url}/media/r${++uploads}.png`, fileType: 0 },
    },
  }));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(query: Record<string, string> = { id: '51' }) {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  const chooseImages = p.media.chooseImages;
  // Wrapped before mounting; the limit of each picker call is noted and the call then goes on to
  // the scripted picker.
  p.media.chooseImages = (o) => {
    pickerCounts.push(o.count);
    return chooseImages(o);
  };
  wrapper = (await mountPage(Report, ROUTE, query)).wrapper;
  return wrapper;
}

const stored = (n: number) => `${backend.url}/media/r${n}.png`;
const tiles = (w: VueWrapper) =>
  w.findAll('.tile-editor__tile:not(.tile-editor__add) img').map((img) => img.attributes('src'));
const addTile = (w: VueWrapper) => w.find('.tile-editor__add');
const reasonBox = (w: VueWrapper) => w.find('textarea[placeholder="请输入举报原由"]');
const sent = () => backend.requestsTo(COMPLAINT).map((r) => r.fields);
const toastTitles = () => p.shown.toasts.map((t) => t.title);

async function addPictures(w: VueWrapper, count: number) {
  // Queued before the tap, since the tile opens the picker directly here, with no action sheet
  // between.
  p.script.images.push(Array.from({ length: count }, (_, i) => testFile(`proof${i}.png`)));
  await addTile(w).trigger('click');
  await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
  await settle();
}

/** Waits without timers (the test may have faked them). */
async function until(condition: () => boolean) {
  // Yields to real I/O through setImmediate, which the tests leave unfaked. A condition still
  // false after 2000 turns fails at the expect below.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

async function submit(w: VueWrapper) {
  await w.find('.btn-submit').trigger('click');
  // Does not wait for a request, because a form that fails its checks sends none. Tests that
  // expect one wait for it themselves.
  await settle();
}

describe('filing a report', () => {
  it('sends the reason and three addresses joined by ",", then 500 ms later says "举报成功", tells the feed and goes home', async () => {
    const w = await open();
    let published = 0;
    p.events.on('publish_dt', () => published++);
    await addPictures(w, 2);
    await addPictures(w, 1);
    // The second pick is offered the places still free: 9 - 2 = 7.
    expect(pickerCounts).toEqual([9, 7]);
    await reasonBox(w).setValue('发布虚假信息');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('.btn-submit').trigger('click');
    // The uploads have already hidden the indicator, so the request count is what this really
    // waits for. Its arrival does not yet mean the page has handled the reply.
    await until(() => p.shown.loadingHides > 0 && sent().length === 1);
    expect(sent()[0]).toEqual({
      userId: '7',
      coverUserId: '51',
      comment: '发布虚假信息',
      img: [stored(1), stored(2), stored(3)].join(','),
      ...CREDENTIALS,
    });
    expect(p.shown.loadings.at(-1)).toEqual({ title: '', mask: true });
    // The form is emptied only on success, so the vanished tiles show that the reply was handled
    // and the pause is running on the fake clock.
    await until(() => tiles(w).length === 0);
    expect((reasonBox(w).element as HTMLTextAreaElement).value).toBe('');

    // Stops one millisecond short of the 500 ms pause, so the next single step must bring both the
    // toast and the event.
    vi.advanceTimersByTime(499);
    expect(toastTitles()).not.toContain('举报成功');
    expect(published).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.shown.toasts.at(-1)).toEqual(expect.objectContaining({ title: '举报成功', icon: 'none' }));
    expect(published).toBe(1);
    vi.useRealTimers();
    await settle();
    expect(p.navigator.history.map((h) => [h.op, h.url])).toContainEqual([
      'switchTab',
      '/pages/index/index_vue',
    ]);
  });

  // The rows fix the order of the checks: the reason first, then the pictures. Three blanks count
  // as a reason, so that row fails on the missing picture.
  it.each([
    {
      name: 'an empty reason is refused before the pictures are looked at',
      reason: '',
      pictures: 0,
      toast: '请输入举报原由',
    },
    {
      name: 'an empty reason is refused with pictures too',
      reason: '',
      pictures: 1,
      toast: '请输入举报原由',
    },
    {
      name: 'a reason without a picture is refused',
      reason: '恶意骚扰',
      pictures: 0,
      toast: '请上传举报图片',
    },
    {
      name: 'a reason of blanks passes on to the picture check',
      reason: '   ',
      pictures: 0,
      toast: '请上传举报图片',
    },
  ])('$name', async ({ reason, pictures, toast }) => {
    const w = await open();
    if (pictures) await addPictures(w, pictures);
    // Empties the list in place, so that only toasts caused by submitting are compared below.
    p.shown.toasts.length = 0;
    await reasonBox(w).setValue(reason);
    await submit(w);
    expect(p.shown.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none', mask: true })]);
    // The only indicator allowed is the one from the upload, which shows that a refused form never
    // starts sending.
    expect(p.shown.loadings).toEqual(pictures ? [expect.objectContaining({ title: '正在上传...' })] : []);
    expect(sent()).toEqual([]);
  });

  it('a reason of blanks with a picture is sent as typed', async () => {
    const w = await open();
    await addPictures(w, 1);
    await reasonBox(w).setValue('  ');
    await submit(w);
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // Both blanks must survive, since the reason is sent untrimmed; a single picture gives an
    // address without a comma.
    expect(sent()[0]).toMatchObject({ comment: '  ', img: stored(1) });
  });

  it('a refused report keeps the reason and the pictures, shows the message and stays', async () => {
    backend.envelope(COMPLAINT, 0, null, '不能举报自己');
    const w = await open();
    await addPictures(w, 2);
    await reasonBox(w).setValue('冒充他人');
    await submit(w);
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    await settle();
    expect(toastTitles()).toContain('不能举报自己');
    expect(tiles(w)).toEqual([stored(1), stored(2)]);
    expect((reasonBox(w).element as HTMLTextAreaElement).value).toBe('冒充他人');
    // Waits in real time beyond the 500 ms pause, so a success toast or tab switch wrongly
    // scheduled after a refusal would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(toastTitles()).not.toContain('举报成功');
    expect(p.navigator.history.filter((h) => h.op === 'switchTab')).toEqual([]);
  });

  it('a report the backend never answered keeps everything and hides the indicator', async () => {
    backend.on(COMPLAINT, { destroy: true });
    const w = await open();
    await addPictures(w, 1);
    await reasonBox(w).setValue('广告');
    await submit(w);
    // The backend records the request even though it cuts the connection, so the count still
    // reaches 1.
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    expect(tiles(w)).toEqual([stored(1)]);
    expect(toastTitles()).toContain('网络异常，请稍后重试');
  });

  it('a double tap on "提交" files one report', async () => {
    // The 60 ms delay keeps the first request open while the second tap lands. The reply is a
    // refusal, so the success toast and the tab switch stay out of this test.
    backend.on(COMPLAINT, { body: { m_istatus: 0, m_strMessage: '', m_object: null }, delayMs: 60 });
    const w = await open();
    await addPictures(w, 1);
    await reasonBox(w).setValue('诈骗');
    await w.find('.btn-submit').trigger('click');
    await w.find('.btn-submit').trigger('click');
    expect(w.find('.btn-submit').attributes('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    await settle();
    expect(sent()).toHaveLength(1);
  });

  it('leaving within the pause still says "举报成功" and tells the feed, once', async () => {
    const w = await open();
    let published = 0;
    p.events.on('publish_dt', () => published++);
    await addPictures(w, 1);
    await reasonBox(w).setValue('骚扰');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('.btn-submit').trigger('click');
    // Uploading the one picture has already hidden the indicator once, so only the second hide
    // belongs to the report.
    await until(() => p.shown.loadingHides > 1);
    vi.advanceTimersByTime(200);
    w.unmount();
    wrapper = undefined;
    // Unmounting must finish the pause early, with toast and event at once. Running the clock on
    // may not repeat them, and no tab switch follows because the member has already left.
    expect(published).toBe(1);
    expect(toastTitles().filter((t) => t === '举报成功')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(published).toBe(1);
    expect(p.navigator.history.filter((h) => h.op === 'switchTab')).toEqual([]);
  });

  it('the reason stops at 500 characters, with a counter', async () => {
    const w = await open();
    // 520 characters are set from code, which a maxlength attribute would not limit, and 500 must
    // remain.
    await reasonBox(w).setValue('啊'.repeat(520));
    expect((reasonBox(w).element as HTMLTextAreaElement).value).toBe('啊'.repeat(500));
    expect(w.find('[data-test=reason-counter]').text()).toBe('500/500');
  });
});

describe('the pictures', () => {
  it('with 5 attached the picker offers 4 more; at 9 the add tile is gone, and a delete brings it back', async () => {
    const w = await open();
    await addPictures(w, 5);
    await addPictures(w, 6);
    // Six files are queued for the second pick, but with five attached only 9 - 5 = 4 may be
    // taken.
    expect(pickerCounts).toEqual([9, 4]);
    expect(tiles(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map(stored));
    expect(addTile(w).exists()).toBe(false);
    expect(w.find('.report__count').text()).toBe('9/9');

    await w.findAll('.tile-editor__delete')[0].trigger('click');
    expect(tiles(w)).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map(stored));
    expect(addTile(w).exists()).toBe(true);
    await addPictures(w, 3);
    expect(pickerCounts).toEqual([9, 4, 1]);
    // Eight tiles leave one place, so one of the three queued files is taken. It is r10 because
    // nine uploads came before it, which also shows that the surplus files of the earlier pick
    // were never uploaded.
    expect(tiles(w).at(-1)).toBe(stored(10));
  });

  it('a picture the media store refuses adds nothing; a cancelled pick changes nothing', async () => {
    const w = await open();
    backend.on(UPLOAD, { body: { m_istatus: 0, m_strMessage: '文件过大', m_object: null } });
    await addPictures(w, 1);
    expect(tiles(w)).toEqual([]);
    p.script.images.push('cancel');
    // Tapped directly, because addPictures would queue files behind the cancelled pick.
    await addTile(w).trigger('click');
    await settle();
    expect(tiles(w)).toEqual([]);
    // The one request is the refused upload; the cancelled pick sent nothing.
    expect(backend.requestsTo(UPLOAD)).toHaveLength(1);
  });
});

describe('route keys that cannot be read', () => {
  // Covers a missing, empty, non-numeric and negative id. '12x' is the subtle one, since parseInt
  // would read it as 12. The empty object really means no id, because open() falls back to '51'
  // only when its query is undefined.
  it.each<Record<string, string>>([{}, { id: '' }, { id: 'abc' }, { id: '12x' }, { id: '-3' }])(
    'id %j shows the empty view and no form',
    async (query) => {
      const w = await open(query);
      expect(w.find('.empty-view').text()).toBe('暂无内容');
      expect(w.find('textarea').exists()).toBe(false);
      expect(w.find('.btn-submit').exists()).toBe(false);
      expect(w.find('.nav-bar__title').text()).toBe('举报');
    },
  );
});
