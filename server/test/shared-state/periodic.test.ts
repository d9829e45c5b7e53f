/*
 * Tests that runEachPeriod runs a job once in each period of the clock, however many processes
 * share the state. Each run notes the index of its period, so a doubled or skipped period shows up
 * in the numbers. One process is tested on a faked clock, two runners on one Redis in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../../src/shared-state/index';
import { memorySharedState } from '../../src/shared-state/memory';
import { runEachPeriod } from '../../src/shared-state/periodic';
import { connectRedis, redisSharedState } from '../../src/shared-state/redis';

const REDIS_URL = process.env.TEST_REDIS_URL;
const PERIOD = 60_000;

/** Starts a runner of the job named `name` on `state` that notes which period each run fell in. */
function runner(state: SharedState, name: string, periodMs: number, runs: number[]) {
  return runEachPeriod(
    state,
    name,
    periodMs,
    async () => void runs.push(Math.floor(Date.now() / periodMs)),
    (error) => {
      throw error;
    },
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('work run each period', () => {
  it('runs at start and then once in every period, on one process', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The start lies 25 s into period 10, so advancing three periods ends in period 13. The run at
    // start counts for 10, and the three periods after stop add nothing.
    vi.setSystemTime(10 * PERIOD + 25_000);
    const runs: number[] = [];
    const job = runner(memorySharedState(), 'sweep', PERIOD, runs);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    job.stop();
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(runs).toEqual([10, 11, 12, 13]);
  });

  it.skipIf(!REDIS_URL)('runs once a period across processes on one Redis, whoever wakes first', async () => {
    const periodMs = 300;
    const [one, other] = [
      redisSharedState(await connectRedis(REDIS_URL!)),
      redisSharedState(await connectRedis(REDIS_URL!)),
    ];
    // Redis may keep claims of earlier runs, so each run uses a job name of its own.
    const name = `sweep-${process.pid}-${Date.now()}`;
    const [runsOne, runsOther]: number[][] = [[], []];
    const jobs = [runner(one, name, periodMs, runsOne), runner(other, name, periodMs, runsOther)];
    await new Promise((resolve) => setTimeout(resolve, 5 * periodMs));
    jobs.forEach((job) => job.stop());
    await Promise.all([one.close(), other.close()]);

    const all = [...runsOne, ...runsOther].sort((a, b) => a - b);
    // Equal sizes mean that no period ran twice.
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThanOrEqual(4);
    // No period was skipped: runs 7 to 11 are five entries, and 11 - 7 = 4.
    expect(all.at(-1)! - all[0]).toBe(all.length - 1);
  });
});
