// Chat delivery under load: 500 logged-in clients on loopback, paired up, each keeping one message in
// flight to its partner for 10 s; measured next to a bare WebSocket echo on the same server. The
// server runs in a child process so the clients do not share its event loop.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ChatMessage, ServerFrame } from '@quenlaro/shared/chat-protocol';
import { signImUser } from '../src/im-signature';

const CLIENTS = 500;
const DURATION_MS = 10_000;
const FIRST_MEMBER_ID = 20_001;
const CONNECT_BATCH = 50;

interface Measured {
  delivered: number;
  seconds: number;
  latencies: number[];
}

// ---------------------------------------------------------------------------------------------
// The server side

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { migrate, openDatabase } = await import('../src/db/database');
  const { loadSettings } = await import('../src/settings');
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
    for (let i = 0; i < CLIENTS; i++) {
      const id = FIRST_MEMBER_ID + i;
      addMember.run(id, `会员${i}`, i % 2, now);
      if (i % 2 === 1) unlock.run(id - 1, id, now);
    }
  })();

  const app = await buildApp(settings, { database });
  // The baseline: the same WebSocket server answering each frame with itself.
  app.get('/bench/echo', { websocket: true }, (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data as Buffer, { binary: isBinary }));
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ address });
  process.on('message', async (message) => {
    if (message !== 'stop') return;
    await app.close();
    await database.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

// ---------------------------------------------------------------------------------------------
// The client side

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function openAll(url: string, each: (ws: WebSocket, index: number) => Promise<void>) {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < CLIENTS; start += CONNECT_BATCH) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(CONNECT_BATCH, CLIENTS - start) }, async (_, k) => {
        const ws = await open(url);
        await each(ws, start + k);
        return ws;
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function echoRun(base: string): Promise<Measured> {
  const latencies: number[] = [];
  let running = true;
  let delivered = 0;
  const sockets = await openAll(`${base}/bench/echo`, async () => undefined);
  const started = performance.now();
  for (const ws of sockets) {
    const sendOne = () => ws.send(JSON.stringify({ t: performance.now(), text: '你好，这是一条测试消息' }));
    ws.on('message', (raw) => {
      const { t } = JSON.parse(raw.toString()) as { t: number };
      if (!running) return;
      latencies.push(performance.now() - t);
      delivered++;
      sendOne();
    });
    sendOne();
  }
  await new Promise((resolve) => setTimeout(resolve, DURATION_MS));
  running = false;
  const seconds = (performance.now() - started) / 1000;
  for (const ws of sockets) ws.terminate();
  return { delivered, seconds, latencies };
}

async function chatRun(base: string, secret: string): Promise<Measured> {
  const latencies: number[] = [];
  let running = true;
  let delivered = 0;
  let refused = 0;
  const sends: (() => void)[] = [];

  const sockets = await openAll(`${base}/im`, (ws, index) => {
    const userID = `10${FIRST_MEMBER_ID + index}`;
    const peer = `10${FIRST_MEMBER_ID + (index ^ 1)}`;
    let serial = 0;
    const sendOne = () =>
      ws.send(
        JSON.stringify({
          id: `s${serial}`,
          op: 'sendMessage',
          data: {
            conversationID: `C2C${peer}`,
            clientMsgID: `${userID}-${serial++}`,
            type: 'text',
            payload: { text: String(performance.now()) },
          },
        }),
      );
    sends.push(sendOne);
    return new Promise<void>((resolve, reject) => {
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as ServerFrame;
        if ('event' in frame) {
          if (frame.event !== 'message' || !running) return;
          const message = frame.data as ChatMessage;
          latencies.push(performance.now() - Number((message.payload as { text: string }).text));
          delivered++;
          return;
        }
        if (frame.id === 'login') return frame.ok ? resolve() : reject(new Error(frame.message));
        if (!frame.ok) refused++;
        // One message in flight per client: the next goes when the service acknowledged this one.
        if (running) sendOne();
      });
      ws.send(
        JSON.stringify({
          id: 'login',
          op: 'login',
          data: { userID, userSig: signImUser(secret, userID, 3600) },
        }),
      );
    });
  });

  const started = performance.now();
  for (const sendOne of sends) sendOne();
  await new Promise((resolve) => setTimeout(resolve, DURATION_MS));
  running = false;
  const seconds = (performance.now() - started) / 1000;
  for (const ws of sockets) ws.terminate();
  if (refused > 0) throw new Error(`the chat service refused ${refused} sends`);
  return { delivered, seconds, latencies };
}

function row(title: string, measured: Measured): string {
  const sorted = [...measured.latencies].sort((a, b) => a - b);
  const rate = Math.round(measured.delivered / measured.seconds);
  return [
    title.padEnd(28),
    String(rate).padStart(10),
    percentile(sorted, 50).toFixed(2).padStart(10),
    percentile(sorted, 99).toFixed(2).padStart(10),
  ].join('');
}

async function main(): Promise<void> {
  const secret = randomBytes(32).toString('base64url');
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/improf'] : []),
    ],
    env: { ...process.env, BENCH_IM_SECRET: secret },
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { address: string }).address));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    const base = address.replace(/^http/, 'ws');
    console.log(
      `${CLIENTS} clients on loopback, ${DURATION_MS / 1000} s each, one message in flight per client`,
    );
    const echo = await echoRun(base);
    const chat = await chatRun(base, secret);
    console.log(
      ['', 'messages/s', 'p50 ms', 'p99 ms'].map((h, i) => (i ? h.padStart(10) : h.padEnd(28))).join(''),
    );
    console.log(row('bare WebSocket echo', echo));
    console.log(row('chat service delivery', chat));
  } finally {
    child.send('stop');
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
