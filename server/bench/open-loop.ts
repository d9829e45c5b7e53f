// An open-loop load: requests leave at a fixed rate whether or not earlier ones were answered, and each
// one's time runs from when it was due to leave, so a server that falls behind shows it in the figures
// instead of slowing the load down. Runs in processes of its own, away from the server's event loop,
// as many as it takes for the load never to be what falls behind (one process keeps its own p99 below a
// millisecond up to about 3,000 requests a second).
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

/** Requests a second one load process is given at most. */
const RATE_PER_PROCESS = 2_000;

/** What one load process answers: its latencies in milliseconds and its failures. */
interface PartResult {
  latencies: number[];
  failed: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One request on the agent; answers the time it took and whether it was answered 200. */
function post(agent: http.Agent, url: URL, headers: Record<string, string>, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
      },
    );
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

async function runLoad(load: OpenLoad): Promise<PartResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: load.connections });
  const url = new URL(load.url);
  // Every connection is open (and this process warm) before the first request is due, so that the
  // figures show the server rather than the sockets' set-up.
  for (let round = 0; round < 3; round++)
    await Promise.all(
      Array.from({ length: load.connections }, (_, i) =>
        post(agent, url, load.headers, load.bodies[i % load.bodies.length]),
      ),
    );
  const total = Math.round(load.rate * load.seconds);
  const latencies: number[] = [];
  let failed = 0;
  let done = 0;
  const start = performance.now() + 20;
  return new Promise((resolve) => {
    const finish = () => {
      if (++done < total) return;
      agent.destroy();
      resolve({ latencies, failed });
    };
    const send = (index: number, due: number) => {
      void post(agent, url, load.headers, load.bodies[index % load.bodies.length]).then((answered) => {
        if (answered) latencies.push(performance.now() - due);
        else failed++;
        finish();
      });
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

function runPart(load: OpenLoad): Promise<PartResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: ['--import', 'tsx'] });
    child.once('message', (result) => {
      child.kill();
      resolve(result as PartResult);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`the load process exited with ${code}`));
    });
    child.send(load);
  });
}

/** Runs the load in child processes and answers its figures, latencies in milliseconds. */
export async function openLoop(load: OpenLoad): Promise<OpenResult> {
  const parts = Math.max(1, Math.min(load.connections, Math.ceil(load.rate / RATE_PER_PROCESS)));
  const results = await Promise.all(
    Array.from({ length: parts }, (_, i) =>
      runPart({
        ...load,
        rate: load.rate / parts,
        // Each part starts at its own place in the bodies, so the parts do not send the same at once.
        bodies: [
          ...load.bodies.slice(Math.floor((i * load.bodies.length) / parts)),
          ...load.bodies.slice(0, Math.floor((i * load.bodies.length) / parts)),
        ],
        connections: Math.max(1, Math.round(load.connections / parts)),
      }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    sent: results.reduce((sum, r) => sum + r.latencies.length + r.failed, 0),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
    p50: Number(percentile(latencies, 50).toFixed(2)),
    p99: Number(percentile(latencies, 99).toFixed(2)),
    max: Number((latencies.at(-1) ?? NaN).toFixed(2)),
  };
}

if (process.argv[2] === 'load') {
  process.once('message', (load) => {
    void runLoad(load as OpenLoad).then((result) => process.send?.(result));
  });
}
