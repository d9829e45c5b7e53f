// Chat delivery under load, next to its floor. Two servers run in processes of their own: a bare
// WebSocket echo (the `ws` library on node:http, nothing else) and the chat service as the app serves
// it. The same client, spread over child processes so it is never the bottleneck, holds 500 connections
// to each: 250 pairs of members writing to each other. Runs, interleaved:
// - saturation: every connection keeps one message in flight (closed loop), three rounds, medians;
// - open loop at 500, 2,000 and 5,000 messages/s offered: messages leave when due, and each one's time
//   runs from then to its delivery at the partner, so falling behind shows instead of slowing the load.
// Every acknowledged chat message must reach its partner exactly once (lost / duplicated). Server CPU
// counts all its threads and the kernel's work for it; loop max is the longest its event loop was held.
//
// BENCH_IM_BEFORE=<a server folder of an earlier checkout> adds that chat service to every run, for a
// before/after in one run. BENCH_IM_CLIENTS sets the client processes (6 by default); BENCH_IM_PROFILE
// writes a CPU profile of the chat service to /tmp/improf; BENCH_IM_ROUNDS and BENCH_IM_RATES ("500,2000")
// narrow the runs while looking into one figure (the final line then lacks what was not run).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocketServer } from 'ws';
import type { LoadCommand, LoadResult, ServerKind } from './im-load';

const CONNECTIONS = 500;
const FIRST_MEMBER_ID = 20_001;
const CLIENT_PROCESSES = Number(process.env.BENCH_IM_CLIENTS ?? 6);
const SATURATED_SECONDS = 5;
const SATURATED_ROUNDS = Number(process.env.BENCH_IM_ROUNDS ?? 3);
const OPEN_SECONDS = 5;
const OPEN_RATES = (process.env.BENCH_IM_RATES ?? '500,2000,5000').split(',').map(Number);
const DRAIN_SECONDS = 5;

const here = fileURLToPath(import.meta.url);

// ---------------------------------------------------------------------------------------------
// The servers

async function serveEcho(): Promise<void> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  ready(`ws://127.0.0.1:${port}`);
}

async function serveChat(source: string): Promise<void> {
  const load = (file: string) => import(pathToFileURL(path.join(source, file)).href);
  const { buildApp } = (await load('app.ts')) as typeof import('../src/app');
  const { migrate, openDatabase } = (await load('db/database.ts')) as typeof import('../src/db/database');
  const { loadSettings } = (await load('settings.ts')) as typeof import('../src/settings');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-bench-im-'));
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      IM_SECRET: process.env.BENCH_IM_SECRET,
      CHAT_RATE_PER_SECOND: '100000',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    dataDir,
  );
  const database = openDatabase(settings.dataDir);
  await migrate(database.db);
  const now = Date.now();
  const addMember = database.sqlite.prepare(
    `insert into member (id, nickname, hand_img, sex, profile_complete, created_at) values (?, ?, '', ?, 1, ?)`,
  );
  const unlock = database.sqlite.prepare(
    'insert into chat_unlock (payer_id, target_id, created_at) values (?, ?, ?)',
  );
  database.sqlite.transaction(() => {
    for (let i = 0; i < CONNECTIONS; i++) {
      const id = FIRST_MEMBER_ID + i;
      addMember.run(id, `会员${i}`, i % 2, now);
      if (i % 2 === 1) unlock.run(id - 1, id, now);
    }
  })();
  const app = await buildApp(settings, { database });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  ready(address.replace(/^http/, 'ws'));
}

/**
 * Tells the main process where the server listens, then answers when asked its CPU time and the
 * longest its event loop was held since the last time it was asked.
 */
function ready(url: string): void {
  process.send?.({ url });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let gcMaxMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMaxMs = Math.max(gcMaxMs, entry.duration);
  }).observe({ entryTypes: ['gc'] });
  process.on('message', (message) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000, loopMaxMs: loop.max / 1e6, gcMaxMs });
      loop.reset();
      gcMaxMs = 0;
    } else if (message === 'stop') process.exit(0);
  });
}

// ---------------------------------------------------------------------------------------------
// The main process

