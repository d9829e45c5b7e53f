// Limits of the sign-in flows. Counters live in memory: one process serves the app, and a restart
// only forgives what was counted so far.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LIMITS = {
  captcha: {
    ttlMs: 5 * MINUTE,
    /** Wrong answers a picture survives; then a new one must be loaded. */
    wrongTries: 5,
    /** Pictures one address may load for one number: asking from elsewhere never holds a member up. */
    perPhoneAndAddress: { max: 10, windowMs: 10 * MINUTE },
    perAddress: { max: 100, windowMs: 10 * MINUTE },
  },
  sms: {
    ttlMs: 5 * MINUTE,
    /** Wrong codes a sent code survives. */
    wrongTries: 5,
    minIntervalMs: MINUTE,
    perPhone: { max: 10, windowMs: DAY },
  },
  loginFailures: {
    /** Wrong passwords one address may try on one number; then that address waits for that number. */
    perPhoneAndAddress: { max: 5, windowMs: 15 * MINUTE },
    /** Wrong passwords one address may try over all numbers (one password sprayed over many). */
    perAddress: { max: 20, windowMs: 15 * MINUTE },
    /**
     * Wrong passwords on a number from anywhere never hold it up: its password checks only slow down,
     * doubling from `firstDelayMs` after `freeFailures` failures, to at most `maxDelayMs`.
     */
    perPhone: { windowMs: 15 * MINUTE, freeFailures: 3, firstDelayMs: 250, maxDelayMs: 3000 },
  },
  password: { min: 6, max: 18 },
  profile: { nickname: 12, autograph: 30 },
} as const;

export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** Counts events per key over the last `windowMs`; old keys are swept so the map stays small. */
export class SlidingWindowCounter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly limit: WindowLimit) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = now - this.limit.windowMs;
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  isFull(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit.max;
  }

  hit(key: string, now: number): void {
    this.sweep(now);
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
  }

  /** Takes back the event counted at `at` (the newest one of that time). */
  unhit(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (index >= 0) list!.splice(index, 1);
    if (list?.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The wait before a password check on a number that `failures` wrong passwords were tried on lately. */
export function passwordDelayMs(failures: number): number {
  const { freeFailures, firstDelayMs, maxDelayMs } = LIMITS.loginFailures.perPhone;
  if (failures < freeFailures) return 0;
  return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures));
}

/**
 * Wrong passwords, counted so that nobody can lock a member out: an address that keeps failing on a
 * number (or on many numbers) waits, while the number itself is only slowed down, from every address.
 */
export function loginThrottle({ sleep = realSleep }: { sleep?: Sleep } = {}) {
  const byPair = new SlidingWindowCounter(LIMITS.loginFailures.perPhoneAndAddress);
  const byAddress = new SlidingWindowCounter(LIMITS.loginFailures.perAddress);
  const byPhone = new SlidingWindowCounter({
    max: Infinity,
    windowMs: LIMITS.loginFailures.perPhone.windowMs,
  });
  const pair = (phone: string, address: string) => `${phone} ${address}`;
  const forgive = (phone: string, address: string): void => {
    byPair.reset(pair(phone, address));
    byPhone.reset(phone);
  };
  return {
    /**
     * Starts a password check; null when this address must wait for this number. Otherwise the attempt
     * counts as failed until `right()` is called (so guesses sent at once are all counted), and the
     * number's slowdown is waited out before the check, so a quick answer tells nothing.
     */
    async attempt(phone: string, address: string, now: number): Promise<{ right(): void } | null> {
      const key = pair(phone, address);
      if (byPair.isFull(key, now) || byAddress.isFull(address, now)) return null;
      const ms = passwordDelayMs(byPhone.count(phone, now));
      byPair.hit(key, now);
      byAddress.hit(address, now);
      byPhone.hit(phone, now);
      if (ms > 0) await sleep(ms);
      return {
        right() {
          forgive(phone, address);
          byAddress.unhit(address, now);
        },
      };
    },
    /** The member proved who they are from this address: what it tried on the number is forgiven. */
    forgive,
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;
