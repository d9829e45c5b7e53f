/*
 * Mounts the publish page and drives it like a member would, with a scripted HTTP backend
 * answering its requests and a test platform standing in for location, pickers, toasts and
 * navigation. One backend serves the whole suite and gets fresh successful replies before each
 * test, while open() installs a new platform and mounts the page. The helpers read the platform
 * that open() stored, so open() has to run first, and a pick must be queued before the tile is
 * tapped. Results are checked in the DOM, in the form fields the backend received and in what the
 * platform recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import {
  installTestPlatform,
  testFile,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import Publish from './publish.vue';

const RELEASE = '/app/releaseDynamic.html';
const COORDINATE = '/app/uploadCoordinate.html';
const TOPICS = '/list/getTopic.html';
const UPLOAD = '/oss/uploadFile.htm';
/**
 * These are the stored sign-in values as the requests carry them: the numeric user id 7 arrives as
 * the string '7', because form fields are text.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
const SIGNED_IN = { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } };

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
let uploads = 0;
let locationTypes: string[] = [];

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The reset comes before the replies are registered. open() expects exactly one topics request,
  // so requests from an earlier test must not be counted.
  backend.reset();
  uploads = 0;
  locationTypes = [];
  backend.envelope(TOPICS, 1, [{ t_id: 1, name: '旅行', active: true }]);
  backend.envelope(COORDINATE, 1, { city: '深圳市' });
  backend.envelope(RELEASE, 1);
  // Numbers uploads from 1 across pictures and videos and picks extension and fileType from the
  // MIME type. Two pictures followed by a video give f1.png, f2.png and f3.mp4, the last with
  // fileType 1.
  backend.on(UPLOAD, (r) => {
    uploads++;
    const video = r.files[0]?.type.startsWith('video/');
    return {
      body: {
        m_istatus: 1,
        m_strMessage: '',
        m_object: {
          path: `${backend.url}/media/f${uploads}.${video ? 'mp4' : 'png'}`,
          fileType: video ? 1 : 0,
        },
      },
    };
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Restored here and not only in the tests, so a test that fails while timers are faked does not
  // leave the next one with a stopped clock.
  vi.useRealTimers();
  // The action sheet is looked up in document.body, where a leftover sheet from an earlier test
  // would be found first.
  document.body.innerHTML = '';
});

/** Mounts the composer; `position` may hold the device position back until the test lets it go. */
async function open(options: TestPlatformOptions = {}, position?: Promise<void>) {
  // The sign-in is spread last, so it wins over any storage given in the options.
  p = installTestPlatform({ ...options, storage: SIGNED_IN });
  // The addresses must be set before mounting, because the page sends its topics request without
  // any action by the member.
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  const getLocation = p.location.getLocation;
  p.location.getLocation = async (o) => {
    locationTypes.push(o.type);
    // Without a position argument this await passes straight through. A pending promise keeps the
    // page waiting for its location, and a rejected one makes getLocation fail as a refusal would.
    await position;
    return getLocation(o);
  };
  wrapper = (await mountPage(Publish, 'pages/index/publish')).wrapper;
  // Waits for the topics request but not for the place, which would never appear while a test
  // holds the position back. Tests that need the city wait for it themselves.
  await vi.waitFor(() => expect(backend.requestsTo(TOPICS)).toHaveLength(1));
  await settle();
  return wrapper;
}

/**
 * The add tile shares the tile class and has to be excluded. The result is the src of each
 * remaining image or video in display order.
 */
const tiles = (w: VueWrapper) =>
  w.findAll('.tile-editor__tile:not(.tile-editor__add)').map((t) => t.find('img, video').attributes('src'));
const addTile = (w: VueWrapper) => w.find('.tile-editor__add');
const released = () => backend.requestsTo(RELEASE).map((r) => r.fields);
const stored = (n: number, ext = 'png') => `${backend.url}/media/f${n}.${ext}`;

async function choose(w: VueWrapper, action: '选择图片' | '选择视频') {
  await addTile(w).trigger('click');
  await nextTick();
  // The sheet's items sit in document.body, outside the wrapper's own tree, so w.find would not
  // reach them.
  const item = [...document.body.querySelectorAll('.van-action-sheet__item')].find(
    (el) => el.textContent?.trim() === action,
  ) as HTMLElement;
  item.click();
  // Lets the pick get under way before the indicator is checked; one that has not been shown yet
  // would satisfy the next wait at once.
  await settle();
  await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
  await settle();
}

