/*
 * Tests the app against a real Redis: at start when it does not answer, with two servers sharing
 * one, and when it goes away and comes back. The shared tests send requests by turns through both
 * servers and expect limits, pictures and codes to behave as if there were only one. Nearly
 * everything needs TEST_REDIS_URL; only the check of the failed start inside this process runs
 * without it. The outage test starts a Redis of its own, because it has to stop it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { DEMO_MEMBER } from '../../src/db/well-known-members';
import { MESSAGES } from '../../src/http/envelope';
import { loginThrottle } from '../../src/limits';
import { loadSettings } from '../../src/settings';
import { accountClient, freshAddress, freshPhone } from '../account-helpers';
import { startTestServer, type TestServer } from '../helpers';

const REDIS_URL = process.env.TEST_REDIS_URL;
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}
/**
 * The script is imported through a computed URL only when called, so runs without Redis never load
 * it. The cast supplies the types that such an import lacks.
 */
const startRedis = async (options: { port?: number } = {}): Promise<RedisServer> => {
  const starter = new URL('../../../scripts/services/redis.mjs', import.meta.url).href;
  const module = (await import(starter)) as { startRedis(o: { port?: number }): Promise<RedisServer> };
  return module.startRedis(options);
};

/** A port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is handed on only after the probe has closed, so
    // a connection to it is refused.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-redis-'));

describe('a REDIS_URL that does not answer at start', () => {
  it('stops the app from starting with one line naming the setting and the address', async () => {
    const port = await closedPort();
    const settings = loadSettings({ DATA_DIR: tempDir(), REDIS_URL: `redis://127.0.0.1:${port}` });
    const started = Date.now();
    await expect(buildApp(settings)).rejects.toThrow(
      new Error(`cannot reach REDIS_URL at 127.0.0.1:${port}`),
    );
    // Start must give up soon instead of retrying without end.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  // Starting the real process takes a while, so it runs with the other Redis tests.
  it.skipIf(!REDIS_URL)('makes the server process exit with that line alone', async () => {
    const port = await closedPort();
    const run = spawnSync('npx', ['tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      timeout: 30_000,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: tempDir(),
        SEED: '0',
        REDIS_URL: `redis://localhost:${port}`,
      },
    });
    // The whole of stderr is compared, so a stack trace or a second line would fail the test as
    // well as a wrong exit code.
    expect([run.status, run.stderr.trim()]).toEqual([1, `cannot reach REDIS_URL at localhost:${port}`]);
  });
});

describe.skipIf(!REDIS_URL)('two backend processes on one Redis', () => {
  let one: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    // The low request limit lets the rate-limit test below reach it with 40 requests.
    const env = { TEST_MODE: '1', REDIS_URL: REDIS_URL!, RATE_LIMIT_PER_MINUTE: '40' };
    [one, other] = await Promise.all([
      startTestServer({ seed: true, env }),
      startTestServer({ seed: true, env }),
    ]);
  });
  afterAll(async () => {
    // If a start failed in beforeAll, the variables are still unset, and the optional calls keep
    // that first error from being covered by another.
    await Promise.all([one?.close(), other?.close()]);
  });

  it('count the wrong passwords of one address together, and slow the number down together', async () => {
    const waits: number[] = [];
    for (const server of [one, other]) {
      // Both throttles keep their counts in the shared state but write their delays into one list
      // instead of sleeping, so the test is quick and sees the delays in order.
      server.services.account.loginThrottle = loginThrottle({
        state: server.services.sharedState,
        sleep: async (ms) => void waits.push(ms),
      });
    }
    const address = freshAddress();
    const clients = [accountClient(one, address), accountClient(other, address)];
    // Even attempts go through the first server and odd ones through the second, both from the
    // same address.
    const login = (i: number, password: string) =>
      clients[i % 2].post('/app/userLogin.html', { phone: DEMO_MEMBER.phone, password });
    for (let i = 0; i < 5; i++) expect((await login(i, 'guess')).m_strMessage).toBe('账号或密码错误');
    // Five guesses, three through one server and two through the other, bring two delays, the
    // second twice the first. Each server counting alone would not give this list.
    expect(waits).toEqual([250, 500]);
    // Even the right password is now refused for this address, on both servers.
    for (let i = 0; i < 2; i++)
      expect((await login(i, DEMO_MEMBER.password)).m_strMessage).toBe('尝试次数过多，请稍后再试');
    // Another address is not held up, and signing in there forgives the number on both.
    expect(
      (
        await accountClient(other, freshAddress()).post('/app/userLogin.html', {
          phone: DEMO_MEMBER.phone,
          password: DEMO_MEMBER.password,
        })
      ).m_istatus,
    ).toBe(1);
    // Emptied so that the check below sees only the delay of the next guess, if there is one.
    waits.length = 0;
    await accountClient(one, freshAddress()).post('/app/userLogin.html', {
      phone: DEMO_MEMBER.phone,
      password: 'guess',
    });
    expect(waits).toEqual([]);
  });

  it('take a picture and a code sent through one once through the other', async () => {
    const address = freshAddress();
    const [viaOne, viaOther] = [accountClient(one, address), accountClient(other, address)];
    const phone = freshPhone();
    await viaOne.loadCaptcha(phone);
    const send = { phone, resType: '1', verifyCode: viaOne.captchaCode(phone), t_token: '' };
    // Both requests carry the same picture code at the same time, each to a different server. The
    // replies are sorted below because either may win.
    const sends = await Promise.all([
      viaOther.post('/app/sendPhoneVerificationCode.html', send),
      viaOne.post('/app/sendPhoneVerificationCode.html', send),
    ]);
    // One of them sends; the other is told to wait, and no second SMS goes out.
    expect(sends.map((reply) => reply.m_strMessage).sort()).toEqual(['', '验证码发送过于频繁，请稍后再试']);
    const sent = [viaOne.smsCode(phone), viaOther.smsCode(phone)].filter(Boolean);
    // Only the client whose server sent the SMS finds a code here, so one entry means one SMS.
    expect(sent).toHaveLength(1);
    const [code] = sent;
    const shown = await one.app.inject({ url: `/test/sms?phone=${phone}` });
    const shownElsewhere = await other.app.inject({ url: `/test/sms?phone=${phone}` });
    // The test route, unlike the clients' own lookup, shows the code on both servers.
    expect([shown.json(), shownElsewhere.json()]).toEqual([{ code }, { code }]);

    // The minute between sends holds on both.
    await viaOther.loadCaptcha(phone);
    // A fresh picture is used, so the refusal comes from the wait between sends and not from a
    // picture already spent.
    expect(
      (
        await viaOne.post('/app/sendPhoneVerificationCode.html', {
          ...send,
          verifyCode: viaOther.captchaCode(phone),
        })
      ).m_strMessage,
    ).toBe('验证码发送过于频繁，请稍后再试');

    const signIn = { phone, smsCode: code, t_token: '' };
    // The one code is offered to both servers together. One takes it, and the other is told that
    // it is no longer valid.
    const signIns = await Promise.all([
      viaOther.post('/app/login.html', signIn),
      viaOne.post('/app/login.html', signIn),
    ]);
    expect(signIns.map((reply) => reply.m_istatus).sort()).toEqual([-1, 0]);
    expect(signIns.map((reply) => reply.m_strMessage)).toContain('验证码已失效，请重新获取');
  });

  it('count the request rate limit of an address across both', async () => {
    const remoteAddress = freshAddress();
    const ask = (i: number) => [one, other][i % 2].app.inject({ url: '/test/demo', remoteAddress });
    // Twenty requests go to each server. Separate counts would stand at 20 of 40 and let the next
    // ones pass, while a common count is full.
    for (let i = 0; i < 40; i++) expect((await ask(i)).statusCode).toBe(200);
    expect((await ask(0)).statusCode).toBe(429);
    expect((await ask(1)).statusCode).toBe(429);
    expect((await one.app.inject({ url: '/test/demo', remoteAddress: freshAddress() })).statusCode).toBe(200);
  });
});

describe.skipIf(!REDIS_URL)('a Redis lost while the process runs', () => {
  let redis: RedisServer;
  let server: TestServer;
  beforeAll(async () => {
    // Stopping the Redis at TEST_REDIS_URL would disturb the other tests, so this block runs its
    // own.
    redis = await startRedis();
    server = await startTestServer({ env: { TEST_MODE: '1', REDIS_URL: redis.url } });
  });
  afterAll(async () => {
    await server?.close();
    await redis?.stop();
  });

  // No picture was loaded for this number, so a working state answers that the picture has lapsed.
  // That message is the sign that the state could be read; the server error is the sign that it
  // could not.
  const check = () =>
    accountClient(server, '127.0.0.9').post('/app/getVerifyCodeIsCorrect.html', {
      phone: '13800000009',
      verifyCode: '1234',
    });

  it('fails the requests that need it quickly with the usual server error, and serves them again once it is back', async () => {
    expect((await check()).m_strMessage).toBe('图形验证码已失效，请重新获取');
    await redis.stop();
    const started = Date.now();
    expect(await check()).toEqual({ m_istatus: 0, m_strMessage: MESSAGES.serverError, m_object: null });
    // The request must fail soon and not hang until Redis returns.
    expect(Date.now() - started).toBeLessThan(3000);
    // What needs no shared state goes on: the request rate limit lets it through uncounted.
    expect((await server.app.inject({ url: '/test/demo' })).statusCode).toBe(200);

    // The server keeps the URL it started with, so the new Redis has to take the same port.
    // Storing it in `redis` lets afterAll stop this one.
    redis = await startRedis({ port: redis.port });
    const deadline = Date.now() + 10_000;
    let reply = await check();
    // Reconnecting takes a moment, so the request is repeated every 100 ms for up to 10 s. If the
    // error lasts longer, the loop ends and the check below fails with the last reply.
    while (reply.m_strMessage === MESSAGES.serverError && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reply = await check();
    }
    expect(reply.m_strMessage).toBe('图形验证码已失效，请重新获取');
  });
});
