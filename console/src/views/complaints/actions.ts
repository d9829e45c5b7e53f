/*
 * Gives the Chinese display text for each complaint action; `Record` makes a missing one a type
 * error.
 */
import type { ComplaintAction } from '@quenlaro/shared/console-api';

export const ACTION_TEXT: Record<ComplaintAction, string> = {
  dismiss: '驳回举报',
  remove_post: '删除动态',
  remove_comment: '删除评论',
  ban: '封禁会员',
};
