/*
 * Exercises the member's own posts page, mounted through its page entry against a scripted
 * backend: paging, refreshing, liking, deleting and commenting. Tests script their replies first,
 * then call open, which mounts the page and returns after the first list request. Post ids encode
 * the page they came from, so the ids on screen show which pages the list holds, and the logged
 * page numbers show what was asked for. Backend, platform and wrapper are module variables shared
 * by the helpers and renewed or reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ReplySpec,
  type ScriptedBackend,
} from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { DynamicPost } from '@/components/post-card/types';
import OwnPosts from './dongtai.vue';

const POSTS = '/app/getOwnDynamicList.html';
const DELETE = '/app/delDynamic.html';
const LIKE = '/app/giveTheThumbsUp.html';
const COMMENTS = '/app/getCommentList.html';
const DISCUSS = '/app/discussDynamic.html';
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
const SIGNED_IN = { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_sex: 1, t_is_vip: 1 } };

/**
 * The t_id is kept apart from dynamicId (post 10 has t_id 1010), so a request that carried the
 * wrong one would fail the field checks. Overrides are spread last and win over the defaults, even
 * when their value is undefined.
 */
function post(dynamicId: number, extra: Partial<DynamicPost> = {}): DynamicPost {
  return {
    dynamicId,
    t_id: dynamicId + 1000,
    t_user_id: 7,
    t_handImg: '/media/me.png',
    t_nickName: '我自己',
    t_content: `第${dynamicId}条动态`,
    dynamicFiles: [],
    t_create_time: '2026-03-07 09:05:00',
    isPraise: 0,
    praiseCount: 3,
    commentCount: 2,
    ...extra,
  };
}

/**
 * Builds a list reply for posts and comments alike. Passing 0 as the last argument gives a refusal
 * that still carries data.
 */
const page = (data: unknown, pageCount: number, m_istatus = 1): ReplySpec => ({
  body: { m_istatus, m_strMessage: '', m_object: { pageCount, data } },
});

/** Page n holds posts n*10 and n*10+1. */
const pages = (pageCount: number) => (request: ReceivedRequest) => {
  // The page number arrives as form text and is converted first; page 2 then gives posts 20 and
  // 21.
  const n = Number(request.fields.page);
  return page([post(n * 10), post(n * 10 + 1)], pageCount);
};

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// Comment replies are not scripted here, so each test that opens the comment sheet has to set its
// own.
beforeEach(() => {
  backend.reset();
  backend.on(POSTS, pages(1));
  backend.envelope(LIKE, 1, null);
  backend.envelope(DELETE, 1, null, '已删除');
  backend.envelope(DISCUSS, 1, null);
});
// The comment sheet is looked up from document.body, so markup left over from one test could be
// found by the next; clearing the body prevents that.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Replies must be scripted before this is called, because mounting already requests page 1.
 */
async function open() {
  p = installTestPlatform({ storage: SIGNED_IN });
  settings.apiBase = backend.url;
  wrapper = (await mountPage(OwnPosts, 'pages/me/dongtai')).wrapper;
  await requests(POSTS, 1);
  return wrapper;
}

/**
 * Waits until the path has received exactly this many requests since the reset, so the count is a
 * running total and not the number of new ones. The settling afterwards gives the last reply time
 * to reach the screen.
 */
async function requests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await settle();
}

const fieldsTo = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const postPages = () => fieldsTo(POSTS).map((f) => Number(f.page));
const cards = (w: VueWrapper) => w.findAll('article.post-card');
const cardIds = (w: VueWrapper) => cards(w).map((c) => Number(c.attributes('data-dynamic-id')));
const card = (w: VueWrapper, id: number) => w.find(`article[data-dynamic-id="${id}"]`);

/**
 * The sizes are set by hand because a simulated DOM does no layout. With a height of 2000 and a
 * window of 800, the end lies at 2000 - 800 = 1200. Going to 0 first makes each call a real
 * downward move, so the helper can be used repeatedly on the same element.
 */
