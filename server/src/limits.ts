// Limits of the sign-in flows. Counters live in memory: one process serves the app, and a restart
// only forgives what was counted so far.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LIMITS = {
  captcha: {
    ttlMs: 5 * MINUTE,
    /** Wrong answers a picture survives; then a new one must be loaded. */
    wrongTries: 5,
    perPhone: { max: 10, windowMs: 10 * MINUTE },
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
    perPhone: { max: 5, windowMs: 15 * MINUTE },
    perAddress: { max: 20, windowMs: 15 * MINUTE },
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

  reset(key: string): void {
    this.hits.delete(key);
  }
}

/** Failed sign-ins per phone and per address; a full window refuses further attempts until it drains. */
export function loginThrottle() {
  const byPhone = new SlidingWindowCounter(LIMITS.loginFailures.perPhone);
  const byAddress = new SlidingWindowCounter(LIMITS.loginFailures.perAddress);
  return {
    blocked(phone: string, address: string, now: number): boolean {
      return byPhone.isFull(phone, now) || byAddress.isFull(address, now);
    },
    failed(phone: string, address: string, now: number): void {
      byPhone.hit(phone, now);
      byAddress.hit(address, now);
    },
    succeeded(phone: string): void {
      byPhone.reset(phone);
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;
