import type { Member } from '../db/schema';
import type { MemberRepository } from '../repositories/members';
import type { Settings } from '../settings';
import type { SharedState, WindowKey } from '../shared-state';
import { isPlausibleMove, type Fix, type Point } from './privacy';

/** What became of a report: kept, stored as "no position" after an impossible jump, or not stored at all. */
export type ReportOutcome = 'stored' | 'jumped' | 'limited';

type ReportSettings = Pick<Settings, 'maxTravelKmh' | 'positionReportsPerMinute'>;

function lastFix(member: Member): Fix | null {
  const { fix_latitude: latitude, fix_longitude: longitude, fix_at: at } = member;
  return latitude === null || longitude === null || at === null ? null : { latitude, longitude, at };
}

/**
 * Keeps the positions members report, so that nobody can measure from wherever they like: a member's
 * stored position moves no faster than travel, and only a few reports a minute are stored.
 */
export function positionReports(members: MemberRepository, settings: ReportSettings, state: SharedState) {
  const { maxTravelKmh, positionReportsPerMinute } = settings;
  const perMember = (member: Member): WindowKey => ({
    key: `position:${member.id}`,
    limit: { max: positionReportsPerMinute, windowMs: 60_000 },
  });

  return {
    async report(member: Member, point: Point, now: number): Promise<ReportOutcome> {
      // Counted before any wait, so reports sent together cannot all slip through.
      if (positionReportsPerMinute > 0 && (await state.hit([perMember(member)], now)) === null)
        return 'limited';

      const last = lastFix(member);
      if (last && !isPlausibleMove(last, { ...point, at: now }, maxTravelKmh)) {
        // The last good fix stays where the next report is checked from, so jumping twice gains nothing.
        await members.update(member.id, { latitude: null, longitude: null });
        return 'jumped';
      }
      await members.update(member.id, {
        ...point,
        fix_latitude: point.latitude,
        fix_longitude: point.longitude,
        fix_at: now,
      });
      return 'stored';
    },
  };
}
