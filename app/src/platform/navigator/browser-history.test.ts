/*
 * Checks that an address entered by hand wins over a tab switch made before the browser reports
 * it, using the app's real routes.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { bindBrowserHistory } from './browser-history';
import { createPageStack } from './page-stack';
import { ROUTES } from '@/config/routes';

/**
 * The tick runs the address watcher; the timer then lets its queued sync finish.
 */
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the browser address', () => {
  it('opens an address typed in while the app changes screens, instead of writing the old screen over it', async () => {
    window.history.replaceState(null, '', '/#/pages/index/index_vue');
    const nav = createPageStack(ROUTES);
    await nav.switchTab('/pages/index/index_vue');
    bindBrowserHistory(nav);
    await settle();

    // The member enters an address; before the browser tells the app, the app moves to another tab.
    window.history.pushState(null, '', '/#/pages/me/setting');
    await nav.switchTab('/pages/me/index');
    await settle();
    // pushState fires no popstate, so it is sent by hand. Its null state lacks the app's mark, so
    // the address gets opened.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();

    expect(nav.top()?.path).toBe('pages/me/setting');
    expect(window.location.hash).toBe('#/pages/me/setting');
  });
});