async function scrollToEnd(el: Element) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}
const listEl = (w: VueWrapper) => w.find('[data-testid=own-posts]').element;

describe('my posts', () => {
  it('loads page 1 under 我的动态 and dates each card by month and day without leading zeros', async () => {
    const w = await open();
    expect(fieldsTo(POSTS)).toEqual([{ page: '1', ...CREDENTIALS }]);
    expect(w.find('.nav-bar__title').text()).toBe('我的动态');
    expect(cardIds(w)).toEqual([10, 11]);
    // The date 2026-03-07 is shown as 3-7. On the member's own posts the chat action is absent,
    // while the action used for deleting is there.
    const first = card(w, 10);
    expect(first.find('.post-card__nick').text()).toBe('我自己');
    expect(first.find('time').text()).toBe('3-7');
    expect(first.find('[data-action=chat]').exists()).toBe(false);
    expect(first.find('[data-action=more]').exists()).toBe(true);
  });

  // A count of 0 and a missing count both fall back to the word label; other counts are shown as
  // plain numbers.
  it.each([
    {
      name: 'without likes or comments',
      extra: { praiseCount: 0, commentCount: undefined },
      labels: ['赞', '评论'],
    },
    { name: 'with counts', extra: { praiseCount: 4, commentCount: 12 }, labels: ['4', '12'] },
  ])('a post $name reads $labels', async ({ extra, labels }) => {
    backend.on(POSTS, page([post(1, extra)], 1));
    const w = await open();
    const c = card(w, 1);
    expect([c.find('[data-action=like]').text(), c.find('[data-action=comment]').text()]).toEqual(labels);
  });

  it('pages on at the end while below the page count; at the last page the end asks nothing and says nothing', async () => {
    backend.on(POSTS, pages(2));
    const w = await open();
    await scrollToEnd(listEl(w));
    await requests(POSTS, 2);
    expect(cardIds(w)).toEqual([10, 11, 20, 21]);
    // Page 2 of 2 is already loaded, so this second scroll must add no request and show no toast.
    await scrollToEnd(listEl(w));
    await settle();
    expect(postPages()).toEqual([1, 2]);
    expect(p.shown.toasts).toEqual([]);
  });

  it('a refused first page leaves the list empty', async () => {
    // The refused reply does contain a post, so an empty list proves that the status decides and
    // not the presence of data.
    backend.on(POSTS, page([post(1)], 1, 0));
    const w = await open();
    expect(cards(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无内容');
  });

  it('pull-to-refresh loads page 1 and stops the indicator', async () => {
    backend.on(POSTS, pages(2));
    const w = await open();
    await scrollToEnd(listEl(w));
    await requests(POSTS, 2);
    // The refresh event is emitted on the Vant component directly, which spares the test from
    // imitating a touch gesture.
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await requests(POSTS, 3);
    expect(postPages()).toEqual([1, 2, 1]);
    await vi.waitFor(() => expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false));
    // Four cards were on screen before; page 1 replaces them instead of being added to them.
    expect(cardIds(w)).toEqual([10, 11]);
  });

  it('the floating button opens the composer, and a published post shows on return', async () => {
    const w = await open();
    await w.find('.own-posts__compose').trigger('click');
    expect(p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url)).toEqual([
      '/pages/index/publish',
    ]);
    // The event takes the place of a real publication in the composer; the second list request is
    // the page's response to it.
    p.events.emit('publish_dt');
    await requests(POSTS, 2);
  });
});

