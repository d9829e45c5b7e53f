import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

/** Texts an operator edits, kept as HTML. */
export type SiteTextKey = 'rank_award_rules';

export function siteTextRepository(db: Kysely<DB>) {
  return {
    async get(key: SiteTextKey): Promise<string> {
      const row = await db.selectFrom('site_text').select('html').where('key', '=', key).executeTakeFirst();
      return row?.html ?? '';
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
