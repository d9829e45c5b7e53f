import type { Kysely } from 'kysely';
import type { SiteTextKeyView } from '@quenlaro/shared/console-api';
import type { DB } from '../db/schema';

/** Texts an operator edits, kept as HTML: the rank board's reward rules and the two agreements. */
export type SiteTextKey = SiteTextKeyView;

export function siteTextRepository(db: Kysely<DB>) {
  return {
    async get(key: SiteTextKey): Promise<string> {
      const row = await db.selectFrom('site_text').select('html').where('key', '=', key).executeTakeFirst();
      return row?.html ?? '';
    },
    /** The text as last saved, and when; nothing when it was never saved. */
    async entry(key: SiteTextKey): Promise<{ html: string; updatedAt: number } | undefined> {
      const row = await db
        .selectFrom('site_text')
        .select(['html', 'updated_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      return row && { html: row.html, updatedAt: row.updated_at };
    },
    async set(key: SiteTextKey, html: string, now: number): Promise<void> {
      await db
        .insertInto('site_text')
        .values({ key, html, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ html, updated_at: now }))
        .execute();
    },
  };
}
