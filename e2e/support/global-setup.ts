import { spawnSync } from 'node:child_process';
import { findChromium } from '../../scripts/chromium.mjs';
import { startTestStack } from '../../scripts/test-stack.mjs';

const root = new URL('../..', import.meta.url).pathname;

/** Starts the full stack once for the run: the built app and console on the reference backend, fresh data. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH.');
  }
  process.env.CHROMIUM_PATH = chromium;

  const build = spawnSync('node', ['scripts/build-app.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The app did not build.');

  const stack = await startTestStack('quenlaro-e2e-');
  process.env.E2E_BASE_URL = stack.address;
  process.env.E2E_DATA_DIR = stack.dataDir;
  return stack.stop;
}
