import { siteTextRepository } from '../repositories/site-texts';
import { DEFAULT_RANK_AWARD_RULES } from './discovery-migration';
import type { SeedSection } from './seed';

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
  },
};
