/** A token bucket: `perSecond` on average, bursts of up to twice as many. */
export class TokenBucket {
  readonly #perSecond: number;
  readonly #capacity: number;
  #tokens: number;
  #at: number;

  constructor(
    perSecond: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.#perSecond = perSecond;
    this.#capacity = perSecond * 2;
    this.#tokens = this.#capacity;
    this.#at = clock();
  }

  take(): boolean {
    const now = this.clock();
    this.#tokens = Math.min(this.#capacity, this.#tokens + ((now - this.#at) / 1000) * this.#perSecond);
    this.#at = now;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }
}
