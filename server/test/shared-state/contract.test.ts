/*
 * Holds one set of tests that every implementation of the shared state must pass, and runs it on
 * the memory and the Redis version. Each test works through two handles, writing with one and
 * reading with the other, so state kept privately in a handle would be noticed. Times are passed
 * in as plain numbers, so windows and lifetimes are tested to the millisecond without waiting. The
 * Redis run takes place only when TEST_REDIS_URL is set.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SharedState, WindowKey } from '../../src/shared-state/index';
import { memorySharedState } from '../../src/shared-state/memory';
import { connectRedis, redisSharedState } from '../../src/shared-state/redis';

const REDIS_URL = process.env.TEST_REDIS_URL;

/** Two handles on one state: for Redis two connections, as two processes would hold. */
type Open = () => Promise<[SharedState, SharedState]>;

/**
 * Registers its tests in the describe block that calls it. The handles are opened in beforeAll, so
 * they may be used inside tests but not while the tests are being collected.
 */
function contract(open: Open): void {
  let one: SharedState;
  let other: SharedState;
  beforeAll(async () => {
    [one, other] = await open();
  });
  afterAll(async () => {
    await one.close();
    // The memory version hands out one object twice, which must not be closed a second time.
    if (other !== one) await other.close();
  });
  // Every test names its own keys, so runs on one server never meet.
  const name = (label: string) => `${randomUUID()}:${label}`;
  const window = (label: string, max: number, windowMs = 1000): WindowKey => ({
    key: name(label),
    limit: { max, windowMs },
  });

  describe('windowed counters', () => {
    it('count the events of the last window, answer the counts before each hit, and let the oldest leave first', async () => {
      const a = window('a', 3);
      // A hit answers the count before it was added, one number per key, so the first answer is 0.
      // Null means refused, and a refused hit is not recorded: the count at 900 stays 3.
      expect(await one.hit([a], 0)).toEqual([0]);
      expect(await other.hit([a], 400)).toEqual([1]);
      expect(await one.hit([a], 800)).toEqual([2]);
      expect(await other.hit([a], 900)).toBeNull();
      expect(await one.count(a, 900)).toBe(3);
      // At 1000 the event of time 0 has left the window; at 1400 the one of 400 too.
      expect(await other.count(a, 1000)).toBe(2);
      // The events of 400 and 800 remain, so there is room again and the answer is 2.
      expect(await one.hit([a], 1000)).toEqual([2]);
      expect(await other.count(a, 1400)).toBe(2);
    });

    it('count on every key or on none: one full key refuses the event everywhere', async () => {
      const [address, uncapped, pair] = [window('address', 5), window('free', Infinity), window('pair', 1)];
      expect(await one.hit([address, uncapped, pair], 10)).toEqual([0, 0, 0]);
      // The pair key is full after one event. The refusal must leave the other two keys at 1, even
      // though they had room and come earlier in the list.
      expect(await other.hit([address, uncapped, pair], 20)).toBeNull();
      expect([await one.count(address, 20), await one.count(uncapped, 20)]).toEqual([1, 1]);
      for (let i = 0; i < 50; i++) await other.hit([uncapped], 30);
      // The one event from the first hit and the 50 of the loop are all counted, although a key
      // with an infinite limit never refuses.
      expect(await one.hit([uncapped], 40)).toEqual([51]);
    });

    it('take back one event of the given time, and forget keys on reset', async () => {
      const [a, b] = [window('a', 10), window('b', 10)];
      for (const at of [100, 200, 200]) await one.hit([a, b], at);
      await other.unhit(a, 200);
      // No event has the time 300, so nothing is taken back. The events of 100 and one of the two
      // of 200 remain, which makes 2.
      await other.unhit(a, 300);
      expect(await one.count(a, 250)).toBe(2);
      await one.reset([a, b]);
      expect([await other.count(a, 250), await other.count(b, 250)]).toEqual([0, 0]);
      expect(await other.hit([a], 260)).toEqual([0]);
    });

    it('never let events asked for together pass the limit', async () => {
      const a = window('a', 5, 60_000);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? one : other).hit([a], 1000 + i)),
      );
      // An accepted hit answers an array, which is truthy even when it holds 0, and a refused one
      // answers null. Counting the truthy answers therefore counts the accepted events.
      expect(answers.filter(Boolean)).toHaveLength(5);
      expect(await one.count(a, 2000)).toBe(5);
    });
  });

  describe('values', () => {
    it('live until their time, and a new value replaces the old one', async () => {
      const key = name('code');
      expect(await one.read(key, 0)).toBeNull();
      await one.put(key, '1234', 0, 1000);
      expect(await other.read(key, 999)).toBe('1234');
      // The new value brings its own lifetime: put at 500 for 1000 ms, it is readable at 1499 and
      // gone at exactly 1500.
      await other.put(key, '5678', 500, 1000);
      expect(await one.read(key, 1499)).toBe('5678');
      expect(await one.read(key, 1500)).toBeNull();
    });

    it('are claimed only when none lives, and released only by the claim that kept them', async () => {
      const key = name('last');
      expect(await one.claim(key, 'first', 0, 1000)).toBe(true);
      expect(await other.claim(key, 'second', 999, 1000)).toBe(false);
      // This claim failed, so its release must not remove the value of the one that holds the key.
      await other.release(key, 'second');
      expect(await one.read(key, 999)).toBe('first');
      expect(await other.claim(key, 'third', 1000, 1000)).toBe(true);
      await one.release(key, 'third');
      // The third claim would have lived until 2000, so success at 1001 shows that its release
      // worked.
      expect(await one.claim(key, 'fourth', 1001, 1000)).toBe(true);
    });

    it.each([
      ['a right answer keeps a code that is only checked', false, ['ok', 'ok']],
      ['a right answer spends a code once', true, ['ok', 'missing']],
    ])('check answers: %s', async (_label, spend, expected) => {
      const key = name('code');
      await one.put(key, '1234', 0, 1000);
      const options = { spend, maxWrong: 3 };
      expect([
        await one.check(key, '1234', 10, options),
        await other.check(key, '1234', 20, options),
      ]).toEqual(expected);
    });

    it('wear out with wrong answers, start unworn when replaced, and lapse on time', async () => {
      const key = name('code');
      const options = { spend: false, maxWrong: 3 };
      await one.put(key, '1234', 0, 1000);
      expect(await one.check(key, '0000', 1, options)).toBe('wrong');
      expect(await other.check(key, '0000', 2, options)).toBe('wrong');
      await one.put(key, '4321', 3, 1000);
      expect(await other.check(key, '0000', 4, options)).toBe('wrong');
      expect(await one.check(key, '0000', 5, options)).toBe('wrong');
      // A right answer that does not spend the code leaves the wear as it is. The replaced code
      // has two wrong answers by now, so the one at 7 is the third and removes it, and the right
      // answer at 8 finds it missing.
      expect(await other.check(key, '4321', 6, options)).toBe('ok');
      expect(await one.check(key, '0000', 7, options)).toBe('wrong');
      expect(await other.check(key, '4321', 8, options)).toBe('missing');
      await one.put(key, '1111', 10, 1000);
      // Put at 10 for 1000 ms, the code lapses at exactly 1010.
      expect(await other.check(key, '1111', 1010, options)).toBe('missing');
    });

    it('give a code to one of the answers sent together', async () => {
      const key = name('code');
      await one.put(key, '1234', 0, 60_000);
      // The checks alternate between both handles. An implementation that reads first and deletes
      // later could answer ok more than once.
      const checks = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? one : other).check(key, '1234', 10, { spend: true, maxWrong: 5 }),
        ),
      );
      expect(checks.filter((check) => check === 'ok')).toHaveLength(1);
    });
  });

  // A key never written reads as an empty list, not null.
  it('keep lists in the order they were added to', async () => {
    const key = name('notices');
    expect(await one.list(key, 0)).toEqual([]);
    await one.append(key, 'first', 0, 60_000);
    await other.append(key, 'second', 1, 60_000);
    expect(await other.list(key, 2)).toEqual(['first', 'second']);
  });
}

describe('the shared state in memory', () => {
  contract(async () => {
    const state = memorySharedState();
    return [state, state];
  });
});

// In a skipped block beforeAll does not run, so no connection is tried without a URL.
describe.skipIf(!REDIS_URL)('the shared state in Redis', () => {
  contract(async () => [
    redisSharedState(await connectRedis(REDIS_URL!)),
    redisSharedState(await connectRedis(REDIS_URL!)),
  ]);
});
