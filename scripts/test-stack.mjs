// Starts the reference backend in test mode on a free port with a fresh data folder, as the browser
// tests and the browser benchmarks use it. Resolves once the server has printed its address.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * `dataDir` keeps the data in a folder the caller owns (it is not removed on stop), and `port` asks
 * for a port of one's own: together they stop a backend and start it again where it was. The data
 * folder is answered too, for command-line tools that work on the same database (operator accounts).
 */
export async function startTestStack(prefix = 'quenlaro-test-', { dataDir: ownDir, port = 0 } = {}) {
  const dataDir = ownDir ?? mkdtempSync(join(tmpdir(), prefix));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TEST_MODE: '1',
      NODE_ENV: 'test',
      // Every browser of a test run calls from 127.0.0.1: one address's limits would hold the run up.
      RATE_LIMIT_PER_MINUTE: process.env.RATE_LIMIT_PER_MINUTE ?? '100000',
      UPLOAD_RATE_PER_MINUTE: process.env.UPLOAD_RATE_PER_MINUTE ?? '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => server.once('exit', r));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (!ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const address = await new Promise((resolveAddress, reject) => {
      const timer = setTimeout(() => reject(new Error('The server did not start in 60 s.')), 60_000);
      let seen = '';
      server.stdout.on('data', (chunk) => {
        seen += chunk.toString();
        const m = /https?:\/\/127\.0\.0\.1:\d+/.exec(seen);
        if (m) {
          clearTimeout(timer);
          server.stdout.resume();
          resolveAddress(m[0]);
        }
      });
      server.on('exit', (code) => reject(new Error(`The server exited with ${code}:\n${seen}`)));
    });
    return { address, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
