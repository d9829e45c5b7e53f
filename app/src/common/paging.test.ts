/*
 * Checks `usePagedList` against scripted replies instead of a backend: when each end rule stops
 * the paging, how pages are merged, and what refused or failed calls leave behind. Each test
 * builds a list with `scripted`, drives it through `reload`, `loadMore` and `refresh`, then
 * compares the listed ids or the pages asked for. Replies are used up in order whatever page is
 * requested, so a script must match the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type EndRule, type MergeRule, type PageReply } from './paging';

interface Item {
  id: number;
}

/** A list whose pages are answered from a script, one entry per call, recording the pages asked for. */
function scripted(
  endRule: EndRule,
  replies: (PageReply<Item> | Error)[],
  merge: MergeRule = 'append',
  pageSize?: number,
) {
  const asked: number[] = [];
  const list = usePagedList<Item>({
    endRule,
    merge,
    pageSize,
    keyOf: (item) => item.id,
    fetch: (page) => {
      asked.push(page);
      // A script that has run out answers with a successful empty page, so a request too many
      // shows up in `asked` instead of breaking the fetch.
      const next = replies.shift() ?? { ok: true, items: [] };
      // An `Error` entry stands for a call that fails, as opposed to `ok: false`, which is a reply
      // that refuses.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  return { list, asked, ids: () => list.items.value.map((item) => item.id) };
}

const items = (...ids: number[]) => ids.map((id) => ({ id }));
/**
 * `loadMore` returns a boolean, not a promise, so tests wait for a timer turn, which comes after
 * the scripted reply's promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// In the rows, `total` 2 counts pages, while `belowTotal` compares items: 2 of 3 listed asks on, 3
// of 3 stops. `emptyPage` needs one extra request to learn the end; `fullPage` with size 2 stops
// at the page holding a single item.
describe('end rules', () => {
  it.each([
    {
      rule: 'pageCount' as const,
      replies: [1, 2, 3].map((p) => ({ ok: true, items: items(p), pageCount: 3 })),
      pages: [1, 2, 3],
    },
    {
      rule: 'total' as const,
      replies: [1, 2].map((p) => ({ ok: true, items: items(p), total: 2 })),
      pages: [1, 2],
    },
    {
      rule: 'belowTotal' as const,
      replies: [
        { ok: true, items: items(1, 2), total: 3 },
        { ok: true, items: items(3), total: 3 },
      ],
      pages: [1, 2],
    },
    {
      rule: 'emptyPage' as const,
      replies: [
        { ok: true, items: items(1, 2) },
        { ok: true, items: [] },
      ],
      pages: [1, 2],
    },
    {
      rule: 'fullPage' as const,
      pageSize: 2,
      replies: [
        { ok: true, items: items(1, 2) },
        { ok: true, items: items(3, 4) },
        { ok: true, items: items(5) },
      ],
      pages: [1, 2, 3],
    },
  ])('$rule stops asking once the end is known', async ({ rule, replies, pages, ...rest }) => {
    const pageSize = 'pageSize' in rest ? rest.pageSize : undefined;
    const { list, asked } = scripted(rule, replies, 'append', pageSize);
    await list.reload();
    // Five tries are more than any row needs, so a rule that fails to stop would add pages to
    // `asked`.
    for (let i = 0; i < 5; i++) {
      list.loadMore();
      await settle();
    }
    expect(asked).toEqual(pages);
    expect(list.loadMore()).toBe(false);
    expect(list.state.value).toBe('done');
  });
});

describe('full pages', () => {
  it('a refused page ends the paging; a refresh starts over from page 1 and pages on', async () => {
    const { list, asked, ids } = scripted(
      'fullPage',
      [
        { ok: true, items: items(1, 2) },
        { ok: false, items: [] },
        { ok: true, items: items(1, 2) },
        { ok: true, items: items(3, 4) },
      ],
      'append',
      2,
    );
    await list.reload();
    expect(list.loadMore()).toBe(true);
    await settle();
    // The refused page 2 ended the paging, so no further request may start until the refresh.
    expect(list.loadMore()).toBe(false);
    await list.refresh();
    expect(list.loadMore()).toBe(true);
    await settle();
    // The second 1 shows that the refresh went back to the first page, and the second 2 that
    // paging was open again.
    expect(asked).toEqual([1, 2, 1, 2]);
    expect(ids()).toEqual([1, 2, 3, 4]);
  });
});

describe('merging pages', () => {
  it('a page that arrives twice adds only the items not yet listed', async () => {
    const page2 = { ok: true, items: items(3, 4), pageCount: 3 };
    const { list, ids } = scripted('pageCount', [
      { ok: true, items: items(1, 2), pageCount: 3 },
      page2,
      page2,
    ]);
    await list.reload();
    list.loadMore();
    await settle();
    // This reload receives the page 2 reply a second time: ids 3 and 4 must not be listed twice,
    // and `page` must stay at 2.
    await list.reload();
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(list.page.value).toBe(2);
  });

  it('items repeated inside one page are listed once', async () => {
    const { list, ids } = scripted('pageCount', [{ ok: true, items: items(1, 1, 2), pageCount: 1 }]);
    await list.reload();
    expect(ids()).toEqual([1, 2]);
  });

  it('a refused page 1 empties the list; a refused later page keeps it', async () => {
    const { list, ids } = scripted('pageCount', [
      { ok: true, items: items(1), pageCount: 2 },
      { ok: false, items: [] },
      { ok: false, items: [] },
    ]);
    await list.reload();
    list.loadMore();
    await settle();
    expect(ids()).toEqual([1]);
    // The refresh goes back to page 1, so this refusal clears the list, while the same refusal for
    // page 2 left id 1 in place.
    await list.refresh();
    expect(ids()).toEqual([]);
  });

  it('a failed call leaves the list and page as they were and reports the error', async () => {
    const { list, ids } = scripted('pageCount', [
      { ok: true, items: items(1), pageCount: 2 },
      new Error('offline'),
    ]);
    await list.reload();
    // The rejection is reported through `state`; `reload` itself must still resolve, or this await
    // would fail the test.
    await list.reload();
    expect(ids()).toEqual([1]);
    expect(list.state.value).toBe('error');
  });

  it('replace merging shows only the latest page', async () => {
    const { list, ids } = scripted(
      'pageCount',
      [
        { ok: true, items: items(1, 2), pageCount: 2 },
        { ok: true, items: items(3), pageCount: 2 },
      ],
      'replace',
    );
    await list.reload();
    list.loadMore();
    await settle();
    expect(ids()).toEqual([3]);
  });

  it('clear-first empties the list before the reply arrives', async () => {
    const { list, ids } = scripted('pageCount', [
      { ok: true, items: items(1), pageCount: 1 },
      { ok: true, items: items(2), pageCount: 1 },
    ]);
    await list.reload();
    // Not awaited yet, so the next check runs before the reply is handled and passes only if the
    // list is emptied synchronously.
    const pending = list.refresh({ clearFirst: true });
    expect(ids()).toEqual([]);
    await pending;
    expect(ids()).toEqual([2]);
  });
});
