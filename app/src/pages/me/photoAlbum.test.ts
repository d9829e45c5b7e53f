/*
 * Mounts the album page, and for some tests the preview above it, over a scripted backend, and
 * checks the drawn tiles against the requests sent. Opening the album loads page 1 twice, so
 * open() waits for two list requests and later counts go on from there: a third is the next page
 * or a reload. A reply registered before open() serves both loads, one registered after it only
 * what follows. The platform is shared through p, and wrappers put in mounted are unmounted after
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { settle } from '../../../test/mount';
import { installTestPlatform, testFile, type TestPlatform } from '../../../test/platform';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ReplySpec,
  type ScriptedBackend,
} from '../../../test/scripted-backend';
import { mountStacked } from '@/chat/screens/mount-stacked';
import { settings } from '@/config/settings';
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle';
import type { AlbumItem } from '@/common/api/album';
import { mountScreen } from '../../../test/mount';
import PhotoAlbum from './photoAlbum.vue';
import PreviewAlbum from './previewAlbum.vue';

const LIST = '/app/getMyPhotoList.html';
const ADD = '/app/addMyPhotoAlbum.html';
const DELETE = '/app/delMyPhoto.html';
const PRIVACY = '/app/updateFirstAlbum.html';
const UPLOAD = '/oss/uploadFile.htm';
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
const ROUTE = 'pages/me/photoAlbum';

/**
 * The id is part of both addresses so that tileIds can read it back from a drawn tile: item(10)
 * gives /media/p10.png, which yields 10. A test that overrides the addresses and uses tileIds has
 * to keep that form.
 */
const item = (id: number, extra: Partial<AlbumItem> = {}): AlbumItem => ({
  t_id: id,
  t_file_type: 0,
  t_addres_url: `/media/p${id}.png`,
  t_file_url: `/media/p${id}.png`,
  t_is_private: 0,
  ...extra,
});

const page = (data: unknown, pageCount: number, m_istatus = 1): ReplySpec => ({
  body: { m_istatus, m_strMessage: '', m_object: { pageCount, data } },
});

/** Page n holds ids n*10 and n*10+1. */
const pages = (pageCount: number) => (request: ReceivedRequest) => {
  const n = Number(request.fields.page);
  return page([item(n * 10), item(n * 10 + 1)], pageCount);
};

let backend: ScriptedBackend;
let p: TestPlatform;
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  backend = await startScriptedBackend();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.on(LIST, pages(1));
  backend.envelope(ADD, 1, null);
  backend.envelope(DELETE, 1, null, '已删除');
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its content, so no wrapper is unmounted
  // a second time after the next test.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
});

async function open() {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  const { wrapper, entry } = await mountStacked(PhotoAlbum, ROUTE);
  mounted.push(wrapper);
  await settled(LIST, 2);
  return { w: wrapper, entry };
}

/**
 * Waits for an exact number of requests, so one too many fails just as one too few does. The
 * number only tells that they came in; the settle rounds leave the page time to apply the answers.
 * With a count of 0 the wait passes at once and only those rounds remain.
 */
async function settled(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await settle();
}

const asked = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const listPages = () => asked(LIST).map((f) => Number(f.page));
const tiles = (w: VueWrapper) => w.findAll('.tile-editor__tile');
/**
 * Reads the number after p in the picture or video address. An address without one gives NaN,
 * which equals no id, so the comparison fails.
 */
const tileIds = (w: VueWrapper) =>
  tiles(w).map((t) => Number(/p(\d+)\./.exec(t.find('img, video').attributes('src') ?? '')?.[1]));
const backs = () => p.navigator.history.filter((h) => h.op === 'back');

/**
 * Gives the list element a fixed geometry, whose end lies at 2000 - 800 = 1200. It goes to 0 first
 * so that a second call, which finds the element already at 1200, is again a move down to the end.
 */
