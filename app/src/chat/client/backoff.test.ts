/*
 * Checks the range of the reconnect delay with fixed random sources: 0 gives half of the capped
 * delay, 1 all of it.
 */
import { describe, expect, it } from 'vitest';
import { RECONNECT_BACKOFF, reconnectDelay } from './backoff';

describe('reconnectDelay', () => {
  // Attempt 5 would reach 500 * 2 ** 5 = 16,000 ms, so from there on the 10,000 cap fixes the
  // range.
  it.each([
    { attempt: 0, lowest: 250, highest: 500 },
    { attempt: 1, lowest: 500, highest: 1000 },
    { attempt: 3, lowest: 2000, highest: 4000 },
    { attempt: 4, lowest: 4000, highest: 8000 },
    { attempt: 5, lowest: 5000, highest: 10_000 },
    { attempt: 40, lowest: 5000, highest: 10_000 },
  ])('attempt $attempt waits between $lowest and $highest ms', ({ attempt, lowest, highest }) => {
    expect(reconnectDelay(attempt, RECONNECT_BACKOFF, () => 0)).toBe(lowest);
    expect(reconnectDelay(attempt, RECONNECT_BACKOFF, () => 1)).toBe(highest);
  });
});
