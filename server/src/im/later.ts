/**
 * A value a write batch settles before it commits: what a held-back delivery answers once its
 * sequence numbers and counts are written. Callbacks run synchronously when it settles (or at once
 * when it already has), so frames built from it stay in the batch's order.
 */
export class Later<T> {
  #settled = false;
  #value: T | undefined;
  #waiting: ((value: T) => void)[] = [];

  static of<T>(value: T): Later<T> {
    const later = new Later<T>();
    later.settle(value);
    return later;
  }

  settle(value: T): void {
    if (this.#settled) throw new Error('settled twice');
    this.#settled = true;
    this.#value = value;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const fn of waiting) fn(value);
  }

  /** Runs fn with the value once it is there. */
  whenSettled(fn: (value: T) => void): void {
    if (this.#settled) fn(this.#value as T);
    else this.#waiting.push(fn);
  }

  map<U>(fn: (value: T) => U): Later<U> {
    const next = new Later<U>();
    this.whenSettled((value) => next.settle(fn(value)));
    return next;
  }

  /** The value; only once settled. */
  get value(): T {
    if (!this.#settled) throw new Error('not settled yet');
    return this.#value as T;
  }
}
