import { platform } from '@/platform';
import { getUserDynamicListAhead, type FeedPageFields } from '@/common/api/feed';
import { storedToken } from '@/common/credentials';

/** A page of "动态", all posts; `oaid` is the device identifier (known at start on the web only). */
export function allPostsPage(page: number, oaid: string): FeedPageFields {
  return { reqType: 0, page, type: 0, oaid };
}

/**
 * Only Android puts a device identifier into the first page, read once the screen has loaded;
 * elsewhere the first page is known from the start.
 */
export function firstPageKnownAtStart(): boolean {
  return platform.name !== 'android';
}

/**
 * Asks for the first page of "动态" as the app starts, while the feed's own chunks still load: the
 * feed's first request takes this answer. Nobody signed in: the feed asks itself, so the login
 * screen comes at its usual moment.
 */
export function requestFirstFeedPage(): void {
  if (firstPageKnownAtStart() && storedToken()) getUserDynamicListAhead(allPostsPage(1, ''));
}
