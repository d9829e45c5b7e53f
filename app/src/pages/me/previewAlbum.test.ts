/*
 * Mounts the album preview page against a scripted backend and checks what it shows, plays, sends
 * and emits. Each test goes through `open`, which installs a fresh test platform, points the API
 * at the backend and mounts the page with a route query. The album items travel in that query as
 * JSON text, so the page's parsing is exercised as well. Playback is observed through two shared
 * arrays that the mocked media methods fill, and privacy changes through the requests the backend
 * recorded. The backend lives for the whole file, while its replies, the arrays and the mounted
 * page are renewed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import PreviewAlbum from './previewAlbum.vue';

const ROUTE = 'pages/me/previewAlbum';
const PRIVACY = '/app/updateFirstAlbum.html';
/**
 * The items cover a private picture and two public videos. Item 12 has an empty `t_addres_url`, so
 * its address has to come from `t_file_url`, giving `/media/b.mp4`; the other two carry their own
 * address.
 */
const ITEMS = [
  { t_id: 11, t_file_type: 0, t_addres_url: '/media/a.png', t_is_private: true },
  { t_id: 12, t_file_type: 1, t_addres_url: '', t_file_url: '/media/b.mp4', t_is_private: false },
  { t_id: 13, t_file_type: 1, t_addres_url: '/media/c.mp4', t_is_private: false },
];

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
const played: string[] = [];
const paused: string[] = [];

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The test page has no media engine: playing and pausing are recorded by element name.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // A regular function is needed here so that `this` is the element being played; an arrow
    // function would lose it. The resolved promise matches what `play()` gives in a browser, so
    // code that chains on it keeps working.
    played.push(this.dataset.name ?? '');
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.push(this.dataset.name ?? '');
  });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // The default reply accepts a privacy change. It has to follow `reset`, and a test that needs a
  // refusal, a delay or a dropped connection replaces it for the same path.
  backend.envelope(PRIVACY, 1, null, '设置成功');
  // The arrays are emptied in place because the mocks installed once in `beforeAll` keep pushing
  // into these same objects.
  played.length = 0;
  paused.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The platform and the API base are set before mounting, so the page finds the signed-in user and
 * the backend from its first step. `p` is replaced on each call, so a test may use it only after
 * `open` has run.
 */
async function open(query: Record<string, string>) {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7 } });
  settings.apiBase = backend.url;
  const mounted = await mountPage(PreviewAlbum, ROUTE, query);
  wrapper = mounted.wrapper;
  return mounted.wrapper;
}

const list = JSON.stringify(ITEMS);
const title = (w: VueWrapper) => w.find('.nav-bar__title').text();
const buttons = (w: VueWrapper) => w.findAll('.preview__tool').map((b) => b.text());

/**
 * The pager has no real layout in the test page, so a width of 390 is defined on the element.
 * Index 2 then means a scroll position of 780, and the `scrollend` event tells the page that the
 * swipe has come to rest.
 */
async function swipeTo(w: VueWrapper, index: number) {
  const pager = w.find('[data-testid=preview-pager]').element as HTMLElement;
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
  pager.scrollLeft = index * 390;
  pager.dispatchEvent(new Event('scrollend'));
  await settle();
}

