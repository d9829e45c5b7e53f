import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

/**
 * How a list knows there is more:
 * - `pageCount`: the page is below the reply's page count;
 * - `total`: the page is below the reply's `total`, read as a number of pages;
 * - `belowTotal`: fewer entries are shown than the reply's `total` entries;
 * - `emptyPage`: the last page asked for came back non-empty;
 * - `fullPage`: the last page asked for came back full (`pageSize` entries), for replies that are a
 *   bare list with no count.
 */
export type EndRule = 'pageCount' | 'total' | 'belowTotal' | 'emptyPage' | 'fullPage';

/** `append`: later pages add to the list; `replace`: every page replaces it. */
export type MergeRule = 'append' | 'replace';

export type PagingState = 'idle' | 'loading' | 'done' | 'error';

/** One page as the list's endpoint answered it. */
export interface PageReply<T> {
  /** False for a refused page: nothing is added, but a refused page 1 still empties the list. */
  ok: boolean;
  items: readonly T[];
  /** The reply's page count (`pageCount` rule). */
  pageCount?: number;
  /** The reply's total (`total` and `belowTotal` rules). */
  total?: number;
}

export interface PagedListOptions<T> {
  fetch(page: number): Promise<PageReply<T>>;
  endRule: EndRule;
  /** The number of entries the endpoint answers a page with (`fullPage` rule). */
  pageSize?: number;
  merge?: MergeRule;
  /** Appended items whose key is already listed are left out. */
  keyOf?(item: T): PropertyKey;
}

export interface LoadOptions {
  /** Empty the list at once, before the reply. */
  clearFirst?: boolean;
  /** The reply replaces the list whatever its page. */
  replace?: boolean;
}

export interface PagedList<T> {
  items: ShallowRef<readonly T[]>;
  /** The page last asked for, from 1. */
  page: Ref<number>;
  state: Ref<PagingState>;
  /** Whether the end rule allows another page. */
  hasMore(): boolean;
  /** Loads the current page again (a reconnect, the first load). */
  reload(options?: LoadOptions): Promise<void>;
  /** Back to page 1 and load it. */
  refresh(options?: LoadOptions): Promise<void>;
  /** The next page when the end rule allows one; false when it does not. */
  loadMore(): boolean;
  /** Merges a page that was fetched elsewhere, as if it had been asked for. */
  apply(page: number, reply: PageReply<T>, replace?: boolean): void;
  clear(): void;
}

/** One paginator for every list: it differs between lists only in its end rule and merge rule. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const merge = options.merge ?? 'append';
  const items = shallowRef<readonly T[]>([]);
  const page = ref(1);
  const state = ref<PagingState>('idle');
  // The last count the backend gave; for `emptyPage`, one more than the non-empty pages seen; for
  // `fullPage`, one more than the last page when that page was full.
  let limit = 1;

  function hasMore(): boolean {
    if (options.endRule === 'belowTotal') return items.value.length < limit;
    return page.value < limit;
  }

  function settledState(): PagingState {
    return hasMore() ? 'idle' : 'done';
  }

  function mergeItems(current: readonly T[], incoming: readonly T[]): readonly T[] {
    const keyOf = options.keyOf;
    if (!keyOf) return [...current, ...incoming];
    const seen = new Set(current.map(keyOf));
    const fresh: T[] = [];
    for (const item of incoming) {
      const key = keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      fresh.push(item);
    }
    return fresh.length ? [...current, ...fresh] : current;
  }

  function apply(pageNo: number, reply: PageReply<T>, forceReplace = false): void {
    const replace = forceReplace || merge === 'replace' || pageNo === 1;
    if (replace) items.value = [];
    if (reply.ok) {
      items.value = mergeItems(items.value, reply.items ?? []);
      if (options.endRule === 'emptyPage') {
        if (reply.items?.length) limit++;
      } else if (options.endRule === 'fullPage') {
        const full = (reply.items?.length ?? 0) >= (options.pageSize ?? Number.POSITIVE_INFINITY);
        limit = full ? pageNo + 1 : pageNo;
      } else {
        const count = options.endRule === 'pageCount' ? reply.pageCount : reply.total;
        if (typeof count === 'number' && Number.isFinite(count)) limit = count;
      }
    }
    state.value = settledState();
  }

  async function load(loadOptions: LoadOptions = {}): Promise<void> {
    const pageNo = page.value;
    const shown = items.value;
    if (loadOptions.clearFirst) items.value = [];
    state.value = 'loading';
    let reply: PageReply<T>;
    try {
      reply = await options.fetch(pageNo);
    } catch {
      // A failed call leaves the list as it was, even one emptied for the answer.
      if (loadOptions.clearFirst && items.value.length === 0) items.value = shown;
      state.value = 'error';
      return;
    }
    apply(pageNo, reply, loadOptions.replace);
  }

  function reload(loadOptions?: LoadOptions) {
    return load(loadOptions);
  }

  function refresh(loadOptions?: LoadOptions) {
    page.value = 1;
    if (options.endRule === 'emptyPage' || options.endRule === 'fullPage') limit = 1;
    return load(loadOptions);
  }

  function loadMore(): boolean {
    if (!hasMore()) return false;
    page.value++;
    void load();
    return true;
  }

  function clear() {
    items.value = [];
    page.value = 1;
    limit = 1;
    state.value = 'idle';
  }

  return { items, page, state, hasMore, reload, refresh, loadMore, apply, clear };
}

/** Distance from the end at which a list counts as scrolled to its end. */
const END_MARGIN_PX = 50;

export interface ScrollEnd {
  /** The scroll listener of the list's scroll container. */
  onScroll(event: Event): void;
  /** Lets the next scroll at the end count again (after a load settles). */
  rearm(): void;
}

/** Calls `onEnd` once each time the container reaches its end, not on every scroll event there. */
export function createScrollEnd(onEnd: () => void): ScrollEnd {
  let atEnd = false;
  return {
    onScroll(event) {
      const el = event.currentTarget as HTMLElement | null;
      if (!el) return;
      const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - END_MARGIN_PX;
      if (reached && !atEnd) {
        atEnd = true;
        onEnd();
      } else if (!reached) atEnd = false;
    },
    rearm() {
      atEnd = false;
    },
  };
}
