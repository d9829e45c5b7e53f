import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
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
  // Keeps the caller's position (distances in the feed and nearby lists start from it) and names its city.
  appRoute(
    app,
    '/app/uploadCoordinate.html',
    { auth: true, fields: z.object({ lng: degrees(-180, 180), lat: degrees(-90, 90) }) },
    async ({ member, fields, services }) => {
      await services.members.update(member.id, { latitude: fields.lat, longitude: fields.lng });
      return ok({ city: cityAt(fields.lat, fields.lng) });
    },
  );
}
