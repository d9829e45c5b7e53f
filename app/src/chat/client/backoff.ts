export interface BackoffOptions {
  initialMs: number;
  maxMs: number;
}

export const RECONNECT_BACKOFF: BackoffOptions = { initialMs: 500, maxMs: 10_000 };

/**
 * The wait before reconnect attempt `attempt` (0 first): doubling from the initial delay up to
 * the cap, with up to half of it taken off at random so that many clients dropped together do
 * not come back together.
 */
export function reconnectDelay(attempt: number, options: BackoffOptions, random: () => number): number {
  const full = Math.min(options.maxMs, options.initialMs * 2 ** Math.max(0, attempt));
  return Math.round(full / 2 + (random() * full) / 2);
}