function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench process exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

interface ServerUnderTest {
  name: string;
  kind: ServerKind;
  child: ChildProcess;
  url: string;
}

async function startServer(name: string, kind: ServerKind, secret: string, source?: string) {
  const child = fork(here, kind === 'echo' ? ['serve-echo'] : ['serve-chat', source!], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_IM_PROFILE && name === 'chat'
        ? ['--cpu-prof', '--cpu-prof-dir=/tmp/improf']
        : []),
    ],
    env: { ...process.env, BENCH_IM_SECRET: secret },
    cwd: source ? path.dirname(source) : undefined,
  });
  const { url } = await next<{ url: string }>(child);
  return { name, kind, child, url } satisfies ServerUnderTest;
}

interface ServerFigures {
  cpuMs: number;
  loopMaxMs: number;
  gcMaxMs: number;
}

function serverCpu(server: ServerUnderTest): Promise<ServerFigures> {
  const reply = next<ServerFigures>(server.child);
  server.child.send('cpu');
  return reply;
}

async function ask<T>(client: ChildProcess, command: LoadCommand): Promise<T> {
  const reply = next<{ ok: boolean; result: T; error?: string }>(client);
  client.send(command);
  const { ok, result, error } = await reply;
  if (!ok) throw new Error(error);
  return result;
}