describe('liking', () => {
  // The type sent is the state wanted, not the current one: a post with isPraise 0 sends '1', and
  // one with isPraise 1 sends '0'.
  it.each([
    { name: 'a post not yet liked', isPraise: 0, type: '1', icon: '/static/images/dongtai/like.png' },
    { name: 'a liked post', isPraise: 1, type: '0', icon: '/static/images/dongtai/like2.png' },
  ])('$name sends type $type', async ({ isPraise, type, icon }) => {
    backend.on(POSTS, page([post(1, { isPraise })], 1));
    const w = await open();
    expect(card(w, 1).find('[data-action=like] img').attributes('src')).toBe(icon);
    await card(w, 1).find('[data-action=like]').trigger('click');
    await requests(LIKE, 1);
    expect(fieldsTo(LIKE)).toEqual([{ dynamicId: '1', type, ...CREDENTIALS }]);
  });

  it('a like on page 3 reloads from page 1, whatever its answer, and the list holds page 1 only', async () => {
    backend.on(POSTS, pages(3));
    // The like is refused on purpose, to show that the reload does not depend on its success.
    backend.envelope(LIKE, 0, null, '操作太频繁');
    const w = await open();
    await scrollToEnd(listEl(w));
    await requests(POSTS, 2);
    await scrollToEnd(listEl(w));
    await requests(POSTS, 3);
    // Post 31 is the second one of page 3 (3 * 10 + 1). It is tapped twice, yet one like request
    // is expected.
    await card(w, 31).find('[data-action=like]').trigger('click');
    await card(w, 31).find('[data-action=like]').trigger('click');
    await requests(POSTS, 4);
    expect(backend.requestsTo(LIKE)).toHaveLength(1);
    // The fourth list request goes back to page 1, and its two posts replace the six loaded
    // before.
    expect(postPages()).toEqual([1, 2, 3, 1]);
    expect(cardIds(w)).toEqual([10, 11]);
  });
});

describe('deleting', () => {
  it('asks 确定删除动态吗, removes exactly that post and keeps the page number', async () => {
    backend.on(POSTS, pages(3));
    const w = await open();
    await scrollToEnd(listEl(w));
    await requests(POSTS, 2);
    // Two pages are loaded and post 11 belongs to the first, so removing it must leave the rest of
    // that page and all of page 2 alone.
    await card(w, 11).find('[data-action=more]').trigger('click');
    await requests(DELETE, 1);
    expect(p.shown.modals).toEqual([{ title: '提示', content: '确定删除动态吗' }]);
    expect(fieldsTo(DELETE)).toEqual([{ dynamicId: '11', ...CREDENTIALS }]);
    // The card disappears without a new list request: the next one comes from the scroll below and
    // asks for page 3, so the deletion did not reset the paging.
    expect(cardIds(w)).toEqual([10, 20, 21]);
    await scrollToEnd(listEl(w));
    await requests(POSTS, 3);
    expect(postPages()).toEqual([1, 2, 3]);
  });

  // Both cases end with the same list but differ in traffic: cancelling sends no delete request,
  // while a refusal comes after one was sent.
  it.each([
    { name: 'cancelled', cancel: true },
    { name: 'refused', cancel: false },
  ])('$name: the post stays', async ({ cancel }) => {
    backend.envelope(DELETE, 0, null, '动态不存在');
    const w = await open();
    if (cancel) p.script.modals.push(false);
    await card(w, 10).find('[data-action=more]').trigger('click');
    await requests(DELETE, cancel ? 0 : 1);
    expect(p.shown.modals).toHaveLength(1);
    expect(cardIds(w)).toEqual([10, 11]);
  });
});

