import { watch } from 'vue';
import type { Navigator } from './types';
import { parseUrl } from './url';

/**
 * Ties the page stack to the browser: the address shows the top screen (so a reload lands on it)
 * and the browser's back button is the system back. While the system back would close a screen we
 * keep one extra history entry; popping it closes the screen, or the screen's newest pop-up first.
 * On a tab screen without a pop-up, or the only screen, there is none, so back leaves the app.
 */
export function bindBrowserHistory(nav: Navigator, win: Window = window): void {
  let trapped = false;
  // An open pop-up is closed by back too, on any screen.
  const needsTrap = () =>
    nav.overlaysOnTop > 0 || (nav.stack.length > 1 && !nav.top()?.route.leavesAppOnBack);

  function sync() {
    const top = nav.top();
    if (!top) return;
    // An entry without our mark was made by the address bar or a link and is about to be opened:
    // writing the top screen over it would lose where the member asked to go.
    if (!asRecord(win.history.state).quenlaro) return;
    const address = `#${top.url.startsWith('/') ? top.url : `/${top.url}`}`;
    if (win.location.hash !== address) win.history.replaceState(win.history.state, '', address);
    if (needsTrap() && !trapped) {
      win.history.pushState({ quenlaro: 'screen' }, '', address);
      trapped = true;
    }
  }

  // Entries the app made carry a mark; one without it was made by the address bar or a link.
  win.history.replaceState({ ...asRecord(win.history.state), quenlaro: 'base' }, '');

  function openAddress(hash: string) {
    const { path } = parseUrl(hash.replace(/^#/, ''));
    const url = `/${hash.replace(/^#\/?/, '')}`;
    if (!path) return sync();
    // push refuses tab screens and switchTab everything else; an unknown address is put back.
    nav
      .push(url)
      .catch(() => nav.switchTab(`/${path}`))
      .catch(() => sync());
  }

  win.addEventListener('popstate', (event) => {
    trapped = false;
    if (!asRecord(event.state).quenlaro) {
      win.history.replaceState({ ...asRecord(event.state), quenlaro: 'base' }, '');
      openAddress(win.location.hash);
      return;
    }
    if (!nav.systemBack()) {
      // A stale entry from a screen closed in the app: keep leaving.
      if (!needsTrap()) win.history.back();
    }
  });

  watch(
    () => [nav.top()?.id, nav.overlaysOnTop > 0],
    () => queueMicrotask(sync),
    { immediate: true },
  );
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** The screen a reload should land on: the address's route when it is registered. */
export async function openInitialRoute(
  nav: Navigator,
  entryPath: string,
  hash: string,
  isRegistered: (p: string) => boolean,
  isTab: (p: string) => boolean,
) {
  await nav.switchTab(`/${entryPath}`);
  const url = hash.replace(/^#/, '');
  const { path } = parseUrl(url);
  if (!path || path === entryPath || !isRegistered(path)) return;
  if (isTab(path)) await nav.switchTab(`/${path}`);
  else await nav.push(url);
}
