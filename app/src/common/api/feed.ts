import {
  answerAhead,
  postForm,
  sendFormAhead,
  sendFormEarly,
  type AnswerAhead,
  type FormSentAhead,
} from '../requestFormData';
import type { DistanceEntry, DynamicPost, PostComment } from '@/components/post-card/types';

/** A topic of the topic square. */
export interface Topic {
  t_id?: number;
  name?: string;
  t_img?: string;
  dynamic_quantity?: number;
  number?: number;
  /** A selection mark the composer clears after publishing. */
  active?: boolean;
}

export interface FeedPage {
  pageCount?: number;
  data?: { dotai?: DynamicPost[]; juli?: DistanceEntry[] };
}

export interface CommentPage {
  pageCount?: number;
  data?: PostComment[];
}

const FEED_PAGE = '/app/getUserDynamicList.html';

export type FeedPageFields = {
  reqType: 0 | 1;
  page: number;
  type: 0;
  oaid?: string;
};

/** A page of the feed: `reqType` 0 all posts (with `oaid`), 1 posts of followed members. */
export function getUserDynamicList(fields: FeedPageFields) {
  return postForm<FeedPage | null>(FEED_PAGE, fields);
}

/**
 * Asks for a feed page now; the `getUserDynamicList` of the same fields takes the answer. A page
 * the start sent `early` with the same form is not asked for twice.
 */
export function getUserDynamicListAhead(fields: FeedPageFields, early?: FormSentAhead): void {
  sendFormAhead(FEED_PAGE, fields, early);
}

/** Asks for a feed page as the page starts, before the platform is installed. */
export function getUserDynamicListEarly(
  fields: FeedPageFields,
  io: Parameters<typeof sendFormEarly>[2],
): FormSentAhead {
  return sendFormEarly(FEED_PAGE, fields, io);
}

/** Whether the feed page of these fields was asked for ahead, and whether its answer is already here. */
export function feedPageAhead(fields: FeedPageFields): AnswerAhead {
  return answerAhead(FEED_PAGE, fields);
}

export interface MemberPostPage {
  pageCount?: number;
  data?: DynamicPost[];
}

/** A page of one member's posts, as others may see them. */
export function getPrivateDynamicList(fields: {
  coverUserId: number | string;
  reqType: 0;
  page: number;
  type: 0;
}) {
  return postForm<MemberPostPage | null>('/app/getPrivateDynamicList.html', fields);
}

/** `type` 1 likes the post, 0 removes the like. */
export function giveTheThumbsUp(fields: { dynamicId: number; type: 0 | 1 }) {
  return postForm('/app/giveTheThumbsUp.html', fields);
}

export function getCommentList(fields: { dynamicId: number; page: number }) {
  return postForm<CommentPage | null>('/app/getCommentList.html', fields);
}

export function discussDynamic(fields: { coverUserId: number | string; comment: string; dynamicId: number }) {
  return postForm('/app/discussDynamic.html', fields);
}

/** The composer's post; `files` is the media list as JSON text. */
export type ReleaseFields = {
  title: 'null';
  content: string;
  address: string;
  isVisible: 0;
  files: string;
  topic_id: number;
  t_same: 0 | 1;
  t_prohibit: 0 | 1;
};

export function releaseDynamic(fields: ReleaseFields) {
  return postForm('/app/releaseDynamic.html', fields);
}

/** Topics whose name matches `name` ("" for all); the whole list, no paging. */
export function getTopic(fields: { type: 0; name: string }) {
  return postForm<Topic[] | null>('/list/getTopic.html', fields);
}

/** A page of the signed-in member's own posts. */
export function getOwnDynamicList(fields: { page: number }) {
  return postForm<MemberPostPage | null>('/app/getOwnDynamicList.html', fields);
}

/** Deletes one of the member's own posts. */
export function delDynamic(fields: { dynamicId: number }) {
  return postForm('/app/delDynamic.html', fields);
}