describe('the preview', () => {
  it('opened from a post: the counter, each file at its address, a video that starts, and no tools', async () => {
    const w = await open({ index: '1', list, show: 'false' });
    expect(title(w)).toBe('2/3');
    expect(w.find('img.preview__media').attributes('src')).toBe('/media/a.png');
    const videos = w.findAll('video');
    expect(videos.map((v) => [v.attributes('data-name'), v.attributes('src')])).toEqual([
      ['video-1', '/media/b.mp4'],
      ['video-2', '/media/c.mp4'],
    ]);
    // Both videos are in the page, but just the one at the opened index starts.
    expect(played).toEqual(['video-1']);
    expect(w.find('.preview__tools').exists()).toBe(false);
  });

  it('swiping from one video to another stops the first and starts the second', async () => {
    const w = await open({ index: '1', list, show: 'false' });
    await swipeTo(w, 2);
    expect(title(w)).toBe('3/3');
    expect(paused).toEqual(['video-1']);
    expect(played).toEqual(['video-1', 'video-2']);
  });

  it.each([
    { index: '0', labels: ['设置可见', '删除照片'], type: '0', id: 11 },
    { index: '1', labels: ['设置不可见', '删除视频'], type: '1', id: 12 },
  ])(
    'opened from the album at $index: the owner’s tools read $labels',
    async ({ index, labels, type, id }) => {
      const w = await open({ index, list });
      expect(buttons(w)).toEqual(labels);
      const removed: unknown[] = [];
      // The listener is attached after `open`, because the event bus belongs to the platform
      // installed there.
      p.events.on('del_album', (payload) => removed.push(payload));
      await w.findAll('.preview__tool')[0].trigger('click');
      await vi.waitFor(() => expect(backend.requestsTo(PRIVACY)).toHaveLength(1));
      expect(backend.requestsTo(PRIVACY)[0].fields).toMatchObject({ albumId: String(id), type });
      await w.findAll('.preview__tool')[1].trigger('click');
      // The route carries the index as text, while the event must carry a number: '1' in the query
      // becomes 1 beside id 12.
      expect(removed).toEqual([{ id, index: Number(index) }]);
    },
  );

  it.each([
    { name: 'a list that is not JSON', list: '[{broken' },
    { name: 'JSON that is not a list', list: '{"t_id":11}' },
    { name: 'no list', list: undefined },
  ])('$name shows the empty view and no tools', async ({ list: raw }) => {
    // For the missing list the key is left out of the query altogether, instead of being passed
    // with an undefined value.
    const w = await open(raw === undefined ? { index: '0' } : { index: '0', list: raw });
    expect(w.findAll('.preview__page')).toHaveLength(0);
    expect(w.find('.empty-view').text()).toBe('暂无内容');
    expect(title(w)).toBe('');
    expect(w.find('.preview__tools').exists()).toBe(false);
  });
});

describe('changing privacy', () => {
  it('an accepted change flips the label and the item, also after swiping away and back', async () => {
    const w = await open({ index: '0', list });
    await w.findAll('.preview__tool')[0].trigger('click');
    await vi.waitFor(() => expect(buttons(w)[0]).toBe('设置不可见'));
    await swipeTo(w, 1);
    await swipeTo(w, 0);
    expect(buttons(w)[0]).toBe('设置不可见');
    // The item is public now: the next change makes it private again.
    await w.findAll('.preview__tool')[0].trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(PRIVACY)).toHaveLength(2));
    // The same picture sends '0' and then '1', which shows that `type` follows the privacy being
    // asked for and not the item's file type.
    expect(backend.requestsTo(PRIVACY).map((r) => r.fields.type)).toEqual(['0', '1']);
    await vi.waitFor(() => expect(buttons(w)[0]).toBe('设置可见'));
  });

  it.each([
    {
      name: 'a refused change',
      reply: { body: { m_istatus: 0, m_strMessage: '照片不存在', m_object: null } },
    },
    { name: 'a change that got no answer', reply: { destroy: true } },
  ])('$name keeps the label and sends the same type next time', async ({ reply }) => {
    backend.on(PRIVACY, reply);
    const w = await open({ index: '1', list });
    await w.findAll('.preview__tool')[0].trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(PRIVACY)).toHaveLength(1));
    // The button must be idle before the second tap, since a tap during a running change is
    // ignored and the count would stay at 1.
    await vi.waitFor(() => expect(w.find('.preview__tool').attributes('aria-busy')).toBe('false'));
    expect(buttons(w)[0]).toBe('设置不可见');
    await w.findAll('.preview__tool')[0].trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(PRIVACY)).toHaveLength(2));
    expect(backend.requestsTo(PRIVACY).map((r) => r.fields.type)).toEqual(['1', '1']);
  });

  it('a second tap while the change is out sends nothing more', async () => {
    // The 60 ms delay keeps the first change unanswered while the second tap arrives.
    backend.on(PRIVACY, { body: { m_istatus: 1, m_strMessage: '', m_object: null }, delayMs: 60 });
    const w = await open({ index: '0', list });
    await w.findAll('.preview__tool')[0].trigger('click');
    await w.findAll('.preview__tool')[0].trigger('click');
    await vi.waitFor(() => expect(buttons(w)[0]).toBe('设置不可见'));
    expect(backend.requestsTo(PRIVACY)).toHaveLength(1);
  });
});
