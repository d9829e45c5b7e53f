/*
 * Checks what the server writes to its log: that internal errors reach it, that secret values do
 * not, and that the format follows the environment. The first two suites share one in-process
 * server whose logger writes into the array `lines`, so their assertions search that array after a
 * request has been injected. The options suite calls `loggerOptions` directly. The last suite runs
 * the real entry point as a child process through `startAndStop` and inspects its standard output,
 * exit code and database.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { closeDatabase, openDatabase } from '../src/db/database';
import { DEMO_MEMBER, DEMO_MEMBERS, DEMO_PASSWORD } from '../src/db/well-known-members';
import { appRoute } from '../src/http/app-route';
import { isParsedForm } from '../src/http/form';
import { loggerOptions } from '../src/logging';
import { SettingsError } from '../src/settings';
import { multipart, startTestServer, type TestServer } from './helpers';

/**
 * Working directory for the child process below. `src/main.ts` is given to it as a relative path,
 * so this has to be the server folder wherever the tests are started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Grows for as long as the in-process server lives and is never cleared. A test that cares only
 * about its own output has to remember the length first and slice from there.
 */
const lines: string[] = [];
/**
 * Pushes each chunk synchronously, before `done`, so a line is searchable as soon as the logger
 * has written it.
 */
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    lines.push(chunk.toString());
    done();
  },
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    seed: true,
    logger: { level: 'info', stream },
    // Fastify accepts no new routes once it is ready, so the two test routes are registered
    // through this hook and not from inside a test.
    prepare(app) {
      appRoute(app, '/app/testBoom.html', { auth: false, fields: z.object({}) }, async () => {
        throw new Error('database on fire');
      });
      // A careless dump of everything a request carried, to show it is scrubbed all the same.
      app.post('/app/testDump.html', async (request) => {
        // Headers and query go in as objects here, while the next call puts the fields both in an
        // object and inside the message text. Scrubbing by object key alone would therefore not be
        // enough to pass.
        request.log.info({ headers: request.headers, query: request.query }, 'dump');
        const body = request.body;
        // A parsed form keeps its fields under `result`; other bodies, such as JSON, are dumped as
        // they are.
        const fields: unknown = isParsedForm(body) ? body.result : body;
        request.log.info(
          { fields },
          `fields ${JSON.stringify(fields)} ${new URLSearchParams(request.query as Record<string, string>).toString()}`,
        );
        // Carries the same fields into an error message, the third way a secret can reach the log.
        throw new Error(`could not handle ${JSON.stringify(fields)}`);
      });
    },
  });
});
afterAll(() => server.close());

describe('the server log', () => {
  it('records internal errors that members only see as "服务器错误"', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/app/testBoom.html' });
    expect(response.json()).toMatchObject({ m_strMessage: '服务器错误' });
    expect(lines.some((line) => line.includes('database on fire'))).toBe(true);
  });

  it('writes the request line with the secret values left out', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const response = await server.app.inject({
      method: 'POST',
      url: `/app/getUserInfo.html?t_token=${token}&x=1`,
    });
    expect(response.json()).toMatchObject({ m_istatus: 1 });
    // The harmless `x=1` has to survive next to the redacted token, so dropping the whole query
    // string would fail as well.
    expect(lines.some((line) => line.includes('/app/getUserInfo.html?t_token=[redacted]&x=1'))).toBe(true);
    expect(lines.join('')).not.toContain(token);
  });
});