async function pickPictures(w: VueWrapper, count: number) {
  // One queue entry is the outcome of one picker call, so all the files of a pick are pushed
  // together as a single array.
  p.script.images.push(Array.from({ length: count }, (_, i) => testFile(`p${i}.png`)));
  await choose(w, '选择图片');
}

async function pickVideo(w: VueWrapper) {
  p.script.videos.push([testFile('v.mp4', 'video/mp4')]);
  await choose(w, '选择视频');
}

async function typeText(w: VueWrapper, text: string) {
  await w.find('textarea[placeholder="记录这一刻，分享给懂你的Ta~"]').setValue(text);
}

/** Waits for a condition without timers (the test may have faked them). */
async function until(condition: () => boolean) {
  // vi.waitFor advances faked timers while it polls, which would use up the pause under test.
  // setImmediate is left real, so each turn lets network replies come in; after 2000 turns the
  // loop gives up and the expect below fails.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

async function publish(w: VueWrapper) {
  // Counting from the current total lets a test publish more than once. The wait ends when the
  // request has arrived, which can be before the page has dealt with the reply.
  const before = backend.requestsTo(RELEASE).length;
  await w.find('.publish__submit').trigger('click');
  await vi.waitFor(() => expect(backend.requestsTo(RELEASE)).toHaveLength(before + 1));
  await settle();
}

describe('the place', () => {
  it('on the web reads a GCJ-02 position, reports it and shows the city', async () => {
    const w = await open();
    await vi.waitFor(() => expect(w.find('.publish__place').text()).toBe('深圳市'));
    expect(locationTypes).toEqual(['gcj02']);
    expect(backend.requestsTo(COORDINATE)[0].fields).toEqual({
      lng: '114.058',
      lat: '22.543',
      ...CREDENTIALS,
    });
    expect(backend.requestsTo(TOPICS)[0].fields).toEqual({ type: '0', name: '', ...CREDENTIALS });
  });

  it.each([
    { name: 'ios' as const, type: 'wgs84', explains: false },
    { name: 'android' as const, type: 'gcj02', explains: true },
  ])('on $name reads a $type position', async ({ name, type, explains }) => {
    let release = () => undefined as void;
    // The executor runs synchronously, so release is already the resolver when open() receives the
    // promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    const w = await open({ name }, held);
    // Checked while the position is still held back, the only time the explanation can be seen;
    // once the position arrives the popup must be gone.
    expect(w.find('.permission-popup').exists()).toBe(explains);
    release();
    await vi.waitFor(() => expect(w.find('.publish__place').text()).toBe('深圳市'));
    expect(locationTypes).toEqual([type]);
    expect(w.find('.permission-popup').exists()).toBe(false);
  });

  it('a refused position shows "未知" and sends an empty address', async () => {
    const denied = Promise.reject(new Error('denied'));
    // Handles the rejection up front, so it is not reported as unhandled before the page asks for
    // its location. The promise itself stays rejected for the await in open().
    denied.catch(() => undefined);
    const w = await open({}, denied);
    await typeText(w, '你好');
    await publish(w);
    expect(w.find('.publish__place').text()).toBe('未知');
    // Without coordinates there is nothing to look up, and the "未知" on screen is not sent as the
    // address.
    expect(backend.requestsTo(COORDINATE)).toEqual([]);
    expect(released()[0].address).toBe('');
  });
});

describe('choosing media', () => {
  it('with 7 pictures lets the member pick 2 more, then the add tile is gone; a delete icon removes one', async () => {
    const w = await open();
    const counts: number[] = [];
    const chooseImages = p.media.chooseImages;
    // Records the limit handed to the picker. With nine places in all, the first call allows 9 and
    // the second 9 - 7 = 2, although five files are queued.
    p.media.chooseImages = (o) => {
      counts.push(o.count);
      return chooseImages(o);
    };
    await pickPictures(w, 7);
    expect(tiles(w)).toHaveLength(7);
    await pickPictures(w, 5);
    expect(counts).toEqual([9, 2]);
    // The arrow function matters: map would pass the index as the second argument, and stored
    // would take it as the extension.
    expect(tiles(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => stored(n)));
    expect(addTile(w).exists()).toBe(false);

    await w.findAll('.tile-editor__delete')[1].trigger('click');
    expect(tiles(w)).toHaveLength(8);
    // Deleting index 1 takes out f2, so f3 moves up into its place.
    expect(tiles(w)[1]).toBe(stored(3));
    expect(addTile(w).exists()).toBe(true);
  });

  it('a video replaces the pictures; pictures after it are appended, the video still drawn as a video', async () => {
    const w = await open();
    await pickPictures(w, 2);
    await pickVideo(w);
    // The two pictures used upload numbers 1 and 2, so the video is number 3. A lone video has no
    // delete icon.
    expect(w.findAll('.tile-editor__tile video').map((v) => v.attributes('src'))).toEqual([stored(3, 'mp4')]);
    expect(w.findAll('.tile-editor__delete')).toHaveLength(0);

    await pickPictures(w, 1);
    // Once a picture joins it, the video becomes an ordinary tile with a delete icon. The #t=0.1
    // fragment points the player at 0.1 seconds and belongs to the display only; the address sent
    // below lacks it.
    expect(tiles(w)).toEqual([`${stored(3, 'mp4')}#t=0.1`, stored(4)]);
    expect(w.findAll('.tile-editor__tile [data-test=video-tile]')).toHaveLength(1);
    expect(w.findAll('.tile-editor__delete')).toHaveLength(2);

    await typeText(w, '看海');
    await publish(w);
    expect(JSON.parse(released()[0].files)).toEqual([
      {
        fileUrl: stored(3, 'mp4'),
        t_cover_img_url: stored(3, 'mp4'),
        fileType: 1,
        gold: '0.0',
        fileId: '1',
        t_video_time: 'yzg',
      },
      { fileUrl: stored(4), fileType: 0, gold: '0.0' },
    ]);
    // The entries keep the key order the backend reads.
    expect(Object.keys(JSON.parse(released()[0].files)[0])).toEqual([
      'fileUrl',
      't_cover_img_url',
      'fileType',
      'gold',
      'fileId',
      't_video_time',
    ]);
  });

  it('cancelling "选择视频" leaves the pictures as they were, in picture mode', async () => {
    const w = await open();
    await pickPictures(w, 2);
    p.script.videos.push('cancel');
    await choose(w, '选择视频');
    expect(tiles(w)).toEqual([stored(1), stored(2)]);
    expect(w.findAll('.tile-editor__tile--video')).toHaveLength(0);
    expect(w.findAll('.tile-editor__delete')).toHaveLength(2);
    // The next pictures still join the ones there.
    await pickPictures(w, 1);
    expect(tiles(w)).toEqual([stored(1), stored(2), stored(3)]);
  });

  it('a failed upload adds nothing', async () => {
    const w = await open();
    // Covers two kinds of failure: a reply that arrives but reports status 0, and further down a
    // connection cut without a reply.
    backend.on(UPLOAD, { body: { m_istatus: 0, m_strMessage: '文件过大', m_object: null } });
    await pickPictures(w, 1);
    expect(tiles(w)).toEqual([]);
    backend.on(UPLOAD, { destroy: true });
    await pickVideo(w);
    expect(tiles(w)).toEqual([]);
    expect(w.findAll('.tile-editor__tile video')).toHaveLength(0);
  });
});

describe('publishing', () => {
  it('a text-only post sends exactly these fields, then 500 ms later says "发布成功", tells the feed and goes home', async () => {
    const w = await open();
    // The city must have arrived before submitting, or the address field checked below would not
    // hold it.
    await vi.waitFor(() => expect(w.find('.publish__place').text()).toBe('深圳市'));
    let published = 0;
    p.events.on('publish_dt', () => published++);
    await typeText(w, '今天天气真好');

    // Only the screen's timers are faked; the reply arrives over real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('.publish__submit').trigger('click');
    // A text-only post uploads nothing, so the first hidden indicator belongs to the post itself
    // and means its reply was handled.
    await until(() => p.shown.loadingHides > 0);
    // toEqual also fails on an extra field. The values are strings, including 'null' for the title
    // and the JSON text '[]' for no media.
    expect(released()[0]).toEqual({
      title: 'null',
      content: '今天天气真好',
      address: '深圳市',
      isVisible: '0',
      files: '[]',
      topic_id: '99999',
      t_same: '0',
      t_prohibit: '1',
      ...CREDENTIALS,
    });
    expect(p.shown.loadings).toContainEqual({ title: '发布中...', mask: true });
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');

    // 499 ms and then 1 ms more pin the pause at exactly 500 ms: nothing may happen before, and
    // toast and event must both come on that last step.
    vi.advanceTimersByTime(499);
    expect(p.shown.toasts.map((t) => t.title)).not.toContain('发布成功');
    expect(published).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.shown.toasts).toContainEqual(expect.objectContaining({ title: '发布成功', icon: 'none' }));
    expect(published).toBe(1);
    vi.useRealTimers();
    await settle();
    expect(p.navigator.history.map((h) => [h.op, h.url])).toContainEqual([
      'switchTab',
      '/pages/index/index_vue',
    ]);
  });

  // Only truly empty text is refused. A single space counts as text and is sent untrimmed.
  it.each([
    { text: '', sent: false },
    { text: ' ', sent: true },
  ])('text "$text": sent $sent', async ({ text, sent }) => {
    const w = await open();
    await typeText(w, text);
    await w.find('.publish__submit').trigger('click');
    if (sent) {
      await vi.waitFor(() => expect(released()).toHaveLength(1));
      expect(released()[0].content).toBe(' ');
    } else {
      await settle();
      expect(backend.requestsTo(RELEASE)).toHaveLength(0);
      expect(p.shown.toasts).toEqual([expect.objectContaining({ title: '请输入话题文本', mask: true })]);
    }
  });
  it('a double tap on "发布" sends one post', async () => {
    const w = await open();
    await typeText(w, '只发一次');
    const submit = w.find('.publish__submit');
    await submit.trigger('click');
    await submit.trigger('click');
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    await settle();
    // The first two taps fall together, while this one comes after the indicator has gone; it must
    // not add a post either.
    await submit.trigger('click');
    expect(released()).toHaveLength(1);
  });

  it('going back within the pause after a publish still tells the feed', async () => {
    const w = await open();
    let published = 0;
    p.events.on('publish_dt', () => published++);
    await typeText(w, '马上返回');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('.publish__submit').trigger('click');
    await until(() => p.shown.loadingHides > 0);
    vi.advanceTimersByTime(200);
    w.unmount();
    wrapper = undefined;
    // Unmounting 200 ms into the pause has to deliver the event at once, and letting the rest of
    // the pause run out must not deliver it a second time.
    expect(published).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(published).toBe(1);
    vi.useRealTimers();
  });

  it('the text stops at 2000 characters and the counter follows it', async () => {
    const w = await open();
    // The emoji takes two UTF-16 units, so this string has length 2001 but 2000 characters, and
    // the counter must read 2000.
    await typeText(w, '好'.repeat(1999) + '😀');
    expect(w.find('[data-test=text-counter]').text()).toBe('2000/2000');
    // Setting a value from code is not held back by a maxlength attribute, so the cut from 2005 to
    // 2000 has to come from input handling.
    await typeText(w, '好'.repeat(2005));
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('好'.repeat(2000));
    expect(w.find('[data-test=text-counter]').text()).toBe('2000/2000');
  });

  it('a refused post keeps the text and the media', async () => {
    // Replaces the successful reply registered before the test.
    backend.envelope(RELEASE, 0, null, '内容违规');
    const w = await open();
    await pickPictures(w, 1);
    await typeText(w, '再试一次');
    await publish(w);
    // publish() returns once the request has arrived, so the refusal may still be on its way to
    // the page.
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('再试一次');
    expect(tiles(w)).toEqual([stored(1)]);
    expect(p.shown.toasts.map((t) => t.title)).toContain('内容违规');
    expect(p.navigator.history.filter((h) => h.op === 'switchTab')).toEqual([]);
  });
});
