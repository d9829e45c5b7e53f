import { platform, type PlatformName } from '@/platform';
import { getUserDynamicListAhead, type FeedPageFields } from '@/common/api/feed';
import { storedToken } from '@/common/credentials';
import type { FormSentAhead } from '@/common/requestFormData';

/** A page of "动态", all posts; `oaid` is the device identifier (known at start on the web only). */
export function allPostsPage(page: number, oaid: string): FeedPageFields {
  return { reqType: 0, page, type: 0, oaid };
}

/**
 * Only Android puts a device identifier into the first page, read once the screen has loaded;
 * elsewhere the first page is known from the start.
 */
export function firstPageKnownAtStart(name: PlatformName = platform.name): boolean {
  return name !== 'android';
}

/**
 * Asks for the first page of "动态" as the app starts, while the feed's own chunks still load: the
 * feed's first request takes this answer. Nobody signed in: the feed asks itself, so the login
 * screen comes at its usual moment. The page's first script may have asked already (`early`):
 * when that form is the same, it is not asked for twice.
 */
export function requestFirstFeedPage(early?: FormSentAhead): void {
  if (firstPageKnownAtStart() && storedToken()) getUserDynamicListAhead(allPostsPage(1, ''), early);
}