async function scrollToEnd(w: VueWrapper) {
  const el = w.find('[data-testid=album-list]').element;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('the album grid', () => {
  it('loads page 1 when opened and again at the first showing, and draws each item as a tile', async () => {
    backend.on(
      LIST,
      page(
        [
          item(1),
          item(2, { t_is_private: 1 }),
          item(3, { t_file_type: 1, t_addres_url: '/media/p3.mp4', t_file_url: '/media/p3.mp4' }),
        ],
        1,
      ),
    );
    const { w } = await open();
    expect(asked(LIST)).toEqual([
      { page: '1', ...CREDENTIALS },
      { page: '1', ...CREDENTIALS },
    ]);
    expect(w.find('.nav-bar__title').text()).toBe('我的相册');
    expect(w.find('.tile-editor').attributes('style')).toContain('repeat(2, 1fr)');
    expect(tiles(w)).toHaveLength(3);
    // One delete icon each; the eye-off mark only on the private item; the video inline with its overlay.
    expect(tiles(w).map((t) => t.find('.tile-editor__delete').exists())).toEqual([true, true, true]);
    expect(tiles(w).map((t) => t.find('[data-test=hidden-mark]').exists())).toEqual([false, true, false]);
    expect(tiles(w)[2].find('video').attributes('src')).toBe('/media/p3.mp4#t=0.1');
    expect(tiles(w)[2].find('.tile-editor__open [data-test=play-mark]').exists()).toBe(true);
    expect(w.find('.tile-editor__add').exists()).toBe(false);
  });

  it('a tap opens the preview at that position with the whole list and the owner’s tools', async () => {
    const { w } = await open();
    await tiles(w)[1].find('.tile-editor__open').trigger('click');
    const top = p.navigator.top()!;
    expect(top.path).toBe('pages/me/previewAlbum');
    expect(top.query).toEqual({ index: '1', list: JSON.stringify([item(10), item(11)]) });
    // toEqual treats a key holding undefined as absent, so the key itself is tested here.
    expect('show' in top.query).toBe(false);
  });

  it('pages on at the end while below the page count, then says 没有更多了 and asks nothing', async () => {
    // With two pages, the first scroll asks for page 2 and the second finds loadMore refusing,
    // which brings the toast without a request.
    backend.on(LIST, pages(2));
    const { w } = await open();
    await scrollToEnd(w);
    await settled(LIST, 3);
    expect(listPages()).toEqual([1, 1, 2]);
    expect(tileIds(w)).toEqual([10, 11, 20, 21]);
    await scrollToEnd(w);
    await settle();
    expect(backend.requestsTo(LIST)).toHaveLength(3);
    expect(p.shown.toasts).toContainEqual(expect.objectContaining({ title: '没有更多了', icon: 'none' }));
  });

  it('page 2, then back from the preview: the grid shows page 1 only, without repeats', async () => {
    backend.on(LIST, pages(2));
    const { w } = await open();
    await scrollToEnd(w);
    await settled(LIST, 3);
    await tiles(w)[0].find('.tile-editor__open').trigger('click');
    await p.navigator.back();
    // Coming back is another showing and so the fourth request. Its answer replaces the four tiles
    // with 10 and 11 instead of adding them behind 21.
    await settled(LIST, 4);
    expect(listPages()).toEqual([1, 1, 2, 1]);
    expect(tileIds(w)).toEqual([10, 11]);
  });

  it('pull-to-refresh loads page 1 and stops the indicator whatever the answer', async () => {
    backend.on(LIST, pages(2));
    const { w } = await open();
    await scrollToEnd(w);
    await settled(LIST, 3);
    // The dropped connection comes 80 ms late, which leaves time to see the indicator on. reload
    // clears it in a finally, so it goes off on failure too.
    backend.on(LIST, { destroy: true, delayMs: 80 });
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.waitFor(() => expect(w.findComponent(PullRefresh).props('modelValue')).toBe(true));
    await settled(LIST, 4);
    expect(listPages().at(-1)).toBe(1);
    await vi.waitFor(() => expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false));
    // Nothing came back: the grid keeps what it showed.
    expect(tileIds(w)).toEqual([10, 11, 20, 21]);
  });

  // The refused page does carry an item, which must not be drawn, and '[]' is a string and not an
  // array, so the album takes it as no items.
  it.each([
    { name: 'an empty page', reply: page([], 0) },
    { name: 'a refused page', reply: page([item(1)], 1, 0) },
    { name: 'a page whose data is not a list', reply: page('[]', 1) },
  ])('$name shows the empty album with 上传照片, which starts adding', async ({ reply }) => {
    backend.on(LIST, reply);
    const { w } = await open();
    expect(tiles(w)).toHaveLength(0);
    const empty = w.find('.empty-view');
    expect(empty.find('img').attributes('src')).toBe('/static/my/album_empty.png');
    expect(empty.text()).toContain('暂无内容');
    // The queue is filled before the tap that opens the picker. The list reply stays the same, so
    // the album is still empty after the add.
    p.script.images.push([testFile('first.png')]);
    backend.envelope(UPLOAD, 1, { path: '/media/first.png', fileType: 0 });
    await empty.find('button').trigger('click');
    await settled(ADD, 1);
    expect(empty.find('button').text()).toBe('上传照片');
  });
});

