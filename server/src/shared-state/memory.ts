/*
 * Keeps windowed counts, expiring values and expiring lists in maps held by one closure, so each
 * call of the factory starts with empty state. Callers pass the time in and expiry is judged
 * against it, without timers. Lapsed values and lists are treated as absent when read, and a sweep
 * run by the writing methods frees those nobody asks for again.
 */
import type { CheckOptions, CodeCheck, SharedState, WindowKey } from './index';
import { SlidingWindowCounter } from './window-counter';

interface Entry {
  value: string;
  expiresAt: number;
  wrong: number;
}

const SWEEP_MS = 60_000;

/** The state of one process: every step runs to its end before another starts, so each is atomic. */
export function memorySharedState(): SharedState {
  // One counter per window length; a key is always counted with the same limit.
  const windows = new Map<number, SlidingWindowCounter>();
  const entries = new Map<string, Entry>();
  const lists = new Map<string, { values: string[]; expiresAt: number }>();
  let lastSweep = 0;

  const window = ({ limit }: WindowKey): SlidingWindowCounter => {
    let counter = windows.get(limit.windowMs);
    if (!counter) {
      // Infinity because keys with different max values can share this counter; hit compares each
      // count with its own key's max.
      counter = new SlidingWindowCounter({ max: Infinity, windowMs: limit.windowMs });
      windows.set(limit.windowMs, counter);
    }
    return counter;
  };

  function sweep(now: number): void {
    if (now - lastSweep < SWEEP_MS) return;
    lastSweep = now;
    for (const [key, entry] of entries) if (entry.expiresAt <= now) entries.delete(key);
    for (const [key, list] of lists) if (list.expiresAt <= now) lists.delete(key);
  }

  function live(key: string, now: number): Entry | undefined {
    const entry = entries.get(key);
    // A value lapses at expiresAt itself: put at 1000 for 500 ms, it is still read at 1499 and
    // gone at 1500.
    if (entry && entry.expiresAt <= now) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function put(key: string, value: string, expiresAt: number): void {
    entries.set(key, { value, expiresAt, wrong: 0 });
  }

  // No method here awaits anything. An await between a check and its write would let another call
  // in and break hit, claim and check.
  return {
    async hit(keys, now) {
      // All counts are taken before any event is added, so a refusal leaves every key uncounted.
      // With max 3, counts 0 to 2 pass and 3 gives null.
      const counts = keys.map((key) => window(key).count(key.key, now));
      if (keys.some((key, i) => counts[i] >= key.limit.max)) return null;
      for (const key of keys) window(key).hit(key.key, now);
      return counts;
    },
    async count(key, now) {
      return window(key).count(key.key, now);
    },
    async unhit(key, at) {
      window(key).unhit(key.key, at);
    },
    async reset(keys) {
      for (const key of keys) window(key).reset(key.key);
    },

    async put(key, value, now, ttlMs) {
      sweep(now);
      put(key, value, now + ttlMs);
    },
    async claim(key, value, now, ttlMs) {
      sweep(now);
      if (live(key, now)) return false;
      put(key, value, now + ttlMs);
      return true;
    },
    async release(key, value) {
      // The comparison keeps a late release from removing a different value that was put under the
      // key since.
      if (entries.get(key)?.value === value) entries.delete(key);
    },
    async read(key, now) {
      return live(key, now)?.value ?? null;
    },
    async check(key, answer, now, { spend, maxWrong }: CheckOptions): Promise<CodeCheck> {
      const entry = live(key, now);
      if (!entry) return 'missing';
      if (entry.value === answer) {
        if (spend) entries.delete(key);
        return 'ok';
      }
      entry.wrong += 1;
      // With maxWrong 3, the third wrong answer still returns 'wrong' but deletes the entry, so
      // even the right answer then gets 'missing'.
      if (entry.wrong >= maxWrong) entries.delete(key);
      return 'wrong';
    },

    async append(key, value, now, ttlMs) {
      sweep(now);
      const list = lists.get(key);
      // A lapsed list may not be swept yet; starting empty keeps its old values from returning
      // with a new lifetime.
      const values = list && list.expiresAt > now ? list.values : [];
      lists.set(key, { values: [...values, value], expiresAt: now + ttlMs });
    },
    async list(key, now) {
      const list = lists.get(key);
      return list && list.expiresAt > now ? [...list.values] : [];
    },

    async close() {},
  };
}
