/*
 * Serves the posts feed with its likes, comments and topics, and publishes new posts. Liking,
 * listing comments and commenting all look the post up through `posts.findVisible` first, so a
 * post the caller may not see answers like one that does not exist, and nothing is written for it.
 * The writing handlers for comments and posts run their checks before the insert and answer the
 * first one that fails. Paged lists return their rows with a page count worked out from the total.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postListJson } from '../feed/post-list';
import { commentView, distanceViews } from '../feed/views';
import { parsePostFiles } from '../feed/post-files';
import { appRoute } from '../http/app-route';
import { fail, ok, STATUS } from '../http/envelope';
import { field } from '../http/validation';
import { commentRepository } from '../repositories/comments';
import { likeRepository } from '../repositories/likes';
import { postRepository } from '../repositories/posts';
import { topicRepository } from '../repositories/topics';
import { mayComment } from '../rules';

export const FEED_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;
/** The composer's `topic_id` for a post without a topic. */
export const NO_TOPIC = 99999;

const { page } = field;
/**
 * A positive whole number of up to 16 digits without leading zeros: "15" becomes 15, while "0",
 * "007" and "-1" are refused with the given message.
 */
const id = (message: string) =>
  z
    .string()
    .regex(/^[1-9]\d{0,15}$/, message)
    .transform(Number);
/**
 * The app's on/off fields: a missing one counts as 0, and anything but "0" or "1" is refused.
 */
const flag = () =>
  z
    .enum(['0', '1'])
    .optional()
    .transform((value) => (value === undefined ? 0 : Number(value)));

/** Characters as members count them: a Chinese character or an emoji is one. */
const length = (text: string) => [...text].length;

/**
 * 21 rows at 10 a page make 3 pages, and no rows make 0.
 */
const pageCount = (total: number, size: number) => Math.ceil(total / size);

