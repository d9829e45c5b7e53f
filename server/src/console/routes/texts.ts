/*
 * Serves and saves the site texts that admins edit. Reading prefers the saved text, then a
 * built-in agreement, then nothing, and cleans whatever it found. Saving checks the submitted html
 * for active content, cleans it, stores it, and answers through the same `view` that reading uses.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SITE_TEXT_KEYS, type SiteTextKeyView, type SiteTextView } from '@quenlaro/shared/console-api';
import { siteTextRepository } from '../../repositories/site-texts';
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from '../../routes/agreement-texts';
import { refuse, type ConsoleRoutes } from '../http';
import { activeContent, cleanRichText } from '../rich-text';

export const TEXT_TITLES: Record<SiteTextKeyView, string> = {
  rank_award_rules: '排行榜奖励规则',
  service_agreement: '服务协议',
  privacy_policy: '隐私政策',
};

/** What an agreement says until an operator saves one of their own. */
const BUILT_IN: Partial<Record<SiteTextKeyView, string>> = {
  service_agreement: SERVICE_AGREEMENT.body.trim(),
  privacy_policy: PRIVACY_POLICY.body.trim(),
};

/**
 * Limits the html as submitted, markup included, before any cleaning.
 */
export const TEXT_MAX = 100_000;

/** The texts operators edit; a text holding anything active is refused whole. */
export function textRoutes(app: FastifyInstance, routes: ConsoleRoutes): void {
  const texts = siteTextRepository(app.services.database.db);

  async function view(key: SiteTextKeyView): Promise<SiteTextView> {
    // The fallbacks use `??`, so only a missing entry falls through. `rank_award_rules` has no
    // built-in text and reads as empty until saved, and a null `updatedAt` marks a text nobody has
    // saved.
    const saved = await texts.entry(key);
    return {
      key,
      title: TEXT_TITLES[key],
      // What is stored is cleaned again on the way out: texts saved before the console came may hold anything.
      html: cleanRichText(saved?.html ?? BUILT_IN[key] ?? ''),
      updatedAt: saved?.updatedAt ?? null,
    };
  }

  routes.route({ method: 'GET', url: '/texts', role: 'admin' }, async () =>
    Promise.all(SITE_TEXT_KEYS.map((key) => view(key))),
  );

  routes.route(
    {
      method: 'PUT',
      url: '/texts/:key',
      role: 'admin',
      action: 'text.save',
      params: z.object({ key: z.enum(SITE_TEXT_KEYS, { message: '没有这项文本' }) }),
      body: z.object({
        html: z
          .string({ message: '请填写内容' })
          .max(TEXT_MAX, `内容不能超过${TEXT_MAX}字`)
          .refine((html) => html.trim() !== '', '请填写内容'),
      }),
    },
    async ({ params, body, now, note }) => {
      note({ targetKind: 'text', targetId: params.key });
      // Checked on the html as sent, before cleaning, so the save is refused with the finding
      // named instead of parts vanishing silently.
      const active = activeContent(body.html);
      if (active) throw refuse('invalid', `内容含有脚本或不安全的代码（${active}），未保存`);
      const html = cleanRichText(body.html);
      await texts.set(params.key, html, now);
      // Counts the cleaned html that was stored, which may be shorter than what was sent.
      note({ detail: `${html.length} 字符` });
      return view(params.key);
    },
  );
}
