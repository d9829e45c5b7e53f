import { describe, expect, it } from 'vitest';
import { loginThrottle, SlidingWindowCounter } from './limits';

describe('SlidingWindowCounter', () => {
  it('counts the events of the last window per key and lets the oldest leave first', () => {
    const counter = new SlidingWindowCounter({ max: 3, windowMs: 1000 });
    counter.hit('a', 0);
    counter.hit('a', 400);
    counter.hit('b', 500);
    counter.hit('a', 800);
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
    expect(counter.count('b', 5000)).toBe(0);
  });
});

describe('loginThrottle', () => {
  it('holds a phone after five failures and an address after twenty', () => {
    const throttle = loginThrottle();
    for (let i = 0; i < 5; i++) throttle.failed('p1', `addr${i}`, i);
    expect(throttle.blocked('p1', 'elsewhere', 10)).toBe(true);
    expect(throttle.blocked('p2', 'addr0', 10)).toBe(false);

    for (let i = 0; i < 20; i++) throttle.failed(`phone${i}`, 'busy', i);
    expect(throttle.blocked('p9', 'busy', 30)).toBe(true);

    throttle.succeeded('p1');
    expect(throttle.blocked('p1', 'elsewhere', 30)).toBe(false);
  });
});