describe('adding pictures', () => {
  // Answers with a path made from the file name in the upload's body, so each add request can be
  // traced to its picture: a.png becomes /media/a.png.
  const upload = (request: ReceivedRequest): ReplySpec => {
    const name = /filename="([^"]+)"/.exec(request.body)?.[1] ?? '';
    return { body: { m_istatus: 1, m_strMessage: '', m_object: { path: `/media/${name}`, fileType: 0 } } };
  };

  it('three pictures: three add requests as uploaded, three reloads, and the grid shows page 1 once', async () => {
    backend.on(UPLOAD, upload);
    const { w } = await open();
    p.script.images.push([testFile('a.png'), testFile('b.png'), testFile('c.png')]);
    backend.on(LIST, pages(3));
    await w.find('.album__add').trigger('click');
    // Five is the two loads of opening plus one reload per picture. Each reload asks for page 1
    // and replaces the list, so two tiles remain and not six.
    await settled(LIST, 5);
    expect(asked(ADD)).toEqual(
      ['a', 'b', 'c'].map((name) => ({
        t_title: '',
        url: `/media/${name}.png`,
        type: '0',
        gold: '0.0',
        ...CREDENTIALS,
      })),
    );
    expect(listPages()).toEqual([1, 1, 1, 1, 1]);
    expect(tileIds(w)).toEqual([10, 11]);
  });

  it('a refused add still reloads; an add that got no answer does not', async () => {
    backend.on(UPLOAD, upload);
    const { w } = await open();
    p.script.images.push([testFile('a.png'), testFile('b.png')]);
    // A refusal is still an answer, so addOne goes on to reload; the broken connection makes the
    // request throw, and addOne returns before that. Hence 2 + 1 = 3 list requests.
    backend.on(ADD, (r) =>
      r.fields.url === '/media/a.png'
        ? { body: { m_istatus: 0, m_strMessage: '照片已在相册中', m_object: null } }
        : { destroy: true },
    );
    await w.find('.album__add').trigger('click');
    await settled(ADD, 2);
    await settled(LIST, 3);
    // aria-busy turns false when both adds are through, so the count after it would also reveal a
    // fourth request.
    await vi.waitFor(() => expect(w.find('.album__add').attributes('aria-busy')).toBe('false'));
    expect(backend.requestsTo(LIST)).toHaveLength(3);
    expect(p.shown.toasts.map((t) => t.title)).toContain('照片已在相册中');
  });

  it.each([
    { name: 'a cancelled picker', script: (tp: TestPlatform) => tp.script.images.push('cancel') },
    {
      name: 'a failed upload',
      // a.png uploads and b.png is refused. The pick fails as a whole, so a.png is not added
      // either.
      script: (tp: TestPlatform) => {
        tp.script.images.push([testFile('a.png'), testFile('b.png')]);
        backend.on(UPLOAD, (r) => (/a\.png/.test(r.body) ? upload(r) : { body: { m_istatus: 0 } }));
      },
    },
  ])('$name adds nothing and reloads nothing', async ({ script }) => {
    const { w } = await open();
    script(p);
    await w.find('.album__add').trigger('click');
    await vi.waitFor(() => expect(w.find('.album__add').attributes('aria-busy')).toBe('false'));
    await settle();
    expect(backend.requestsTo(ADD)).toHaveLength(0);
    expect(backend.requestsTo(LIST)).toHaveLength(2);
  });

  it('a second tap while adding is ignored', async () => {
    // The delay keeps the first upload running when the second tap comes. A second file is
    // scripted so that a tap which got through would show as b.png.
    backend.on(UPLOAD, (r) => ({ ...upload(r), delayMs: 60 }));
    const { w } = await open();
    p.script.images.push([testFile('a.png')], [testFile('b.png')]);
    await w.find('.album__add').trigger('click');
    await w.find('.album__add').trigger('click');
    await settled(ADD, 1);
    await vi.waitFor(() => expect(w.find('.album__add').attributes('aria-busy')).toBe('false'));
    expect(asked(ADD).map((f) => f.url)).toEqual(['/media/a.png']);
    expect(backend.requestsTo(UPLOAD)).toHaveLength(1);
  });
});

