import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/theme.css';
import { installPlatform, platform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { createPageStack } from '@/platform/navigator/page-stack';
import { bindBrowserHistory, openInitialRoute } from '@/platform/navigator/browser-history';
import { ENTRY_ROUTE, ROUTES } from '@/config/routes';
import { installReplyHook } from '@/common/replyHook';
import { installGlobals } from '@/common/globals';
import { loadedChatClient } from '@/chat/client/load';
import { requestFirstFeedPage } from '@/pages/index/components/first-feed-page';
import { firstFeedPageSentEarly } from '@/launch/first-page-early';
import { answerArrivedOr } from '@/common/requestFormData';
import App from './App.vue';
// The first screen comes in the entry's own chunk: no second round of requests before it draws.
import EntryScreen from '@/pages/index/index_vue.vue';
import { keepLoadedScreen } from '@/platform/navigator/screen-chunks';

const navigator = createPageStack(ROUTES);
installPlatform(createWebPlatform(navigator));
installReplyHook();
// Before the first screen has been set up; when the page's first script sent the same page
// already, its answer is taken instead.
requestFirstFeedPage(firstFeedPageSentEarly);

const app = createApp(App);
app.use(createPinia());
installGlobals(app);

const byPath = new Map(ROUTES.map((r) => [r.path, r]));
const entryRoute = byPath.get(ENTRY_ROUTE);
if (entryRoute) keepLoadedScreen(entryRoute, EntryScreen);
void openInitialRoute(
  navigator,
  ENTRY_ROUTE,
  window.location.hash,
  (p) => byPath.has(p),
  (p) => byPath.get(p)?.tabIndex !== undefined,
).then(() => bindBrowserHistory(navigator));

// The first screen is drawn once, with its first posts: the app waits (not long) for the page
// asked for early, so the browser is free to take its answer in before the screen is built.
const FIRST_PAGE_WAIT_MS = 300;
void answerArrivedOr(firstFeedPageSentEarly, FIRST_PAGE_WAIT_MS).then(() => app.mount('#app'));

/** Runs `step` once the browser has a moment to spare, or after `latestMs` at the latest. */
function whenIdle(step: () => void, latestMs: number) {
  if ('requestIdleCallback' in window) window.requestIdleCallback(step, { timeout: latestMs });
  else setTimeout(step, 0);
}

let launched = false;
function launch() {
  if (launched) return;
  launched = true;
  // Their code (the chat client among it) is fetched only now.
  import('@/launch/launch-steps')
    .then((steps) => steps.runLaunchSteps())
    .catch((error: unknown) => platform.console.log('启动步骤加载失败：', error));
}
// The launch steps (chat sign-in, notification check, permission notes) wait until the first
// screen has been drawn, so they do not hold up its first paint; a first screen that never comes
// holds them up no longer than LAUNCH_LATEST_MS.
const LAUNCH_LATEST_MS = 3000;
const launchAnyway = setTimeout(launch, LAUNCH_LATEST_MS);

// The start-up picture stays until the first screen has rendered.
window.addEventListener(
  'quenlaro:screen-ready',
  () => {
    const splash = document.getElementById('splash');
    if (splash) splash.remove();
    clearTimeout(launchAnyway);
    whenIdle(launch, 500);
  },
  { once: true },
);
// A handle for the browser console and the browser tests; until the chat client's code has
// arrived, its chat reads as not signed in.
const chatNotLoaded = { isReady: false, userID: '' } as const;
Object.defineProperty(window, '__QUENLARO__', {
  value: { platform, chat: () => loadedChatClient() ?? chatNotLoaded },
  enumerable: false,
});
