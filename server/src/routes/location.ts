import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { positionReports } from '../geo/position-reports';
import { cityAt } from '../geo/reverse-geocode';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';

const degrees = (min: number, max: number) =>
  z
    .string()
    .trim()
    .regex(/^-?\d{1,3}(\.\d{1,15})?$/, '位置不正确')
    .transform(Number)
    .refine((value) => value >= min && value <= max, '位置不正确');

export function locationRoutes(app: FastifyInstance): void {
  const reports = positionReports(app.services.members, app.services.settings, app.services.sharedState);

  // Keeps the caller's position (distances in the feed and nearby lists start from it) and names its city.
  // A report that is not kept (too many, or an impossible jump) answers the same: the city of the place
  // sent tells the caller nothing they did not know.
  appRoute(
    app,
    '/app/uploadCoordinate.html',
    { auth: true, fields: z.object({ lng: degrees(-180, 180), lat: degrees(-90, 90) }) },
    async ({ member, fields, now }) => {
      await reports.report(member, { latitude: fields.lat, longitude: fields.lng }, now);
      return ok({ city: cityAt(fields.lat, fields.lng) });
    },
  );
}