interface Measured {
  rate: number;
  p50: number;
  p99: number;
  sent: number;
  lost: number;
  duplicated: number;
  refused: number;
  /** Busiest client process and the server, each as a share of one core. */
  clientCpu: number;
  serverCpu: number;
  /** The longest the server's event loop was held during the run, ms. */
  loopMaxMs: number;
  /** Its longest garbage collection pause, ms. */
  gcMaxMs: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(
  clients: ChildProcess[],
  server: ServerUnderTest,
  rate: number | 'closed',
  seconds: number,
): Promise<Measured> {
  const cpuBefore = await serverCpu(server);
  const started = performance.now();
  const results = await Promise.all(
    clients.map((client) =>
      ask<LoadResult>(client, {
        type: 'run',
        name: server.name,
        rate: rate === 'closed' ? 'closed' : rate / clients.length,
        seconds,
        drainSeconds: DRAIN_SECONDS,
      }),
    ),
  );
  const wall = performance.now() - started;
  const after = await serverCpu(server);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const sum = (pick: (r: LoadResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    rate: sum((r) => r.delivered / r.seconds),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    sent: sum((r) => r.sent),
    lost: sum((r) => r.lost),
    duplicated: sum((r) => r.duplicated),
    refused: sum((r) => r.refused),
    clientCpu: Math.max(...results.map((r) => r.cpuMs / wall)),
    serverCpu: (after.cpuMs - cpuBefore.cpuMs) / wall,
    loopMaxMs: after.loopMaxMs,
    gcMaxMs: after.gcMaxMs,
  };
}

const COLUMNS: [string, number][] = [
  ['run', 34],
  ['messages/s', 11],
  ['p50 ms', 9],
  ['p99 ms', 9],
  ['lost', 6],
  ['dup', 5],
  ['server cpu', 11],
  ['client cpu', 11],
  ['loop max ms', 12],
  ['gc max ms', 10],
];

function line(cells: string[]): string {
  return cells.map((cell, i) => (i ? cell.padStart(COLUMNS[i][1]) : cell.padEnd(COLUMNS[i][1]))).join('');
}

function row(title: string, m: Measured): string {
  const percent = (share: number) => `${Math.round(share * 100)}%`;
  return line([
    title,
    String(Math.round(m.rate)),
    m.p50.toFixed(2),
    m.p99.toFixed(2),
    String(m.lost),
    String(m.duplicated),
    percent(m.serverCpu),
    percent(m.clientCpu),
    m.loopMaxMs.toFixed(1),
    m.gcMaxMs.toFixed(1),
  ]);
}

async function main(): Promise<void> {
  const secret = randomBytes(32).toString('base64url');
  const before = process.env.BENCH_IM_BEFORE;
  const servers = [
    await startServer('echo', 'echo', secret),
    await startServer('chat', 'chat', secret, path.join(path.dirname(here), '../src')),
    ...(before ? [await startServer('chat before', 'chat', secret, path.resolve(before, 'src'))] : []),
  ];
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(path.join(path.dirname(here), 'im-load.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  try {
    // Pairs never straddle two processes: each gets an even share of the members.
    const memberIds = Array.from({ length: CONNECTIONS }, (_, i) => FIRST_MEMBER_ID + i);
    const pairs = CONNECTIONS / 2;
    const shares = clients.map((_, c) => {
      const from = Math.floor((pairs * c) / clients.length) * 2;
      const to = Math.floor((pairs * (c + 1)) / clients.length) * 2;
      return memberIds.slice(from, to);
    });
    for (const server of servers) {
      await Promise.all(
        clients.map((client, c) =>
          ask(client, {
            type: 'connect',
            name: server.name,
            kind: server.kind,
            url: server.url,
            memberIds: shares[c],
            secret,
          }),
        ),
      );
    }
    console.log(
      `${CONNECTIONS} connections to each server, ${clients.length} client processes, ${os.cpus().length} cores ` +
        `(shared with other work: compare rows of this run only)`,
    );
    for (const server of servers) await measure(clients, server, 'closed', 2); // warm-up

    const rows: string[] = [];
    const saturated = new Map<string, Measured[]>(servers.map((s) => [s.name, []]));
    for (let round = 0; round < SATURATED_ROUNDS; round++) {
      for (const server of servers) {
        saturated.get(server.name)!.push(await measure(clients, server, 'closed', SATURATED_SECONDS));
      }
    }
    const ratios = new Map<string, number[]>();
    for (const server of servers) {
      const runs = saturated.get(server.name)!;
      const middle = runs.find((m) => m.rate === median(runs.map((r) => r.rate)))!;
      rows.push(row(`${server.name}, saturated (median of ${SATURATED_ROUNDS})`, middle));
      const echo = saturated.get('echo')!;
      ratios.set(
        server.name,
        runs.map((m, round) => m.rate / echo[round].rate),
      );
    }
    const open = new Map<string, Measured>();
    for (const rate of OPEN_RATES) {
      for (const server of servers) {
        const m = await measure(clients, server, rate, OPEN_SECONDS);
        open.set(`${server.name}@${rate}`, m);
        rows.push(row(`${server.name}, ${rate} offered`, m));
      }
    }
    // Every run of the chat service counts towards lost and duplicated messages, saturated ones too.
    const chatRuns = [...saturated.get('chat')!, ...OPEN_RATES.map((rate) => open.get(`chat@${rate}`)!)];
    const total = (pick: (m: Measured) => number) => chatRuns.reduce((sum, m) => sum + pick(m), 0);
    const [lost, duplicated, refused] = [
      total((m) => m.lost),
      total((m) => m.duplicated),
      total((m) => m.refused),
    ];

    console.log(line(COLUMNS.map(([title]) => title)));
    for (const text of rows) console.log(text);
    // Each round's ratio too: the other work on the machine moves them, and the median is only as
    // good as their spread.
    for (const server of servers.filter((s) => s.kind === 'chat')) {
      const rounds = ratios.get(server.name)!;
      console.log(
        `${server.name}: ${median(rounds).toFixed(3)} of the echo's saturated messages/s ` +
          `(rounds: ${rounds.map((r) => r.toFixed(3)).join(', ')})`,
      );
    }
    if (refused > 0) console.log(`the chat service refused ${refused} messages`);
    const chat2000 = open.get('chat@2000');
    console.log(
      `ratio=${median(ratios.get('chat')!).toFixed(3)} p99_ms_2000=${chat2000?.p99.toFixed(2) ?? 'NaN'} ` +
        `lost=${lost} duplicated=${duplicated}`,
    );
  } finally {
    for (const client of clients) client.send({ type: 'exit' } satisfies LoadCommand);
    for (const server of servers) server.child.send('stop');
  }
}

if (process.argv[2] === 'serve-echo') await serveEcho();
else if (process.argv[2] === 'serve-chat') await serveChat(path.resolve(process.argv[3]));
else await main();
