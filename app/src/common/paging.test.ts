import { describe, expect, it } from 'vitest';
import { usePagedList, type EndRule, type MergeRule, type PageReply } from './paging';

interface Item {
  id: number;
}

/** A list whose pages are answered from a script, one entry per call, recording the pages asked for. */
function scripted(endRule: EndRule, replies: (PageReply<Item> | Error)[], merge: MergeRule = 'append') {
  const asked: number[] = [];
  const list = usePagedList<Item>({
    endRule,
    merge,
    keyOf: (item) => item.id,
    fetch: (page) => {
      asked.push(page);
      const next = replies.shift() ?? { ok: true, items: [] };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  return { list, asked, ids: () => list.items.value.map((item) => item.id) };
}

const items = (...ids: number[]) => ids.map((id) => ({ id }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  ])('$rule stops asking once the end is known', async ({ rule, replies, pages }) => {
    const { list, asked } = scripted(rule, replies);
    await list.reload();
    for (let i = 0; i < 5; i++) {
      list.loadMore();
      await settle();
    }
    expect(asked).toEqual(pages);
    expect(list.loadMore()).toBe(false);
    expect(list.state.value).toBe('done');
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
    await list.refresh();
    expect(ids()).toEqual([]);
  });

  it('a failed call leaves the list and page as they were and reports the error', async () => {
    const { list, ids } = scripted('pageCount', [
      { ok: true, items: items(1), pageCount: 2 },
      new Error('offline'),
    ]);
    await list.reload();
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
    const pending = list.refresh({ clearFirst: true });
    expect(ids()).toEqual([]);
    await pending;
    expect(ids()).toEqual([2]);
  });
});
