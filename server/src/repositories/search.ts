import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DB, Member } from '../db/schema';
import { notBlockedEitherWay } from './visibility';

/** The trigram index answers substrings of at least this many characters. */
const INDEXED_LENGTH = 3;

/** Characters as members count them: a Chinese character or an emoji is one. */
const characters = (text: string) => [...text].length;

/** An FTS5 query that matches the text as it is, wherever it occurs: one quoted phrase, quotes doubled. */
export function phraseQuery(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** A LIKE pattern (with ESCAPE '\') that finds the text anywhere; "%", "_" and "\" stand for themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A text column holding the text, for the short texts the trigram index cannot answer: ASCII letters
 * of either case alike, as SQLite's LIKE matches them (PostgreSQL's ILIKE under the "C" collation).
 */
function contains(column: string, text: string, postgres: boolean): RawBuilder<SqlBool> {
  return postgres
    ? sql<SqlBool>`${sql.ref(column)} collate "C" ilike ${containsPattern(text)} escape '\\'`
    : sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}

/**
 * On PostgreSQL, what the FTS5 trigram index answers on SQLite: the text anywhere, letters of either
 * case alike beyond ASCII too (É finds é), served by the column's pg_trgm index.
 */
function containsAnyCase(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ilike ${containsPattern(text)} escape '\\'`;
}

/** A match against an FTS5 index by its table name. */
function matches(index: 'post_search' | 'member_search', text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.table(index)} match ${phraseQuery(text)}`;
}

/** One page of results; `more` tells whether a further page holds anything. */
export interface ResultPage<T> {
  rows: T[];
  more: boolean;
}

const NOTHING: ResultPage<never> = { rows: [], more: false };

/** A text nothing stored can hold: empty, or with a NUL character (which FTS5 cannot quote). */
const unmatchable = (text: string) => text === '' || text.includes('\0');

function pageOf<T>(rows: T[], size: number): ResultPage<T> {
  return { rows: rows.slice(0, size), more: rows.length > size };
}

/**
 * Substring search over post texts and nicknames, newest first. Texts of three characters or more are
 * looked up in the trigram indexes (SQLite's FTS5); shorter ones are matched by LIKE. The text is
 * always matched as it is: quotes, operators and wildcards in it are plain characters. Pages are
 * found without counting every match, so a common text costs no more than a rare one.
 */
export function searchRepository(db: Kysely<DB>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  /** Whether SQLite's FTS5 index answers the text; PostgreSQL reads its trigram indexes through ILIKE. */
  const fromFts = (text: string) => !postgres && characters(text) >= INDEXED_LENGTH;
  /** The column holds the text, when no FTS5 index is asked. */
  const holding = (column: string, text: string) =>
    postgres && characters(text) >= INDEXED_LENGTH
      ? containsAnyCase(column, text)
      : contains(column, text, postgres);
  /** Members the viewer may find: active, registered, on neither side of a block with the viewer. */
  const findable = (viewerId: number) =>
    sql<SqlBool>`member.status = 'active' and member.profile_complete = 1 and ${notBlockedEitherWay(viewerId, 'member.id')}`;

  /** Posts the viewer may see, as in the feed. */
  const visible = (viewerId: number) =>
    sql<SqlBool>`author.status = 'active' and ${notBlockedEitherWay(viewerId, 'post.member_id')}`;

  function nicknameHits(viewerId: number, text: string, except: number, offset: number, limit: number) {
    if (limit <= 0) return Promise.resolve([]);
    if (fromFts(text))
      return db
        .selectFrom('member_search')
        .innerJoin('member', 'member.id', 'member_search.rowid')
        .where(matches('member_search', text))
        .where(findable(viewerId))
        .where('member.id', '!=', except)
        .selectAll('member')
        .orderBy('member_search.rowid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    return db
      .selectFrom('member')
      .where(holding('member.nickname', text))
      .where(findable(viewerId))
      .where('member.id', '!=', except)
      .selectAll('member')
      .orderBy('member.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  return {
    /**
     * Members whose nickname holds the text; a text of digits also finds the member with that id,
     * first on the first page.
     */
    async members(viewerId: number, text: string, page: number, size: number): Promise<ResultPage<Member>> {
      if (unmatchable(text)) return NOTHING;
      const id = /^\d{1,15}$/.test(text) ? Number(text) : null;
      const byId =
        id === null
          ? undefined
          : await db
              .selectFrom('member')
              .where('member.id', '=', id)
              .where(findable(viewerId))
              .selectAll('member')
              .executeTakeFirst();
      const lead = byId ? [byId] : [];
      const head = page === 1 ? lead : [];
      const skip = (page - 1) * size;
      const rest = await nicknameHits(
        viewerId,
        text,
        byId?.id ?? 0,
        Math.max(0, skip - lead.length),
        size + 1 - head.length,
      );
      return pageOf([...head, ...rest], size);
    },

    /** Ids of the posts the viewer may see whose text holds the text, newest first. */
    async postIds(viewerId: number, text: string, page: number, size: number): Promise<ResultPage<number>> {
      if (unmatchable(text)) return NOTHING;
      const offset = (page - 1) * size;
      const rows = fromFts(text)
        ? await db
            .selectFrom('post_search')
            .innerJoin('post', 'post.id', 'post_search.rowid')
            .innerJoin('member as author', 'author.id', 'post.member_id')
            .where(matches('post_search', text))
            .where(visible(viewerId))
            .select('post.id')
            .orderBy('post_search.rowid', 'desc')
            .limit(size + 1)
            .offset(offset)
            .execute()
        : await db
            .selectFrom('post')
            .innerJoin('member as author', 'author.id', 'post.member_id')
            .where(holding('post.content', text))
            .where(visible(viewerId))
            .select('post.id')
            .orderBy('post.id', 'desc')
            .limit(size + 1)
            .offset(offset)
            .execute();
      return pageOf(
        rows.map((row) => row.id),
        size,
      );
    },
  };
}

export type SearchRepository = ReturnType<typeof searchRepository>;
