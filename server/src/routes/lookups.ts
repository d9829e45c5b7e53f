/*
 * Serves two pairs of picker lists, where the text picked from the first list is sent back to
 * fetch the second. Handlers only reshape the data modules' lists into numbered rows and keep no
 * state of their own.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { INDUSTRIES, jobsOf } from '../data/occupations';
import { citiesOf, provinces } from '../data/regions';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';

/**
 * Trimmed before it is measured, so surrounding blanks do not count towards the 64 characters. An
 * absent name reaches the lookups as an empty string.
 */
const name = z.string().trim().max(64).optional();

/** The occupation and city pickers' lists; open to everyone, the wizard runs right after sign-up. */
export function lookupRoutes(app: FastifyInstance): void {
  // Ids are positions counted from 1, so the first industry gets 1; reordering the data renumbers
  // them. The follow-up request matches on the name, not this id.
  appRoute(app, '/app/getCategories.html', { auth: false, fields: z.object({}) }, async () =>
    ok(INDUSTRIES.map((industry, index) => ({ id: index + 1, zhiye: industry.name }))),
  );

  appRoute(
    app,
    '/app/getCategoriesList.html',
    { auth: false, fields: z.object({ category: name }) },
    async ({ fields }) =>
      ok(jobsOf(fields.category ?? '').map((job, index) => ({ id: index + 1, zhiye: job }))),
  );

  appRoute(app, '/app/getProvince.html', { auth: false, fields: z.object({}) }, async () =>
    ok((await provinces()).map((province, index) => ({ id: index + 1, district: province.name }))),
  );

  appRoute(
    app,
    '/app/getProvinceList.html',
    { auth: false, fields: z.object({ district: name }) },
    async ({ fields }) =>
      ok((await citiesOf(fields.district ?? '')).map((city, index) => ({ id: index + 1, chengshi: city }))),
  );
}
