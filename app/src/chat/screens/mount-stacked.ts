// Screen tests that need the real page stack: pushes over the screen and the system back.
import { expect } from 'vitest';
import type { Component } from 'vue';
import { platform } from '@/platform';
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle';
import { buildQuery } from '@/platform/navigator/url';
import type { PageEntry } from '@/platform/navigator/types';
import { ROUTES } from '@/config/routes';
import { mountScreen, settle } from '../../../test/mount';

/** Opens the route on the test platform's page stack and mounts the screen as its top entry. */
export async function mountStacked(component: Component, path: string, query: Record<string, string> = {}) {
  const url = `/${path}${Object.keys(query).length ? buildQuery(query) : ''}`;
  const isTab = ROUTES.find((r) => r.path === path)?.tabIndex !== undefined;
  await (isTab ? platform.navigator.switchTab(url) : platform.navigator.push(url));
  const entry = platform.navigator.top()!;
  const wrapper = mountScreen(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: entry } },
  });
  platform.navigator.fire(entry.id, 'load', { ...entry.query });
  platform.navigator.fire(entry.id, 'show');
  platform.navigator.fire(entry.id, 'ready');
  await settle();
  return { wrapper, entry };
}

/** The pop-ups drawn on the page (Vant hides a closed one). */
export function shownPopups(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (el) => el.style.display !== 'none',
  );
}

/** With one pop-up open, the system back closes it and the screen stays on top. */
export async function expectBackClosesPopup(entry: PageEntry): Promise<void> {
  expect(shownPopups()).toHaveLength(1);
  expect(platform.navigator.systemBack()).toBe(true);
  await settle();
  expect(shownPopups()).toHaveLength(0);
  expect(platform.navigator.overlaysOnTop).toBe(0);
  expect(platform.navigator.top()).toBe(entry);
}
