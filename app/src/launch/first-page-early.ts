import { getUserDynamicListEarly } from '@/common/api/feed';
import { storedToken } from '@/common/credentials';
import type { FormSentAhead } from '@/common/requestFormData';
import { allPostsPage } from '@/pages/index/components/first-feed-page';
import { createWebHttp } from '@/platform/web/http';
import { createWebStorage } from '@/platform/web/storage';

/**
 * The web page's first script (it runs as soon as it has loaded, before the app's own code and its
 * style sheets have come) asks for the first feed page before the app's own code has loaded
 * and run, with the very form the feed builds (in a browser the first page needs no device
 * identifier). Nothing when nobody is signed in: the feed asks itself and gets the login screen.
 */
export function sendFirstFeedPageEarly(
  storage = createWebStorage(),
  http = createWebHttp(),
): FormSentAhead | undefined {
  if (!storedToken(storage)) return undefined;
  return getUserDynamicListEarly(allPostsPage(1, ''), { storage, http });
}

/** What the page's first script sent, once for the page. */
export const firstFeedPageSentEarly = sendFirstFeedPageEarly();
