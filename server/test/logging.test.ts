import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DEMO_MEMBER, DEMO_MEMBERS, DEMO_PASSWORD } from '../src/db/well-known-members';
import { appRoute } from '../src/http/app-route';
import { loggerOptions } from '../src/logging';
import { SettingsError } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const lines: string[] = [];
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
    prepare(app) {
      appRoute(app, '/app/testBoom.html', { auth: false, fields: z.object({}) }, async () => {
        throw new Error('database on fire');
      });
    },
  });
});
afterAll(() => server.close());

describe('the server log', () => {
  it('never holds a token sent in a query string', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const response = await server.app.inject({
      method: 'GET',
      url: `/app/getUserInfo.html?t_token=${token}&x=1`,
    });
    expect(response.json()).toMatchObject({ m_istatus: 1 });
    expect(lines.some((line) => line.includes('/app/getUserInfo.html?t_token=[redacted]&x=1'))).toBe(true);
    expect(lines.join('')).not.toContain(token);
  });

  it('records internal errors that members only see as "服务器错误"', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/app/testBoom.html' });
    expect(response.json()).toMatchObject({ m_strMessage: '服务器错误' });
    expect(lines.some((line) => line.includes('database on fire'))).toBe(true);
  });
});

describe('logger options', () => {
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

/** Starts the server as `npm start` does, waits for the start banner, stops it; resolves with what it printed. */
async function startAndStop(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-log-'));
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
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes(DEMO_MEMBERS.at(-1)!.note)) resolve();
      });
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    });
    child.kill('SIGTERM');
    const code = await exited;
    return { lines: stdout.split('\n').filter(Boolean), stderr, code };
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the start output', () => {
  it('is JSON lines in production, the banner included, without an SMS hint', async () => {
    const { lines, stderr, code } = await startAndStop({ NODE_ENV: 'production' });
    expect(code).toBe(0);
    expect(stderr).toBe('');
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    const messages = entries.map((entry) => entry.msg);
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^seeded \d+ members/),
        expect.stringMatching(/^Quenlaro is running at http:\/\/127\.0\.0\.1:\d+$/),
        `Demo members (sign in with password ${DEMO_PASSWORD}):`,
        ...DEMO_MEMBERS.map((member) => `  ${member.phone}  ${member.note}`),
        'SIGTERM: closing',
      ]),
    );
  });

  it('is readable lines in development, one a line, with the SMS hint', async () => {
    const { lines, stderr, code } = await startAndStop({ NODE_ENV: 'development' });
    expect(code).toBe(0);
    expect(stderr).toBe('');
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): (?!\{)/);
    const text = lines.join('\n');
    expect(text).toMatch(/INFO: Quenlaro is running at http:\/\/127\.0\.0\.1:\d+\n/);
    expect(text).toContain(`INFO: Demo members (sign in with password ${DEMO_PASSWORD}; or by SMS code`);
    for (const member of DEMO_MEMBERS) expect(text).toContain(`INFO:   ${member.phone}  ${member.note}\n`);
    expect(text).toContain('INFO: SIGTERM: closing');
  });
});
