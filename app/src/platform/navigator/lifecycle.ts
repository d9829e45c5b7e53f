import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';
import { platform } from '../index';
import type { LifecycleName, PageEntry } from './types';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** The screen this component belongs to (undefined outside a screen). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}

/** The query texts the screen was opened with. */
export function usePageQuery(): Record<string, string> {
  return usePageEntry()?.query ?? {};
}

function register<A extends unknown[]>(name: LifecycleName, handler: (...args: A) => unknown) {
  const entry = usePageEntry();
  if (!entry) return;
  const off = platform.navigator.on(entry.id, name, handler as (...args: unknown[]) => unknown);
  onBeforeUnmount(off);
}

/** Once, when the screen opens, with its query values as texts. */
export const onLoad = (handler: (query: Record<string, string>) => void) => register('load', handler);
/** Each time the screen comes to the top (also the first time). */
export const onShow = (handler: () => void) => register('show', handler);
/** Each time another screen covers it or its tab is left. */
export const onHide = (handler: () => void) => register('hide', handler);
/** Once, after the first render. */
export const onReady = (handler: () => void) => register('ready', handler);
/** Once, when the screen closes. */
export const onUnload = (handler: () => void) => register('unload', handler);
/** The screen's page was scrolled to its end. */
export const onReachBottom = (handler: () => void) => register('reachBottom', handler);
/** The member pulled the page down; the indicator stays until the returned promise settles. */
export const onPullDownRefresh = (handler: () => Promise<unknown> | void) =>
  register('pullDownRefresh', handler);

/**
 * Ties a pop-up, sheet or dialog to its screen while `isOpen` is true: it is closed (through `close`)
 * when another screen covers the screen, and the system back closes it before leaving the screen.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const entryId = usePageEntry()?.id;
  let release: (() => void) | undefined;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) release = platform.navigator.holdOverlay(close, entryId);
      else if (!open && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
  });
}
