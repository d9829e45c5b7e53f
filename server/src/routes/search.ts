import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { chinaTime } from '../feed/views';
import { openEndedPageCount, postListJson } from '../feed/post-list';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';
import { field } from '../http/validation';
import { toPublicProfile } from '../profiles';
import { postRepository } from '../repositories/posts';
import { searchRepository } from '../repositories/search';
import { searchHistoryRepository } from '../repositories/search-history';

export const SEARCH_PAGE_SIZE = 10;

/** Anything up to the form's field limit is searched; no post or nickname is longer than a post's limit. */
const searchFields = z.object({ condition: z.string().optional().default(''), page: field.page() });

/** Members by nickname or id, posts by text, and the caller's recent search texts. */
export function searchRoutes(app: FastifyInstance): void {
  const { database, settings } = app.services;
  const { db } = database;
  const search = searchRepository(db);
  const history = searchHistoryRepository(db);
  const posts = postRepository(app.services.database);

  /** The text as searched: without surrounding blanks. A first page of a new text goes into the history. */
  async function searchText(memberId: number, condition: string, page: number, now: number) {
    const text = condition.trim();
    if (text !== '' && page === 1) await history.record(memberId, text, settings.searchHistorySize, now);
    return text;
  }

  appRoute(
    app,
    '/app/getSearchList.html',
    { auth: true, fields: searchFields },
    async ({ member, fields, now }) => {
      const text = await searchText(member.id, fields.condition, fields.page, now);
      const found = await search.members(member.id, text, fields.page, SEARCH_PAGE_SIZE);
      return ok({
        pageCount: openEndedPageCount(fields.page, found.rows.length, found.more),
        data: found.rows.map((hit) => toPublicProfile(hit, now)),
      });
    },
  );

  appRoute(
    app,
    '/app/getTitle.html',
    { auth: true, jsonText: true, fields: searchFields },
    async ({ member, fields, now }) => {
      const text = await searchText(member.id, fields.condition, fields.page, now);
      const found = await search.postIds(member.id, text, fields.page, SEARCH_PAGE_SIZE);
      const rows = await posts.feedRowsOf(member.id, found.rows);
      return ok({
        pageCount: openEndedPageCount(fields.page, rows.length, found.more),
        data: postListJson(rows, now),
      });
    },
  );

  // All kept texts come on the first page.
  appRoute(
    app,
    '/app/getHistory.html',
    { auth: true, fields: z.object({ page: field.page() }) },
    async ({ member, fields }) => {
      const rows = fields.page === 1 ? await history.recent(member.id, settings.searchHistorySize) : [];
      return ok({
        pageCount: 1,
        data: rows.map((row) => ({ condition: row.text, t_create_time: chinaTime(row.searched_at) })),
      });
    },
  );

  appRoute(app, '/app/delHistory.html', { auth: true, fields: z.object({}) }, async ({ member }) => {
    await history.clear(member.id);
    return ok();
  });
}
