/*
 * Keeps the tab entries in a map and the screens over the current tab in a list, and derives the
 * visible stack from the two. Navigations make their change inside `run`, which records a success
 * and turns an error into a rejection. A push or tab switch hides the old top screen first,
 * closing its pop-ups and then calling its hide handlers. Handlers and pop-ups are linked to
 * screens by entry id, not stored in the entries.
 */
import { computed, shallowReactive } from 'vue';
import {
  NavigationError,
  type LifecycleName,
  type NavigationOp,
  type NavigationRecord,
  type Navigator,
  type PageEntry,
  type RouteEntry,
} from './types';
import { parseUrl } from './url';

type Handler = (...args: unknown[]) => unknown;
interface Overlay {
  /** null: app-wide, over whatever screen is on top. */
  entryId: number | null | undefined;
  close: () => void;
}

/**
 * The page stack behind every navigation. It only keeps state; the shell renders it and
 * fires the mount-time lifecycle (load, show, ready, unload) of each screen.
 */
export function createPageStack(routes: readonly RouteEntry[]): Navigator {
  const byPath = new Map(routes.map((r) => [r.path, r]));
  // Shallow, so entries come back as the same plain objects and identity checks such as `wasTop
  // !== existing` hold.
  const tabs = shallowReactive(new Map<number, PageEntry>());
  // `currentTab` is null before the first navigation and after a restart on a non-tab screen;
  // `above` is then the whole stack. `above` is replaced rather than changed in place, since only
  // its assignment is tracked.
  const state = shallowReactive({ currentTab: null as number | null, above: [] as PageEntry[] });
  const history = shallowReactive<NavigationRecord[]>([]);
  const hooks = new Map<number, Map<LifecycleName, Set<Handler>>>();
  // Open pop-ups, oldest first; each knows the screen it belongs to.
  const overlays = shallowReactive<Overlay[]>([]);
  let nextId = 1;

  const stack = computed<PageEntry[]>(() => {
    const tab = state.currentTab === null ? undefined : tabs.get(state.currentTab);
    return tab ? [tab, ...state.above] : [...state.above];
  });

  // Throws before any state changes. A refused navigation may still use up an id, so ids are
  // unique but can have gaps.
  function resolve(op: NavigationOp, url: string): PageEntry {
    const { path, query } = parseUrl(url);
    const route = byPath.get(path);
    if (!route) throw new NavigationError(op, `page "${path}" is not found`);
    return { id: nextId++, route, path, query, url };
  }

  function top(): PageEntry | undefined {
    const s = stack.value;
    return s[s.length - 1];
  }

  function fire(entryId: number, name: LifecycleName, ...args: unknown[]): unknown[] {
    const set = hooks.get(entryId)?.get(name);
    if (!set) return [];
    // Copied first, so handlers may unregister while running. Results are returned unawaited, so a
    // caller can wait for any promises among them.
    return [...set].map((h) => h(...args));
  }

  function fireTop(name: LifecycleName) {
    const t = top();
    if (t) fire(t.id, name);
  }

  function overlaysOf(entryId: number | undefined) {
    return overlays.filter((o) => o.entryId === entryId);
  }

  /** What the member sees over the top screen: its own pop-ups and the app-wide ones. */
  function overTop() {
    const id = top()?.id;
    return overlays.filter((o) => o.entryId === id || o.entryId === null);
  }

  // Taken off the list before it is asked to close, so a slow closer is never asked twice.
  function closeOverlay(overlay: Overlay) {
    const at = overlays.indexOf(overlay);
    if (at >= 0) overlays.splice(at, 1);
    overlay.close();
  }

  /** A covered screen keeps no pop-up drawn over the screen that covers it. */
  function closeOverlays(entryId: number | undefined) {
    // `overlaysOf` returns a new array, so reversing it leaves the real list in order and removals
    // during the loop skip nothing.
    for (const overlay of overlaysOf(entryId).reverse()) closeOverlay(overlay);
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry) return;
    closeOverlays(entry.id);
    fire(entry.id, 'hide');
  }

  function record(op: NavigationOp, url: string) {
    history.push({ op, url });
  }

  // `change` runs before the promise is returned, so callers see the new stack at once, while a
  // refusal arrives as a rejection instead of a throw. A back that has nothing to close is
  // recorded too.
  async function run(op: NavigationOp, url: string, change: () => void): Promise<void> {
    try {
      change();
      record(op, url);
    } catch (e) {
      throw e instanceof NavigationError ? e : new NavigationError(op, String(e));
    }
  }

  const navigator: Navigator = {
    get stack() {
      return stack.value;
    },
    tabs,
    history,
    top,
    fire,
    count: (entryId, name) => hooks.get(entryId)?.get(name)?.size ?? 0,
    on(entryId, name, handler) {
      let byName = hooks.get(entryId);
      if (!byName) hooks.set(entryId, (byName = new Map()));
      let set = byName.get(name);
      if (!set) byName.set(name, (set = new Set()));
      set.add(handler);
      return () => {
        set.delete(handler);
        // A closed screen's handlers go with it.
        if ([...byName.values()].every((s) => s.size === 0)) hooks.delete(entryId);
      };
    },

    push: (url) =>
      run('push', url, () => {
        const entry = resolve('push', url);
        if (entry.route.tabIndex !== undefined) {
          throw new NavigationError('push', 'can not navigateTo a tabbar page');
        }
        // Must come before the new entry is added, while `top()` is still the screen being
        // covered.
        hide(top());
        state.above = [...state.above, entry];
      }),

    replace: (url) =>
      run('replace', url, () => {
        const entry = resolve('replace', url);
        if (entry.route.tabIndex !== undefined) {
          throw new NavigationError('replace', 'can not redirectTo a tabbar page');
        }
        // A tab screen is never closed by a replace: the new screen goes above it.
        state.above = [...state.above.slice(0, -1), entry];
      }),

    switchTab: (url) =>
      run('switchTab', url, () => {
        const { path } = parseUrl(url);
        const route = byPath.get(path);
        if (!route) throw new NavigationError('switchTab', `page "${path}" is not found`);
        const index = route.tabIndex;
        if (index === undefined)
          throw new NavigationError('switchTab', 'can not switch to a non-tabbar page');
        const wasTop = top();
        const existing = tabs.get(index);
        // Switching to the tab already on top fires neither hide nor show. With a screen above
        // that same tab, the screen is hidden here and the tab shown below.
        if (wasTop && wasTop !== existing) hide(wasTop);
        state.above = [];
        if (!existing) {
          // The entry outlives this call, so it keeps neither the query nor the raw address it was
          // opened with.
          tabs.set(index, { id: nextId++, route, path, query: {}, url: `/${path}` });
        }
        state.currentTab = index;
        // Only a kept tab gets its show here; a new one gets it from the shell when it mounts.
        if (existing && wasTop !== existing) fire(existing.id, 'show');
      }),

    restart: (url) =>
      run('restart', url, () => {
        // Resolved before anything is cleared, so an unknown address leaves the open screens in
        // place.
        const entry = resolve('restart', url);
        tabs.clear();
        state.above = [];
        state.currentTab = null;
        if (entry.route.tabIndex !== undefined) {
          tabs.set(entry.route.tabIndex, { ...entry, query: {} });
          state.currentTab = entry.route.tabIndex;
        } else {
          state.above = [entry];
        }
      }),

    back: (count = 1) =>
      run('back', String(count), () => {
        const n = Math.max(1, Math.floor(count));
        // Without a tab underneath, the lowest screen in `above` must stay. With a tab and three
        // screens above, back(2) leaves max(0, 3 - 2) = 1; with a lone login screen, back(1) gives
        // max(1, 0) = 1, so nothing changes and no show is fired.
        const keepBottom = state.currentTab === null ? 1 : 0;
        const remaining = Math.max(keepBottom, state.above.length - n);
        if (remaining === state.above.length) return;
        state.above = state.above.slice(0, remaining);
        fireTop('show');
      }),

    // The default applies to undefined only; null passes through and marks the pop-up as app-wide.
    holdOverlay(close, entryId = top()?.id) {
      const overlay: Overlay = { entryId, close };
      overlays.push(overlay);
      return () => {
        const at = overlays.indexOf(overlay);
        // The pop-up may already have been taken off by `closeOverlay`; releasing it then does
        // nothing.
        if (at >= 0) overlays.splice(at, 1);
      };
    },

    get overlaysOnTop() {
      return overTop().length;
    },

    systemBack() {
      const t = top();
      const newest = overTop().at(-1);
      if (newest) {
        closeOverlay(newest);
        return true;
      }
      if (!t || t.route.leavesAppOnBack || stack.value.length <= 1) return false;
      // The promise can be dropped because the stack has already changed when `back` returns.
      void navigator.back(1);
      return true;
    },
  };
  return navigator;
}
