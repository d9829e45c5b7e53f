import type { SharedState } from './index';

/**
 * Work that runs on a timer once across every process sharing `state`, not once per process: time is
 * cut into periods of `periodMs` counted from the epoch, each process wakes a moment after each
 * period begins, and the first to claim the period runs the job. A process that stops leaves the
 * next periods to the others.
 */
export function runEachPeriod(
  state: SharedState,
  name: string,
  periodMs: number,
  job: () => Promise<void>,
  onError: (error: unknown) => void,
): { stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const tick = async () => {
    const now = Date.now();
    const period = Math.floor(now / periodMs);
    schedule(now);
    try {
      if (await state.claim(`period:${name}:${period}`, String(process.pid), now, 2 * periodMs)) await job();
    } catch (error) {
      if (!stopped) onError(error);
    }
  };
  // A little after the period begins, so that clocks a few milliseconds apart still agree on it.
  const schedule = (now: number) => {
    if (stopped) return;
    const next = (Math.floor(now / periodMs) + 1) * periodMs + Math.min(1000, periodMs / 10);
    timer = setTimeout(() => void tick(), next - now).unref();
  };
  void tick();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
