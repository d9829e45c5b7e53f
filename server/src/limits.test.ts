/*
 * Checks the sliding counter at the edges of its window and the password delay at each step of its
 * curve. Times are plain numbers handed to the counter, so no test waits or needs a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { passwordDelayMs } from './limits';
import { SlidingWindowCounter } from './shared-state/window-counter';

describe('SlidingWindowCounter', () => {
  it('counts the events of the last window per key and lets the oldest leave first', () => {
    const counter = new SlidingWindowCounter({ max: 3, windowMs: 1000 });
    counter.hit('a', 0);
    counter.hit('a', 400);
    counter.hit('b', 500);
    counter.hit('a', 800);
    // Hits at 0, 400 and 800 reach the maximum of 3 for `a`; the hit on `b` does not add to them.
    expect(counter.isFull('a', 800)).toBe(true);
    expect(counter.count('b', 800)).toBe(1);
    // At 1000 the event of time 0 has left the window; at 1400 the one of 400 too.
    expect(counter.count('a', 1000)).toBe(2);
    expect(counter.isFull('a', 1000)).toBe(false);
    expect(counter.count('a', 1400)).toBe(1);
  });

  it('forgets a key on reset, and keeps nothing for keys whose window drained', () => {
    const counter = new SlidingWindowCounter({ max: 1, windowMs: 1000 });
    counter.hit('a', 0);
    counter.reset('a');
    expect(counter.count('a', 1)).toBe(0);
    counter.hit('b', 0);
    counter.hit('c', 5000);
    // The hit of time 0 is five windows old by now.
    expect(counter.count('b', 5000)).toBe(0);
  });
});

describe('passwordDelayMs', () => {
  it('waits nothing for the first failures, then doubles up to a few seconds', () => {
    // The third failure is the first to cost time: 250 * 2 ** 0 = 250. Seven would give 4000,
    // which the cap cuts to 3000.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map(passwordDelayMs)).toEqual([
      0, 0, 0, 250, 500, 1000, 2000, 3000, 3000,
    ]);
  });
});
