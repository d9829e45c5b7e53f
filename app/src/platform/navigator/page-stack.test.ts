/*
 * Drives the page stack directly, with no shell or components, on the app's own route table, and
 * checks paths, entry identity, history, lifecycle calls and pop-up closers. The stack cases start
 * from `started`, so the index tab lies at the bottom until a tab switch or restart changes that.
 * Mount-time lifecycle calls do not happen here; the show and hide calls seen come from the stack
 * itself. The last group gives `parseUrl` raw addresses without a stack.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from './page-stack';
import { parseUrl } from './url';
import { ROUTES } from '@/config/routes';

const paths = (nav: ReturnType<typeof createPageStack>) => nav.stack.map((e) => e.path);

/**
 * Opens the first tab through an ordinary switchTab, so the history already holds one record when
 * a case begins.
 */
async function started() {
  const nav = createPageStack(ROUTES);
  await nav.switchTab('/pages/index/index_vue');
  return nav;
}

describe('page stack', () => {
  it('refuses to push a tab screen or an unregistered route, leaving the stack as it was', async () => {
    const nav = await started();
    await expect(nav.push('/pages/me/index')).rejects.toThrow('can not navigateTo a tabbar page');
    await expect(nav.push('/pages/nowhere')).rejects.toThrow('not found');
    expect(paths(nav)).toEqual(['pages/index/index_vue']);
    // Refused navigations are not recorded; the one entry comes from `started`.
    expect(nav.history.map((h) => h.op)).toEqual(['switchTab']);
  });

  it('switching tabs closes the screens above the tabs and keeps each tab screen for the run', async () => {
    const nav = await started();
    const home = nav.top();
    await nav.push('/pages/me/setting');
    await nav.push('/pages/me/blacklist');
    await nav.switchTab('/pages/me/index');
    expect(paths(nav)).toEqual(['pages/me/index']);
    const me = nav.top();
    await nav.switchTab('/pages/index/index_vue');
    // `toBe` compares identity: the kept entry has the same id, so handlers registered under it
    // still apply.
    expect(nav.top()).toBe(home);
    // The tab entry already exists, so the new query does not reach it.
    await nav.switchTab('/pages/me/index?ignored=1');
    expect(nav.top()).toBe(me);
    // Only visited tabs have entries, here the index tab (0) and the me tab (4).
    expect([...nav.tabs.keys()].sort()).toEqual([0, 4]);
  });

  it('tells a screen when it is covered and shown again', async () => {
    const nav = await started();
    const home = nav.top()!;
    const seen: string[] = [];
    // Handlers are attached by entry id because no component is mounted to register them.
    nav.on(home.id, 'hide', () => seen.push('hide'));
    nav.on(home.id, 'show', () => seen.push('show'));
    await nav.push('/pages/me/setting');
    await nav.back();
    await nav.switchTab('/pages/rank/index');
    await nav.switchTab('/pages/index/index_vue');
    // Push hides, back shows, leaving for the rank tab hides, and returning shows.
    expect(seen).toEqual(['hide', 'show', 'hide', 'show']);
  });

  it('goes back N screens, never below the tab screen', async () => {
    const nav = await started();
    await nav.push('/pages/me/setting');
    await nav.push('/pages/me/accountSecurity');
    await nav.push('/pages/me/bindPhone');
    // Three screens lie above the tab, so going back 2 leaves one; the later 5 is more than remain
    // and stops at the tab.
    await nav.back(2);
    expect(paths(nav)).toEqual(['pages/index/index_vue', 'pages/me/setting']);
    await nav.back(5);
    expect(paths(nav)).toEqual(['pages/index/index_vue']);
  });

  it('replaces the top screen and restarts with every screen closed', async () => {
    const nav = await started();
    await nav.push('/pages/me/setting');
    await nav.replace('/pages/login/index');
    expect(paths(nav)).toEqual(['pages/index/index_vue', 'pages/login/index']);
    await nav.restart('/pages/login/index');
    expect(paths(nav)).toEqual(['pages/login/index']);
    // The login screen is not a tab, so after the restart it forms the bottom of the stack without
    // any tab entry.
    expect(nav.tabs.size).toBe(0);
    // The only screen stays when going back.
    await nav.back();
    expect(paths(nav)).toEqual(['pages/login/index']);
    // This route is a tab, so it is stored among the tabs rather than above them, though the path
    // list has the same shape.
    await nav.restart('/pages/rank/index');
    expect(paths(nav)).toEqual(['pages/rank/index']);
  });

  it('the system back leaves the app on tab screens and closes other screens', async () => {
    const nav = await started();
    expect(nav.systemBack()).toBe(false);
    await nav.push('/pages/me/setting');
    expect(nav.systemBack()).toBe(true);
    expect(paths(nav)).toEqual(['pages/index/index_vue']);
    await nav.restart('/pages/login/index');
    expect(nav.systemBack()).toBe(false);
  });

  it('closes the pop-ups of a screen when another screen covers it or its tab is left', async () => {
    const nav = await started();
    const closed: string[] = [];
    // With no entry id given, each pop-up belongs to the screen on top at that moment.
    nav.holdOverlay(() => closed.push('sheet'));
    nav.holdOverlay(() => closed.push('dialog'));
    expect(nav.overlaysOnTop).toBe(2);
    await nav.push('/pages/me/setting');
    // Newest first, and the covering screen starts with none of them.
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(nav.overlaysOnTop).toBe(0);
    nav.holdOverlay(() => closed.push('picker'));
    await nav.switchTab('/pages/me/index');
    expect(closed).toEqual(['dialog', 'sheet', 'picker']);
  });

  it('the system back closes the newest pop-up of the top screen before any screen', async () => {
    const nav = await started();
    const closed: string[] = [];
    const releaseFirst = nav.holdOverlay(() => closed.push('first'));
    nav.holdOverlay(() => closed.push('second'));
    // On a tab screen too: back does not leave the app while a pop-up is open.
    expect(nav.systemBack()).toBe(true);
    expect(closed).toEqual(['second']);
    // Releasing only takes the pop-up off the list; its closer is not called, so 'first' never
    // appears in `closed`.
    releaseFirst();
    expect(nav.systemBack()).toBe(false);
    expect(closed).toEqual(['second']);

    await nav.push('/pages/me/setting');
    nav.holdOverlay(() => closed.push('on setting'));
    expect(nav.systemBack()).toBe(true);
    expect(paths(nav)).toEqual(['pages/index/index_vue', 'pages/me/setting']);
    // The pop-up is gone by now, so this second back closes the screen itself.
    expect(nav.systemBack()).toBe(true);
    expect(paths(nav)).toEqual(['pages/index/index_vue']);
    expect(closed).toEqual(['second', 'on setting']);
  });

  it('an app-wide dialog stays while screens change, and the system back still closes it first', async () => {
    const nav = await started();
    const closed: string[] = [];
    // An explicit null is needed; leaving it out would tie the dialog to the index tab and the
    // push would close it.
    nav.holdOverlay(() => closed.push('launch dialog'), null);
    await nav.push('/pages/login/index');
    expect(closed).toEqual([]);
    expect(nav.overlaysOnTop).toBe(1);
    expect(nav.systemBack()).toBe(true);
    expect(closed).toEqual(['launch dialog']);
    // The dialog used up the back action, so both screens remain.
    expect(paths(nav)).toEqual(['pages/index/index_vue', 'pages/login/index']);
  });

  it('hands query values to the screen as texts, decoded once', async () => {
    const nav = await started();
    // The list holds `?`, `&`, `=` and `#`, so it comes through whole only if the query is split
    // before its values are decoded.
    const list = JSON.stringify(['https://m.example/a.png?x=1&y=2#top', 'b=c']);
    await nav.push(
      `/pages/index/userHome?id=25&IM_ID=1025&list=${encodeURIComponent(list)}&raw=%E4%BD%A0%25`,
    );
    expect(nav.top()?.query).toEqual({ id: '25', IM_ID: '1025', list, raw: '你%' });
  });
});

describe('parseUrl', () => {
  // Covers a missing slash, an empty query, a key without a value, broken percent-encoding kept
  // raw, and a value with its own `=`, split only at the first one.
  it.each([
    ['/pages/me/agreement?type=1', 'pages/me/agreement', { type: '1' }],
    ['/pages/me/agreement?', 'pages/me/agreement', {}],
    ['pages/me/agreement', 'pages/me/agreement', {}],
    ['/pages/x?flag&a=', 'pages/x', { flag: '', a: '' }],
    ['/pages/x?bad=%E4%ZZ', 'pages/x', { bad: '%E4%ZZ' }],
    ['/pages/x?eq=a=b', 'pages/x', { eq: 'a=b' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
