// A Redis of its own for tests, benchmarks and the local cluster: Debian's `redis-server` on a free
// loopback port, keeping nothing on disk, with no system service.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian.mjs';
import { freePort } from './free-port.mjs';
import { startServiceProcess } from './service-process.mjs';

const findServer = () =>
  ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((path) => existsSync(path));

async function waitUntilReady(port, child, output) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Redis exited with ${child.exitCode}:\n${output()}`);
    const ping = spawnSync('redis-cli', ['-h', '127.0.0.1', '-p', String(port), 'ping'], {
      encoding: 'utf8',
    });
    if (ping.stdout?.trim() === 'PONG') return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Redis did not start on port ${port}:\n${output()}`);
}

/** Starts the server; `port` to start it again where it was (a restart under running clients). */
export async function startRedis({ port: wanted, log = false } = {}) {
  const server = ensureDebianPackages(['redis-server'], findServer, 'Redis');
  const port = wanted ?? (await freePort());
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  const { child, output, stop } = startServiceProcess(server, args, { log });
  try {
    await waitUntilReady(port, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
