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
  /** Members holding a chat connection: how many, and the last minute already marked for them. */
  readonly #held = new Map<number, { connections: number; marked: number }>();

  constructor(private readonly store: ActivityStore) {}

  touch(memberId: number, now: number): void {
    this.#mark(memberId, Math.floor(now / MINUTE_MS), now);
  }

  /** A chat connection of the member opened: every minute it stays open counts, until `release`. */
  hold(memberId: number, now: number): void {
    const held = this.#held.get(memberId);
    if (held) held.connections++;
    else this.#held.set(memberId, { connections: 1, marked: Math.floor(now / MINUTE_MS) });
    this.touch(memberId, now);
  }

  /** A chat connection of the member closed; the minute it closed in counts. */
  release(memberId: number, now: number): void {
    const held = this.#held.get(memberId);
    if (!held) return;
    this.#markHeld(memberId, held, now);
    if (--held.connections === 0) this.#held.delete(memberId);
  }

  #mark(memberId: number, minute: number, at: number): void {
    let members = this.#minutes.get(minute);
    if (!members) this.#minutes.set(minute, (members = new Map()));
    members.set(memberId, Math.max(at, members.get(memberId) ?? 0));
  }

  /** Marks every minute since the last one marked for a held connection, up to the one `now` falls in. */
  #markHeld(memberId: number, held: { marked: number }, now: number): void {
    const current = Math.floor(now / MINUTE_MS);
    for (let minute = held.marked + 1; minute < current; minute++)
      this.#mark(memberId, minute, (minute + 1) * MINUTE_MS - 1);
    this.#mark(memberId, current, now);
    held.marked = current;
  }

  /** Writes every minute before the one `now` falls in; with `all`, the running minute too (on shutdown). */
  async flush(now: number, all = false): Promise<void> {
    for (const [memberId, held] of this.#held) this.#markHeld(memberId, held, now);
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
