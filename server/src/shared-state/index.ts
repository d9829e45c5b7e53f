// Short-lived state that every backend process must see alike: windowed counters for the sign-in
// limits, and codes and values that live for minutes. In memory for one process (the default), in
// Redis when REDIS_URL is set, so that several processes count together and a code is taken once.

export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** One counter: the events of the last `limit.windowMs` count, and `hit` refuses to pass `limit.max`. */
export interface WindowKey {
  key: string;
  limit: WindowLimit;
}

export type CodeCheck = 'ok' | 'wrong' | 'missing';

export interface CheckOptions {
  /** Spend the code when the answer is right. */
  spend: boolean;
  /** The wrong answer that makes this many voids the code. */
  maxWrong: number;
}

export interface SharedState {
  /**
   * Counts one event at `now` on every key, unless one of them already holds its `max` events: then
   * nothing is counted and the answer is null. Otherwise each key's count before this event.
   */
  hit(keys: readonly WindowKey[], now: number): Promise<number[] | null>;
  count(key: WindowKey, now: number): Promise<number>;
  /** Takes back one event counted at `at`. */
  unhit(key: WindowKey, at: number): Promise<void>;
  reset(keys: readonly WindowKey[]): Promise<void>;

  /** Keeps `value` under `key` for `ttlMs` from `now`, replacing what was there (a new code starts unworn). */
  put(key: string, value: string, now: number, ttlMs: number): Promise<void>;
  /** Keeps `value` for `ttlMs` only when no live value is there; whether it was kept. */
  claim(key: string, value: string, now: number, ttlMs: number): Promise<boolean>;
  /** Removes the value when it is still `value` (what a `claim` kept). */
  release(key: string, value: string): Promise<void>;
  read(key: string, now: number): Promise<string | null>;
  /**
   * Compares an answer with the live value: right once, however many ask together when `spend`; each
   * wrong answer wears the value, and the `maxWrong`th removes it.
   */
  check(key: string, answer: string, now: number, options: CheckOptions): Promise<CodeCheck>;

  /** Adds to a list that lives `ttlMs` from its last addition. */
  append(key: string, value: string, now: number, ttlMs: number): Promise<void>;
  list(key: string, now: number): Promise<string[]>;

  close(): Promise<void>;
}