describe('deleting from the grid', () => {
  it('asks 提示 / 是否删除照片？, deletes that item and keeps the album open', async () => {
    const { w, entry } = await open();
    await tiles(w)[1].find('.tile-editor__delete').trigger('click');
    await settled(DELETE, 1);
    expect(p.shown.modals).toEqual([{ title: '提示', content: '是否删除照片？' }]);
    expect(asked(DELETE)).toEqual([{ photoId: '11', ...CREDENTIALS }]);
    expect(tileIds(w)).toEqual([10]);
    // remove goes back only for a request from the preview, so the navigator has no back entry and
    // the album stays on top.
    expect(backs()).toEqual([]);
    expect(p.navigator.top()).toBe(entry);
  });

  // The reply given to the cancelled case has m_istatus 1 and would delete if it were asked for,
  // so the item staying shows that the dialog stopped it.
  it.each([
    { name: 'cancelled', cancel: true, reply: page([], 0) },
    { name: 'refused', cancel: false, reply: { body: { m_istatus: 0, m_strMessage: '照片不存在' } } },
  ])('$name: the item stays', async ({ cancel, reply }) => {
    backend.on(DELETE, reply);
    const { w } = await open();
    if (cancel) p.script.modals.push(false);
    await tiles(w)[0].find('.tile-editor__delete').trigger('click');
    await settled(DELETE, cancel ? 0 : 1);
    expect(p.shown.modals).toHaveLength(1);
    expect(tileIds(w)).toEqual([10, 11]);
    expect(backs()).toEqual([]);
  });
});

describe('deleting from the preview', () => {
  /** Taps the n-th tile and mounts the preview the album pushed, as the page stack would. */
  async function openPreview(w: VueWrapper, index: number) {
    await tiles(w)[index].find('.tile-editor__open').trigger('click');
    const entry = p.navigator.top()!;
    // The album stays mounted below, because it is the album that listens for the preview's delete
    // event. Providing the pushed entry ties this screen to it, and load is fired before show, the
    // order in which a page opens.
    const preview = mountScreen(PreviewAlbum, {
      attachTo: document.body,
      global: { provide: { [PAGE_ENTRY as symbol]: entry } },
    });
    mounted.push(preview);
    p.navigator.fire(entry.id, 'load', { ...entry.query });
    p.navigator.fire(entry.id, 'show');
    await settle();
    return { preview, entry };
  }

  // Tools are found by position: 0 changes the privacy, 1 deletes.
  const deleteButton = (preview: VueWrapper) => preview.findAll('.preview__tool')[1];

  it('the preview’s 删除照片 asks, deletes, and closes only the preview', async () => {
    const { w, entry: albumEntry } = await open();
    const { preview } = await openPreview(w, 1);
    expect(deleteButton(preview).text()).toBe('删除照片');
    await deleteButton(preview).trigger('click');
    await settled(DELETE, 1);
    expect(p.shown.modals).toEqual([{ title: '提示', content: '是否删除照片？' }]);
    expect(asked(DELETE)).toEqual([{ photoId: '11', ...CREDENTIALS }]);
    expect(backs()).toHaveLength(1);
    expect(p.navigator.top()).toBe(albumEntry);
    // Back on the album, it loads page 1 again.
    await settled(LIST, 3);
  });

  // Both cases leave remove before it touches the list or goes back: cancelling stops it before
  // the request, a refusal after it.
  it.each([
    { name: 'cancelling the dialog', cancel: true, refused: false },
    { name: 'a refused deletion', cancel: false, refused: true },
  ])('$name keeps the preview open', async ({ cancel, refused }) => {
    if (refused) backend.on(DELETE, { body: { m_istatus: 0, m_strMessage: '照片不存在' } });
    const { w } = await open();
    const { preview, entry } = await openPreview(w, 0);
    if (cancel) p.script.modals.push(false);
    await deleteButton(preview).trigger('click');
    await settled(DELETE, cancel ? 0 : 1);
    expect(p.shown.modals).toHaveLength(1);
    expect(backs()).toEqual([]);
    expect(p.navigator.top()).toBe(entry);
    expect(tileIds(w)).toEqual([10, 11]);
  });

  it('a privacy change in the preview shows on the album once it is back', async () => {
    backend.envelope(PRIVACY, 1, null, '已设为私密');
    const { w } = await open();
    const { preview } = await openPreview(w, 0);
    await preview.findAll('.preview__tool')[0].trigger('click');
    await settled(PRIVACY, 1);
    // Registered before going back, because the reload at that showing, the third list request,
    // brings the mark.
    backend.on(LIST, page([item(10, { t_is_private: 1 }), item(11)], 1));
    await p.navigator.back();
    await settled(LIST, 3);
    expect(tiles(w).map((t) => t.find('[data-test=hidden-mark]').exists())).toEqual([true, false]);
  });
});