describe('the comment sheet', () => {
  // These helpers query the document again on each call, so they see the current elements even
  // after a re-render, and they also find a sheet placed outside the page's own markup.
  const body = () => document.body;
  const sheet = () => body().querySelector('.comment-sheet') as HTMLElement | null;
  // A closed sheet can stay in the document with display none, so being present is not enough to
  // count as shown.
  const sheetShown = () => Boolean(sheet() && sheet()?.style.display !== 'none');
  const sheetList = () => body().querySelector('[data-testid=comment-list]') as HTMLElement;
  const items = () => [...body().querySelectorAll('.comment-sheet__item')].map((i) => i.textContent ?? '');
  const input = () => body().querySelector('input[placeholder="善语结善缘,恶语伤人心"]') as HTMLInputElement;
  const sendButton = () =>
    [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === '发送');
  const comment = (n: number) => ({
    t_id: 70 + n,
    t_nickName: `评论者${n}`,
    t_create_time: '2026-01-09 08:00:00',
    t_comment: `评论${n}`,
  });

  // Suits the first opening in a test, as it expects the total of comment requests to be 1.
  async function openSheet(w: VueWrapper, id = 10) {
    await card(w, id).find('[data-action=comment]').trigger('click');
    await requests(COMMENTS, 1);
  }

  // Setting value from script fires no event, so the input event is sent by hand to make the
  // component take over the text. The tick lets it render before the button is clicked.
  async function write(text: string) {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await nextTick();
    sendButton()?.click();
    await settle();
  }

  it('shows page 1, and at its end page 2 in place of page 1', async () => {
    // Each reply holds one comment named after the page requested, so finding 评论者2 alone proves
    // that page 2 replaced page 1.
    backend.on(COMMENTS, (r) => page([comment(Number(r.fields.page))], 2));
    const w = await open();
    await openSheet(w, 11);
    expect(items()).toEqual([expect.stringContaining('评论者1')]);
    expect(items()[0]).toContain('2026-01-09 08:00:00');
    await scrollToEnd(sheetList());
    await requests(COMMENTS, 2);
    // A further scroll at the last of two pages must not lead to a third request.
    await scrollToEnd(sheetList());
    await settle();
    expect(fieldsTo(COMMENTS)).toEqual([
      { dynamicId: '11', page: '1', ...CREDENTIALS },
      { dynamicId: '11', page: '2', ...CREDENTIALS },
    ]);
    expect(items()).toEqual([expect.stringContaining('评论者2')]);
  });

  it('a comment reply without m_object leaves the comments shown', async () => {
    // The first reply announces two pages, otherwise reaching the end would not request another.
    // Later requests get the reply whose m_object is null, which must not wipe the comment on
    // screen.
    backend.once(COMMENTS, page([comment(1)], 2));
    backend.on(COMMENTS, { body: { m_istatus: 1, m_strMessage: '', m_object: null } });
    const w = await open();
    await openSheet(w);
    await scrollToEnd(sheetList());
    await requests(COMMENTS, 2);
    expect(items()).toEqual([expect.stringContaining('评论者1')]);
  });

  it('blank text is refused; a comment goes as typed to the member’s own id, closes the sheet and reloads the posts', async () => {
    backend.on(COMMENTS, page([comment(1)], 1));
    const w = await open();
    await openSheet(w);
    expect(sheet()?.textContent).toContain('评论');

    // Three spaces count as empty and stop before any request. The next text keeps its outer
    // spaces in the field sent, so blanks matter for the check but are not trimmed from the
    // comment.
    await write('   ');
    expect(p.shown.toasts).toEqual([expect.objectContaining({ title: '请输入评论', icon: 'error' })]);
    expect(backend.requestsTo(DISCUSS)).toHaveLength(0);

    await write(' 好看 ');
    await requests(DISCUSS, 1);
    expect(fieldsTo(DISCUSS)).toEqual([
      { coverUserId: '7', comment: ' 好看 ', dynamicId: '10', ...CREDENTIALS },
    ]);
    // The second list request is the reload after the comment; the sheet's closing is awaited
    // separately because it may take longer to become hidden.
    await requests(POSTS, 2);
    await vi.waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('with no comments it shows 暂无内容', async () => {
    // An empty page with a page count of 0 is still an accepted reply, so the placeholder here
    // comes from having no comments and not from a refusal.
    backend.on(COMMENTS, page([], 0));
    const w = await open();
    await openSheet(w);
    expect(sheetList().textContent).toContain('暂无内容');
  });
});
