import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serviceDay } from '../calendar';
import { mediaSweep, uploadVolume } from '../repositories/media';
import { runEachPeriod } from '../shared-state/periodic';
import type { AppServices } from '../services';

// Uploads take no credentials, so anyone can fill the store. A file that no record names a day
// after its upload was never used (or was replaced before it was saved) and is removed.

export const ORPHAN_AGE_MS = 24 * 3600 * 1000;
/** Files looked at per step; the sweep lets requests through between steps. */
const STEP_FILES = 500;

type SweepServices = Pick<AppServices, 'database' | 'mediaStoreOptions'>;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Removes the files no record names a day after their upload; answers their names. */
export async function sweepOrphanMedia(services: SweepServices, now: number = Date.now()): Promise<string[]> {
  const sweep = mediaSweep(services.database);
  const removed: string[] = [];
  for (;;) {
    const step = await sweep.step(now - ORPHAN_AGE_MS, now, STEP_FILES);
    // Another part of the backend holds a transaction open: try again shortly.
    if (!step) {
      await pause(50);
      continue;
    }
    for (const name of step.removed) {
      await fs.promises.rm(path.join(services.mediaStoreOptions.dir, name), { force: true });
    }
    removed.push(...step.removed);
    if (step.looked < STEP_FILES) break;
    await pause(0);
  }
  await uploadVolume(services.database).forgetBefore(serviceDay(now));
  return removed;
}

/**
 * Sweeps when the server is ready and then every `minutes` (0: never), once across the processes
 * that share the data, on timers that keep no process alive; closing the server stops them.
 */
export function registerMediaSweep(app: FastifyInstance, minutes: number): void {
  if (minutes <= 0) return;
  let sweeping: { stop(): void } | undefined;
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const removed = await sweepOrphanMedia(app.services);
      if (removed.length > 0) app.log.info({ files: removed.length }, 'unused uploads removed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    sweeping = runEachPeriod(app.services.sharedState, 'media-sweep', minutes * 60_000, sweep, (error) =>
      app.log.warn({ err: error }, 'media sweep failed'),
    );
  });
  app.addHook('onClose', async () => sweeping?.stop());
}