describe('secrets sent to the server', () => {
  const SECRETS = ['password', 'smsCode', 'verifyCode', 't_token', 'sig', 'userSig'] as const;
  let count = 0;
  /** A value found nowhere else in the log. */
  const secret = (name: string) => `Zq${name}${++count}x${Math.random().toString(36).slice(2, 10)}`;
  // Percent-encodes the second character only: `sig` becomes `s%69g`, because `i` is 105, hex 69.
  // The server decodes it to the same field name, yet a plain text search for `sig=` in the raw
  // address misses it.
  const encodedName = (name: string) =>
    [...name].map((c, i) => (i === 1 ? `%${c.charCodeAt(0).toString(16)}` : c)).join('');

  // The part of the inject options that the builders fill in; `headers` and `payload` stay absent
  // for requests that carry everything in the address.
  type Sent = {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
  };
  // Each entry pairs a label for the test title with a builder that places one name and value in a
  // request. The builders cover the address, the body and the headers, and the broken JSON case
  // sends `name=value` under a JSON content type, so that parsing fails on text holding the
  // secret.
  const forms: [string, (name: string, value: string) => Sent][] = [
    [
      'a query string',
      (name, value) => ({ method: 'POST', url: `/app/userLogin.html?phone=1&${name}=${value}` }),
    ],
    ['a GET query string', (name, value) => ({ method: 'GET', url: `/app/userLogin.html?${name}=${value}` })],
    [
      'a percent-encoded name',
      (name, value) => ({ method: 'POST', url: `/app/userLogin.html?${encodedName(name)}=${value}` }),
    ],
    [
      'a name in capitals',
      (name, value) => ({ method: 'POST', url: `/list/getTopic.html?${name.toUpperCase()}=${value}` }),
    ],
    ['the chat address', (name, value) => ({ method: 'GET', url: `/im?${name}=${value}` })],
    [
      'a urlencoded body',
      (name, value) => ({
        method: 'POST',
        url: '/app/testDump.html',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=1&${encodedName(name)}=${value}`,
      }),
    ],
    [
      'a multipart body',
      (name, value) => ({ method: 'POST', url: '/app/testDump.html', ...multipart({ [name]: value }) }),
    ],
    [
      'a JSON body',
      (name, value) => ({
        method: 'POST',
        url: '/app/testDump.html',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ [name]: value }),
      }),
    ],
    [
      'a broken JSON body',
      (name, value) => ({
        method: 'POST',
        url: '/app/testDump.html',
        headers: { 'content-type': 'application/json' },
        payload: `${name}=${value}`,
      }),
    ],
    [
      'a header',
      (name, value) => ({
        method: 'POST',
        url: '/app/testDump.html',
        headers: { [name]: value, authorization: value },
      }),
    ],
  ];

  it.each(forms)('leave nothing of themselves in the log when sent in %s', async (_label, build) => {
    const sent = SECRETS.map((name) => ({ name, value: secret(name) }));
    // Marks where this case starts, so that lines from earlier cases cannot satisfy or spoil the
    // checks below.
    const before = lines.length;
    for (const { name, value } of sent) await server.app.inject(build(name, value));
    const written = lines.slice(before).join('');
    // Without this, an empty log would pass the loop below with nothing examined.
    expect(written).toContain('incoming request');
    // Compares only the first 12 characters, so a value that was logged cut short is still caught.
    // For `sig` that is `Zqsig`, the counter, the `x` and the first random characters. The name is
    // passed as the message to show which secret got through.
    for (const { name, value } of sent) expect(written, name).not.toContain(value.slice(0, 12));
  });
});

describe('logger options', () => {
  // Shared by the readable cases. Production expects `pretty: null` instead, and `LOG_LEVEL`
  // changes the level without touching the format.
  const readable = { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true };
  it.each([
    ['development (NODE_ENV unset)', {}, { level: 'info', pretty: { ...readable, colorize: false } }],
    ['development', { NODE_ENV: 'development' }, { level: 'info', pretty: { ...readable, colorize: false } }],
    [
      'browser tests',
      { NODE_ENV: 'test', LOG_LEVEL: 'warn' },
      { level: 'warn', pretty: { ...readable, colorize: false } },
    ],
    ['production', { NODE_ENV: 'production' }, { level: 'info', pretty: null }],
    ['production, quieter', { NODE_ENV: 'production', LOG_LEVEL: 'error' }, { level: 'error', pretty: null }],
  ])('writes %s logs as chosen', (_label, env, expected) => {
    expect(loggerOptions(env)).toEqual(expected);
  });

  it('colours readable lines only when asked, and refuses an unknown level', () => {
    expect(loggerOptions({}, true).pretty).toMatchObject({ colorize: true });
    expect(() => loggerOptions({ LOG_LEVEL: 'verbose' })).toThrow(SettingsError);
  });
});

/**
 * Starts the server as `npm start` does, waits for the start banner to end with `until`, stops it;
 * resolves with what it printed and how many members its database then held.
 */
async function startAndStop(env: Record<string, string>, until = DEMO_MEMBERS.at(-1)!.note) {
  // A fresh folder per run, so the member count at the end reflects this start alone.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-log-'));
  // Node is started directly, without npm in between, so the signals sent below go to the server
  // process itself. Port 0 lets the system pick a free port, and `env` is spread last so that a
  // caller's values win over the inherited and the default ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      TEST_MODE: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Created before any waiting, so an early exit is not missed. It is awaited twice: as the
  // failure path while starting, and for the exit code after SIGTERM.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Searches everything received so far, as the awaited text may be split over two chunks.
        if (stdout.includes(until)) resolve();
      });
      // Turns a crash at start into an error with the child's stderr instead of a timeout. After a
      // normal stop it fires too, but the promise is already resolved and ignores it.
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    });
    child.kill('SIGTERM');
    const code = await exited;
    // Opened only after the child has exited, so the count includes whatever the server wrote
    // while closing.
    const database = openDatabase(dataDir);
    const members = database.sqlite.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number };
    await closeDatabase(database);
    // `filter(Boolean)` drops the empty string that follows the last newline; `JSON.parse` would
    // throw on it.
    return { lines: stdout.split('\n').filter(Boolean), stderr, code, members: members.n };
  } finally {
    // Ends the child when the wait above failed; after a normal exit it has no effect. It comes
    // before the folder is removed, which the child may still be using.
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the start output', () => {
  // Parsing doubles as the format check, since one line that is not JSON throws and fails the
  // test.
  const messagesOf = (lines: string[]) => lines.map((line) => (JSON.parse(line) as { msg: string }).msg);

  it('is JSON lines in production, and a production start makes no demo members to sign in as', async () => {
    // Waits for the address line, because without seeding the default text, the last demo member's
    // note, would never appear.
    const { lines, stderr, code, members } = await startAndStop({ NODE_ENV: 'production' }, 'running at');
    expect(code).toBe(0);
    expect(stderr).toBe('');
    const messages = messagesOf(lines);
    expect(messages).toContainEqual(
      expect.stringMatching(/^Quenlaro is running at http:\/\/127\.0\.0\.1:\d+$/),
    );
    expect(messages).toContain('SIGTERM: closing');
    expect(messages.filter((message) => /seeded|Demo members|13800000/.test(message))).toEqual([]);
    expect(members).toBe(0);
  });

  it('seeds in production when SEED asks for it, and names the demo members without an SMS hint', async () => {
    const { lines, code, members } = await startAndStop({ NODE_ENV: 'production', SEED: '1' });
    expect(code).toBe(0);
    expect(messagesOf(lines)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^seeded \d+ members/),
        `Demo members (sign in with password ${DEMO_PASSWORD}):`,
        ...DEMO_MEMBERS.map((member) => `  ${member.phone}  ${member.note}`),
      ]),
    );
    // Seeding creates more members than the demo ones it prints, hence greater than and not equal.
    expect(members).toBeGreaterThan(DEMO_MEMBERS.length);
  });

  it('is readable lines in development, one a line, with the SMS hint', async () => {
    const { lines, stderr, code } = await startAndStop({ NODE_ENV: 'development' });
    expect(code).toBe(0);
    expect(stderr).toBe('');
    // The lookahead `(?!\{)` rejects a line whose message is a raw JSON object, which a plain
    // prefix match would let through.
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): (?!\{)/);
    const text = lines.join('\n');
    expect(text).toMatch(/INFO: Quenlaro is running at http:\/\/127\.0\.0\.1:\d+\n/);
    expect(text).toContain(`INFO: Demo members (sign in with password ${DEMO_PASSWORD}; or by SMS code`);
    // The newline proves that each member ends its own line. `join` puts one only between lines,
    // so the last member matches because the closing message follows it.
    for (const member of DEMO_MEMBERS) expect(text).toContain(`INFO:   ${member.phone}  ${member.note}\n`);
    expect(text).toContain('INFO: SIGTERM: closing');
  });
});
