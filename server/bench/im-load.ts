// One client process of `npm run bench:im`: holds its share of the connections to every server under
// test and runs the loads the main process asks for. Partners sit in the same process, so a message's
// send and delivery are timed on one clock and every acknowledged message can be checked off once.
import WebSocket from 'ws';
import type { ChatMessage, ServerFrame } from '@quenlaro/shared/chat-protocol';
import { signImUser } from '../src/im-signature';

export type ServerKind = 'echo' | 'chat';

export type LoadCommand =
  | { type: 'connect'; name: string; kind: ServerKind; url: string; memberIds: number[]; secret: string }
  | {
      type: 'run';
      name: string;
      /** A fixed rate offered by this process, or each connection keeping one message in flight. */
      rate: number | 'closed';
      seconds: number;
      /** Deliveries still out this long after the last send count as lost. */
      drainSeconds: number;
    }
  | { type: 'exit' };

export interface LoadResult {
  /** Deliveries inside the measured window. */
  delivered: number;
  seconds: number;
  /** Send (or, open loop, the moment it was due) to delivery, ms. */
  latencies: number[];
  sent: number;
  lost: number;
  duplicated: number;
  refused: number;
  /** CPU this process used during the run, ms. */
  cpuMs: number;
}

const CONNECT_BATCH = 50;

interface Peer {
  send(due: number, tag: string): void;
}

interface Target {
  kind: ServerKind;
  sockets: WebSocket[];
  /** One sender per connection: sends a message to its partner (chat) or to itself (echo). */
  peers: Peer[];
  onAck: (index: number) => void;
  onDeliver: (tag: string, due: number) => void;
  onRefused: () => void;
}

const targets = new Map<string, Target>();

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function login(ws: WebSocket, userID: string, secret: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onLogin = (raw: WebSocket.RawData) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if (!('id' in frame) || frame.id !== 'login') return;
      ws.off('message', onLogin);
      if (frame.ok) resolve();
      else reject(new Error(frame.message));
    };
    ws.on('message', onLogin);
    ws.send(
      JSON.stringify({
        id: 'login',
        op: 'login',
        data: { userID, userSig: signImUser(secret, userID, 3600) },
      }),
    );
  });
}

async function connect(command: Extract<LoadCommand, { type: 'connect' }>): Promise<void> {
  const target: Target = {
    kind: command.kind,
    sockets: [],
    peers: [],
    onAck: () => undefined,
    onDeliver: () => undefined,
    onRefused: () => undefined,
  };
  const url = command.kind === 'chat' ? `${command.url}/im` : command.url;
  for (let start = 0; start < command.memberIds.length; start += CONNECT_BATCH) {
    const ids = command.memberIds.slice(start, start + CONNECT_BATCH);
    const sockets = await Promise.all(
      ids.map(async (memberId) => {
        const ws = await open(url);
        if (command.kind === 'chat') await login(ws, `10${memberId}`, command.secret);
        return ws;
      }),
    );
    target.sockets.push(...sockets);
  }
  command.memberIds.forEach((memberId, index) => {
    const ws = target.sockets[index];
    if (command.kind === 'echo') {
      ws.on('message', (raw) => {
        const { due, tag } = JSON.parse(raw.toString()) as { due: number; tag: string };
        target.onAck(index);
        target.onDeliver(tag, due);
      });
      target.peers.push({
        send: (due, tag) => ws.send(JSON.stringify({ due, tag, text: '你好，这是一条测试消息' })),
      });
      return;
    }
    // Members come in pairs that write to each other: 0 with 1, 2 with 3, …
    const peer = `C2C10${command.memberIds[index ^ 1]}`;
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if ('event' in frame) {
        if (frame.event !== 'message') return;
        const message = frame.data as ChatMessage;
        if (message.flow !== 'in') return;
        target.onDeliver(message.clientMsgID, Number((message.payload as { text: string }).text));
        return;
      }
      if (!frame.ok) target.onRefused();
      target.onAck(index);
    });
    let serial = 0;
    target.peers.push({
      send: (due, tag) =>
        ws.send(
          JSON.stringify({
            id: `s${serial++}`,
            op: 'sendMessage',
            data: { conversationID: peer, clientMsgID: tag, type: 'text', payload: { text: String(due) } },
          }),
        ),
    });
  });
  targets.set(command.name, target);
}

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let runSerial = 0;

async function run(command: Extract<LoadCommand, { type: 'run' }>): Promise<LoadResult> {
  const target = targets.get(command.name)!;
  const prefix = `${process.pid}-${++runSerial}-`;
  const latencies: number[] = [];
  const delivered = new Set<string>();
  let sent = 0;
  let inWindow = 0;
  let duplicated = 0;
  let refused = 0;
  let sending = true;
  let windowEnd = Infinity;

  const sendFrom = (index: number, due: number) => {
    target.peers[index].send(due, `${prefix}${sent++}`);
  };
  target.onDeliver = (tag, due) => {
    if (!tag.startsWith(prefix)) return;
    if (delivered.has(tag)) {
      duplicated++;
      return;
    }
    delivered.add(tag);
    latencies.push(performance.now() - due);
    if (performance.now() <= windowEnd) inWindow++;
  };
  target.onRefused = () => refused++;
  target.onAck =
    command.rate === 'closed' ? (index) => sending && sendFrom(index, performance.now()) : () => undefined;

  const cpuBefore = cpuMs();
  const started = performance.now();
  windowEnd = started + command.seconds * 1000;
  if (command.rate === 'closed') {
    for (let index = 0; index < target.peers.length; index++) sendFrom(index, performance.now());
    await wait(command.seconds * 1000);
  } else {
    // Each message leaves when it is due, whatever happened to the ones before; its time runs from then.
    const interval = 1000 / command.rate;
    const total = Math.round(command.rate * command.seconds);
    let next = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now();
        while (next < total && started + next * interval <= now) {
          sendFrom(next % target.peers.length, started + next * interval);
          next++;
        }
        if (next < total) setTimeout(tick, 1);
        else resolve();
      };
      tick();
    });
  }
  sending = false;
  const seconds = (Math.min(performance.now(), windowEnd) - started) / 1000;
  const drainUntil = performance.now() + command.drainSeconds * 1000;
  while (delivered.size + refused < sent && performance.now() < drainUntil) await wait(20);
  const cpu = cpuMs() - cpuBefore;
  target.onAck = () => undefined;
  target.onDeliver = () => undefined;
  return {
    delivered: inWindow,
    seconds,
    latencies,
    sent,
    lost: sent - refused - delivered.size,
    duplicated,
    refused,
    cpuMs: cpu,
  };
}

process.on('message', (command: LoadCommand) => {
  if (command.type === 'exit') {
    for (const target of targets.values()) for (const ws of target.sockets) ws.terminate();
    process.exit(0);
  }
  const work = command.type === 'connect' ? connect(command).then(() => ({})) : run(command);
  work.then(
    (result) => process.send?.({ ok: true, result }),
    (error: unknown) => process.send?.({ ok: false, error: String(error) }),
  );
});
