import { serviceWeek } from '../activity/week';
import { siteTextRepository } from '../repositories/site-texts';
import { DEFAULT_RANK_AWARD_RULES } from './discovery-migration';
import { Prng } from './prng';
import type { SeedSection } from './seed';

/** Its own sequence, so the board's minutes do not move anything the earlier sections generate. */
const ACTIVITY_SEED = 20261224;
/** Seeded members on this week's board; the rest have not been active yet this week. */
const ACTIVE_SHARE = 0.75;

/**
 * The demo's reward rules carry a picture with an event handler, as a careless or hostile operator
 * might write: the app must show the text with the handler gone.
 */
export const SEEDED_RANK_AWARD_RULES =
  DEFAULT_RANK_AWARD_RULES +
  '<p><img src=x onerror=alert(1)>奖励以站内通知发放，<a href="javascript:alert(1)">详情</a>请联系客服。</p>';

export const discoverySection: SeedSection = {
  name: 'discovery',
  async run(ctx) {
    await siteTextRepository(ctx.db).set('rank_award_rules', SEEDED_RANK_AWARD_RULES, ctx.now);
    // A living activity board: this week's minutes for most seeded members, up to about two days' worth.
    const rng = new Prng(ACTIVITY_SEED);
    const week = serviceWeek(ctx.now);
    const ids = [...ctx.memberIds.women, ...ctx.memberIds.men].sort((a, b) => a - b);
    const rows = ids
      .filter(() => rng.chance(ACTIVE_SHARE))
      .map((id) => ({ member_id: id, week, minutes: rng.int(1, 3000) }));
    if (rows.length > 0) await ctx.db.insertInto('week_activity').values(rows).execute();
  },
};
