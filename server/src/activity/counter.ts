import type { ActiveMinutes } from '../repositories/week-activity';
import { serviceWeek } from './week';

const MINUTE_MS = 60_000;

export interface ActivityStore {
  add(entries: readonly ActiveMinutes[]): Promise<void>;
}

/**
 * Counts the minutes members are active without a write per request: each request marks its member in
 * the minute it falls in, in memory, and `flush` writes the finished minutes at once. A crash loses only
 * what has not been flushed, at most the running minute when flushed every minute.
 */
export class ActivityCounter {
  /** Member ids active in each minute not yet flushed, with their latest activity, by minute number. */
  readonly #minutes = new Map<number, Map<number, number>>();

  constructor(private readonly store: ActivityStore) {}

  touch(memberId: number, now: number): void {
    const minute = Math.floor(now / MINUTE_MS);
    let members = this.#minutes.get(minute);
    if (!members) this.#minutes.set(minute, (members = new Map()));
    members.set(memberId, Math.max(now, members.get(memberId) ?? 0));
  }

  /** Writes every minute before the one `now` falls in; with `all`, the running minute too (on shutdown). */
  async flush(now: number, all = false): Promise<void> {
    const current = Math.floor(now / MINUTE_MS);
    const totals = new Map<string, ActiveMinutes>();
    const taken: [number, Map<number, number>][] = [];
    for (const [minute, members] of this.#minutes) {
      if (minute >= current && !all) continue;
      taken.push([minute, members]);
      const week = serviceWeek(minute * MINUTE_MS);
      for (const [memberId, at] of members) {
        const key = `${memberId} ${week}`;
        const entry = totals.get(key) ?? { memberId, week, minutes: 0, lastActive: 0 };
        totals.set(key, { ...entry, minutes: entry.minutes + 1, lastActive: Math.max(entry.lastActive, at) });
      }
    }
    for (const [minute] of taken) this.#minutes.delete(minute);
    try {
      await this.store.add([...totals.values()]);
    } catch (error) {
      // Kept for the next flush rather than lost.
      for (const [minute, members] of taken) {
        const kept = this.#minutes.get(minute) ?? new Map<number, number>();
        for (const [id, at] of members) kept.set(id, Math.max(at, kept.get(id) ?? 0));
        this.#minutes.set(minute, kept);
      }
      throw error;
    }
  }
}