export function feedRoutes(app: FastifyInstance): void {
  const { db } = app.services.database;
  const posts = postRepository(app.services.database);
  const likes = likeRepository(db);
  const comments = commentRepository(app.services.database);
  const topics = topicRepository(db);

  // A page of posts: everyone's (reqType 0) or those of the members the caller follows (reqType 1).
  appRoute(
    app,
    '/app/getUserDynamicList.html',
    {
      auth: true,
      jsonText: true,
      fields: z.object({
        reqType: z.enum(['0', '1']).optional(),
        page: page(),
        type: field.optionalText(10),
        oaid: field.optionalText(200),
      }),
    },
    async ({ member, fields, services, now }) => {
      // A missing `reqType` means everyone's posts, like "0".
      const scope = fields.reqType === '1' ? 'following' : 'all';
      const { rows, total } = await posts.feedPage(member.id, scope, fields.page, FEED_PAGE_SIZE);
      // Both parts are built from the same `rows`, so they describe the same page of posts.
      return ok({
        pageCount: pageCount(total, FEED_PAGE_SIZE),
        data: {
          dotai: postListJson(rows, now),
          juli: distanceViews(member, rows, services.settings.distanceGridMeters),
        },
      });
    },
  );

  // type 1 likes the post, 0 removes the like. Only a change answers 1, so a repeated request (a double
  // tap) cannot make the app count a like twice; the reply always carries the post's real count.
  appRoute(
    app,
    '/app/giveTheThumbsUp.html',
    { auth: true, fields: z.object({ dynamicId: id('动态不存在'), type: z.enum(['0', '1']) }) },
    async ({ member, fields, now }) => {
      const post = await posts.findVisible(member.id, fields.dynamicId);
      if (!post) return fail('动态不存在');
      const liking = fields.type === '1';
      // `changed` tells whether this request altered anything, and decides the reply's status
      // below.
      const changed = liking
        ? await likes.add(post.id, member.id, now)
        : await likes.remove(post.id, member.id);
      // Counted after the change, so the caller's own like is already in or out. Liking a post
      // with 5 likes answers 6; liking it again answers a failed status, still with `isPraise` 1
      // and a count of 6 if nobody else acted in between.
      const state = { isPraise: liking ? 1 : 0, praiseCount: await likes.countOf(post.id) };
      return changed ? ok(state) : { m_istatus: STATUS.failed, m_strMessage: '', m_object: state };
    },
  );

  appRoute(
    app,
    '/app/getCommentList.html',
    { auth: true, fields: z.object({ dynamicId: id('动态不存在'), page: page() }) },
    async ({ member, fields }) => {
      const post = await posts.findVisible(member.id, fields.dynamicId);
      // The failed reply keeps the shape of a list, so a client reading `pageCount` and `data`
      // finds them here too.
      if (!post)
        return { m_istatus: STATUS.failed, m_strMessage: '动态不存在', m_object: { pageCount: 0, data: [] } };
      const { rows, total } = await comments.page(member.id, post.id, fields.page, COMMENT_PAGE_SIZE);
      return ok({ pageCount: pageCount(total, COMMENT_PAGE_SIZE), data: rows.map(commentView) });
    },
  );

  // The post's author is read from the post; `coverUserId` is what the app believes it to be.
  appRoute(
    app,
    '/app/discussDynamic.html',
    {
      auth: true,
      fields: z.object({
        dynamicId: id('动态不存在'),
        comment: z.string().max(20_000).optional().default(''),
        coverUserId: field.optionalMemberId(),
      }),
    },
    async ({ member, fields, services, now }) => {
      // Asked before the text is looked at, so a member who may not comment is told so even when
      // the text is empty or too long.
      if (!mayComment(member, now)) return fail('开通VIP会员后才能评论', STATUS.notEntitled);
      const text = fields.comment;
      if (text.trim() === '') return fail('请输入评论');
      const max = services.settings.commentMaxChars;
      // Trimming only decides whether the comment is empty; the text is measured and stored as
      // sent, outer spaces included. "好😀" counts as 2 here, though its `length` is 3.
      if (length(text) > max) return fail(`评论不能超过${max}个字`);
      const post = await posts.findVisible(member.id, fields.dynamicId);
      if (!post) return fail('动态不存在');
      await comments.add(post.id, member.id, text, now);
      return ok(null, '评论成功');
    },
  );

  appRoute(
    app,
    '/app/releaseDynamic.html',
    {
      auth: true,
      fields: z.object({
        title: field.optionalText(100),
        content: z.string().max(100_000).optional().default(''),
        address: z.string().max(100).optional().default(''),
        isVisible: flag(),
        files: z.string().max(50_000).optional().default('[]'),
        topic_id: z
          .string()
          .regex(/^\d{1,9}$/, '话题不存在')
          .optional()
          .transform((value) => (value === undefined ? NO_TOPIC : Number(value))),
        t_same: flag(),
        t_prohibit: flag(),
      }),
    },
    async ({ member, fields, services, now }) => {
      const max = services.settings.postTextMaxChars;
      if (length(fields.content) > max) return fail(`内容不能超过${max}个字`);
      // The files arrive as one text field and are checked against the stored addresses; a missing
      // field stands for an empty list.
      const parsed = await parsePostFiles(fields.files, services.storedAddresses);
      if (!parsed.ok) return fail(parsed.message);
      // Has to follow the parsing, since files alone are enough for a post, as is text alone.
      if (fields.content === '' && parsed.files.length === 0) return fail('请输入内容');

      // A missing `topic_id` was already turned into `NO_TOPIC` by the schema, so both ways of
      // choosing no topic are stored as null and skip the lookup.
      const topicId = fields.topic_id === NO_TOPIC ? null : fields.topic_id;
      if (topicId !== null && !(await topics.exists(topicId))) return fail('话题不存在');

      // The address is trimmed and the content is kept as sent. `title` is accepted from the form
      // but not passed on.
      const dynamicId = await posts.insert(
        {
          memberId: member.id,
          content: fields.content,
          address: fields.address.trim(),
          topicId,
          isVisible: fields.isVisible,
          same: fields.t_same,
          prohibit: fields.t_prohibit,
          files: parsed.files,
        },
        now,
      );
      return ok({ dynamicId });
    },
  );

  appRoute(
    app,
    '/list/getTopic.html',
    {
      auth: true,
      fields: z.object({ type: field.optionalText(10), name: z.string().max(50).optional().default('') }),
    },
    async ({ fields }) => {
      const rows = await topics.search(fields.name.trim());
      // `active` is false for every topic and does not come from the stored row.
      return ok(
        rows.map((row) => ({
          t_id: row.id,
          name: row.name,
          t_img: row.cover_img,
          dynamic_quantity: row.post_count,
          number: row.view_count,
          active: false,
        })),
      );
    },
  );
}
