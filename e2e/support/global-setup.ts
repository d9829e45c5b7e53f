import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';

const root = new URL('../..', import.meta.url).pathname;

/** Starts the full stack once for the run: the built app on the reference backend, fresh data. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH.');
  }
  process.env.CHROMIUM_PATH = chromium;

  const build = spawnSync('node', ['scripts/build-app.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The app did not build.');

  const dataDir = mkdtempSync(join(tmpdir(), 'quenlaro-e2e-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TEST_MODE: '1',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start in 60 s.')), 60_000);
    let seen = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /https?:\/\/127\.0\.0\.1:\d+/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    server.on('exit', (code) => reject(new Error(`The server exited with ${code}:\n${seen}`)));
  });
  server.stdout?.resume();
  process.env.E2E_BASE_URL = address;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
