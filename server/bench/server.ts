// The backend against its floor, on one machine in one run. Three processes serve: a bare Fastify
// (no plugins, one route answering a constant envelope), the reference backend on the seeded
// community, and the reference backend on the community grown 100 times (`seed:scale`). The same load
// drives each: autocannon in a worker thread, 50 connections as fast as they are answered (saturation:
// requests/s, and p50/p99 that are mostly the queue), then the open-loop generator in child
// processes offering half that rate (p99 when the server keeps up). After a warm-up, three rounds run
// the floor and then every endpoint at both sizes in turn, and the table shows the medians; ratios
// are taken against the floor's median of the same run. Loopback only; the request rate limit is off
// and the backend logs warnings only (LOG_LEVEL to change it); BENCH_SECONDS sets each run's length.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedScaled } from '../scripts/seed-scale';
import { loadSettings } from '../src/settings';
import { prepareEndpoints, type Endpoint } from './endpoints';
import { openLoop } from './open-loop';
import { startServer, type ServerProcess } from './processes';
import { BARE_PATH, FORM_HEADERS, measure } from './support';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_UP_SECONDS = 1;
const ROUNDS = 3;
const CONNECTIONS = 50;
const FACTOR = 100;

interface Sample {
  rps: number;
  p50: number;
  p99: number;
  offered: number;
  p99Half: number;
}

