// An open-loop load: requests leave at a fixed rate whether or not earlier ones were answered, and each
// one's time runs from when it was due to leave, so a server that falls behind shows it in the figures
// instead of slowing the load down. Runs in a process of its own, away from the server's event loop.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

export interface OpenLoad {
  url: string;
  headers: Record<string, string>;
  /** One body per request, sent in turn and again from the first. */
  bodies: string[];
  /** Requests a second. */
  rate: number;
  seconds: number;
  /** Keep-alive connections the requests share; a request finding them all busy waits for one. */
  connections: number;
}

export interface OpenResult {
  sent: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function runLoad(load: OpenLoad): Promise<OpenResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: load.connections });
  const url = new URL(load.url);
  const total = Math.round(load.rate * load.seconds);
  const latencies: number[] = [];
  let failed = 0;
  let done = 0;
  const start = performance.now() + 20;
  return new Promise((resolve) => {
    const finish = () => {
      if (++done < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      resolve({
        sent: total,
        failed,
        p50: Number(percentile(latencies, 50).toFixed(2)),
        p99: Number(percentile(latencies, 99).toFixed(2)),
        max: Number((latencies.at(-1) ?? NaN).toFixed(2)),
      });
    };
    const send = (index: number, due: number) => {
      const body = load.bodies[index % load.bodies.length];
      const request = http.request(
        url,
        { method: 'POST', agent, headers: { ...load.headers, 'content-length': Buffer.byteLength(body) } },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) failed++;
            latencies.push(performance.now() - due);
            finish();
          });
        },
      );
      request.on('error', () => {
        failed++;
        finish();
      });
      request.end(body);
    };
    let next = 0;
    const tick = () => {
      const now = performance.now();
      while (next < total && start + (next * 1000) / load.rate <= now) {
        send(next, start + (next * 1000) / load.rate);
        next++;
      }
      if (next < total) setImmediate(tick);
    };
    setImmediate(tick);
  });
}

/** Runs the load in a child process and answers its figures, latencies in milliseconds. */
export function openLoop(load: OpenLoad): Promise<OpenResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: ['--import', 'tsx'] });
    child.once('message', (result) => {
      child.kill();
      resolve(result as OpenResult);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`the load process exited with ${code}`));
    });
    child.send(load);
  });
}

if (process.argv[2] === 'load') {
  process.once('message', (load) => {
    void runLoad(load as OpenLoad).then((result) => process.send?.(result));
  });
}
