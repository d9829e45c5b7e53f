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
import { getChatClient } from '@/chat/client';
import { requestFirstFeedPage } from '@/pages/index/components/first-feed-page';
import App from './App.vue';

const navigator = createPageStack(ROUTES);
installPlatform(createWebPlatform(navigator));
installReplyHook();
// Before the first screen's chunks have loaded and run.
requestFirstFeedPage();

const app = createApp(App);
app.use(createPinia());
installGlobals(app);

const byPath = new Map(ROUTES.map((r) => [r.path, r]));
void openInitialRoute(
  navigator,
  ENTRY_ROUTE,
  window.location.hash,
  (p) => byPath.has(p),
  (p) => byPath.get(p)?.tabIndex !== undefined,
).then(() => bindBrowserHistory(navigator));

app.mount('#app');

// The start-up picture stays until the first screen has rendered.
window.addEventListener(
  'quenlaro:screen-ready',
  () => {
    const splash = document.getElementById('splash');
    if (splash) splash.remove();
  },
  { once: true },
);
// A handle for the browser console and the browser tests.
Object.defineProperty(window, '__QUENLARO__', {
  value: { platform, chat: () => getChatClient() },
  enumerable: false,
});