interface Size {
  key: '1x' | '100x';
  label: string;
  factor: number;
  server?: ServerProcess;
  endpoints: Endpoint[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const progress = (line: string) => process.stderr.write(`${line}\n`);

/** Saturation, then the open loop at half the rate just measured. */
async function sample(title: string, url: string, bodies: string[]): Promise<Sample> {
  const saturated = await measure({ title, url, bodies, connections: CONNECTIONS, seconds: SECONDS });
  const offered = Math.max(1, Math.round(saturated.requests.average / 2));
  const open = await openLoop({
    url,
    headers: FORM_HEADERS,
    bodies,
    rate: offered,
    seconds: SECONDS,
    connections: CONNECTIONS,
  });
  if (open.failed > 0) throw new Error(`${title}: ${open.failed} of ${open.sent} offered requests failed`);
  progress(
    `  ${title.padEnd(34)} ${saturated.requests.average.toFixed(0).padStart(6)} req/s, p99 ${open.p99} ms at ${offered}/s`,
  );
  return {
    rps: saturated.requests.average,
    p50: saturated.latency.p50,
    p99: saturated.latency.p99,
    offered,
    p99Half: open.p99,
  };
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-bench-server-'));
const servers: ServerProcess[] = [];
try {
  const started = performance.now();
  const sizes: Size[] = [
    { key: '1x', label: '1×', factor: 1, endpoints: [] },
    { key: '100x', label: `${FACTOR}×`, factor: FACTOR, endpoints: [] },
  ];
  const backendEnv = (dataDir: string) => ({
    DATA_DIR: dataDir,
    APP_DIST: path.join(root, 'no-app'),
    RATE_LIMIT_PER_MINUTE: '0',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  });
  for (const size of sizes) {
    const dataDir = path.join(root, size.key);
    const report = await seedScaled(loadSettings(backendEnv(dataDir), root), size.factor);
    progress(
      `${size.label}: ${report.rows.member} members, ${report.rows.post} posts, ${report.rows.post_like} likes, ` +
        `${report.rows.post_comment} comments (×${size.factor} in ${(report.ms / 1000).toFixed(1)} s)`,
    );
  }
  const bare = await startServer('bench/bare-server.ts', {});
  servers.push(bare);
  for (const size of sizes) {
    size.server = await startServer('src/main.ts', backendEnv(path.join(root, size.key)));
    servers.push(size.server);
    size.endpoints = await prepareEndpoints(size.server.address);
  }
  const bareUrl = `${bare.address}${BARE_PATH}`;
  const bareBodies = sizes[0].endpoints[0].bodies;
  const runs = [
    { title: 'bare Fastify', url: bareUrl, bodies: bareBodies },
    ...sizes.flatMap((size) =>
      size.endpoints.map((e) => ({
        title: e.title,
        url: `${size.server!.address}${e.path}`,
        bodies: e.bodies,
      })),
    ),
  ];
  progress(`warm-up, ${WARM_UP_SECONDS} s each`);
  for (const run of runs)
    await measure({
      ...run,
      connections: CONNECTIONS,
      seconds: WARM_UP_SECONDS,
      title: `warm-up ${run.title}`,
    });

  const bareSamples: Sample[] = [];
  const samples = new Map<string, Sample[]>();
  for (let round = 1; round <= ROUNDS; round++) {
    progress(`round ${round}`);
    bareSamples.push(await sample('bare Fastify', bareUrl, bareBodies));
    // The sizes take turns going first, so neither always runs on a machine that has just cooled.
    for (const size of round % 2 ? sizes : [...sizes].reverse()) {
      for (const endpoint of size.endpoints) {
        const key = `${endpoint.key}@${size.key}`;
        const list = samples.get(key) ?? [];
        list.push(
          await sample(
            `${endpoint.title} (${size.label})`,
            `${size.server!.address}${endpoint.path}`,
            endpoint.bodies,
          ),
        );
        samples.set(key, list);
      }
    }
  }

  const figure = (list: Sample[]) => ({
    rps: median(list.map((s) => s.rps)),
    p50: median(list.map((s) => s.p50)),
    p99: median(list.map((s) => s.p99)),
    offered: median(list.map((s) => s.offered)),
    p99Half: median(list.map((s) => s.p99Half)),
  });
  const floor = figure(bareSamples);
  const of = (key: string, size: Size['key']) => figure(samples.get(`${key}@${size}`)!);
  const ratio = (rps: number) => rps / floor.rps;

  const cpus = os.cpus();
  console.log(
    `\n${cpus.length} × ${cpus[0]?.model.trim() ?? 'CPU'}, load average ${os.loadavg()[0].toFixed(1)} at the end; ` +
      `Node ${process.version}; ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds, medians; ` +
      `whole run ${((performance.now() - started) / 60_000).toFixed(1)} min\n`,
  );
  const header = ['endpoint', 'data', 'req/s', 'ratio', 'p50 ms', 'p99 ms', 'offered/s', 'p99 ms (½ rate)'];
  const widths = [26, 5, 8, 6, 7, 7, 9, 15];
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  const row = (title: string, size: string, f: ReturnType<typeof figure>) =>
    line([
      title,
      size,
      f.rps.toFixed(0),
      ratio(f.rps).toFixed(3),
      String(f.p50),
      String(f.p99),
      String(f.offered),
      f.p99Half.toFixed(2),
    ]);
  console.log(line(header));
  console.log(row('bare Fastify (floor)', '—', floor));
  for (const endpoint of sizes[0].endpoints)
    for (const size of sizes) console.log(row(endpoint.title, size.label, of(endpoint.key, size.key)));

  const feedKeys = ['feed_p1', 'feed_p20'];
  const worstHalf = (size: Size['key']) =>
    sizes[0].endpoints
      .map((endpoint) => ({ key: endpoint.key, p99: of(endpoint.key, size).p99Half }))
      .reduce((worst, next) => (next.p99 > worst.p99 ? next : worst));
  const worst1x = worstHalf('1x');
  const worst100x = worstHalf('100x');
  console.log(
    `\nratio: requests/s over the floor's; feed figures are the worse of pages 1 and 20; ` +
      `feed_100x_over_1x is requests/s at ${FACTOR}× over 1×; p99_half is the worst endpoint at half its saturated rate ` +
      `(a run offered under ${Math.ceil(100 / SECONDS)}/s holds under 100 requests: its p99 is its slowest one)`,
  );
  console.log(
    [
      `profile_ratio=${ratio(of('profile', '1x').rps).toFixed(3)}`,
      `feed_ratio_100x=${Math.min(...feedKeys.map((key) => ratio(of(key, '100x').rps))).toFixed(3)}`,
      `feed_100x_over_1x=${Math.min(...feedKeys.map((key) => of(key, '100x').rps / of(key, '1x').rps)).toFixed(3)}`,
      `p99_half_ms_1x=${worst1x.p99.toFixed(2)}`,
      `p99_half_ms_100x=${worst100x.p99.toFixed(2)}`,
      `p99_half_worst_1x=${worst1x.key}`,
      `p99_half_worst_100x=${worst100x.key}`,
      `bare_rps=${floor.rps.toFixed(0)}`,
    ].join(' '),
  );
} finally {
  for (const server of servers) await server.stop();
  fs.rmSync(root, { recursive: true, force: true });
}
