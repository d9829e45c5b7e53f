/*
 * Tests the way into an account over HTTP: a picture code permits an SMS, the SMS code signs the
 * member in, and a password is the other way. The replies share one scale: 1 is success, -1 is
 * signed in with an incomplete profile, and 0 is a refusal whose message tells the reason. One
 * seeded server serves the whole run and counts requests by number and by address, so tests take
 * fresh ones to stay out of each other's limits. Lifetimes and windows are crossed by moving a
 * fake Date, and the last group swaps in a throttle that records its waits.
 */
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from '../src/captcha/image';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../src/db/well-known-members';
import { loginThrottle } from '../src/limits';
import { hashPassword } from '../src/passwords';
import { accountClient, freshAddress, freshPhone, type AccountClient } from './account-helpers';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true, env: { TEST_MODE: '1' } });
});
afterAll(() => server.close());
// Restores the real Date even when a test fails halfway, so a stopped or advanced clock does not
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

const MINUTE = 60_000;

/** Only the clock is faked: requests still run on real timers. */
function fakeClock() {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now());
  // The faked Date stands still between calls, so requests made without an advance share one
  // instant. That is what lets the tests below hit a limit to the millisecond.
  return { advance: (ms: number) => vi.setSystemTime(Date.now() + ms) };
}

/**
 * Each call acts as a device at a new address, so two clients in one test are two separate parties
 * to the per-address limits.
 */
const client = (): AccountClient => accountClient(server, freshAddress());

const tokenOf = (object: unknown): string => (object as { t_token: string }).t_token;

/**
 * Asks for the profile with nothing but the token, so the member in the reply is the one the token
 * stands for.
 */
async function profileFor(token: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/app/getUserInfo.html?t_token=${encodeURIComponent(token)}`,
  });
  return response.json<{ m_istatus: number; m_object: Record<string, unknown> }>();
}

describe('the image-code picture', () => {
  it('answers the picture as bare Base64 text of a PNG and keeps the code on the server', async () => {
    const c = client();
    const phone = freshPhone();
    const { status, body, type } = await c.loadCaptcha(phone);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain/);
    // The whole body must be Base64, so a data: prefix, quotes or a JSON wrapper would fail here.
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const png = PNG.sync.read(Buffer.from(body, 'base64'));
    expect([png.width, png.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    expect(c.captchaCode(phone)).toMatch(/^\d{4}$/);
  });

  it('is readable through the test endpoint from the address that loaded it, and so is the SMS code', async () => {
    const remoteAddress = freshAddress();
    const c = accountClient(server, remoteAddress);
    const phone = freshPhone();
    const readCaptcha = () => server.app.inject({ url: `/test/captcha?phone=${phone}`, remoteAddress });
    expect((await readCaptcha()).statusCode).toBe(404);
    await c.loadCaptcha(phone);
    // This request sets no address and so does not come from the one that loaded the picture. The
    // 404 shows that a picture code is kept for number and address together.
    expect((await server.app.inject({ url: `/test/captcha?phone=${phone}` })).statusCode).toBe(404);
    const captcha = (await readCaptcha()).json<{
      code: string;
    }>();
    expect(captcha.code).toBe(c.captchaCode(phone));
    await c.post('/app/sendPhoneVerificationCode.html', { phone, resType: '1', verifyCode: captcha.code });
    // The SMS code is read without the client's address, since it belongs to the number alone.
    const sms = (await server.app.inject({ url: `/test/sms?phone=${phone}` })).json<{ code: string }>();
    expect(sms.code).toMatch(/^\d{4}$/);
    expect(sms.code).toBe(c.smsCode(phone));
  });

  // The rows cover an empty value, too few digits, eleven digits with a wrong first one, and a
  // letter in last place. The %j in the title puts the value in quotes, so the empty one stays
  // visible.
  it.each(['', '12345', '23800000000', '1380000000a'])('refuses the number %j', async (phone) => {
    const { status, body } = await client().loadCaptcha(phone);
    expect(status).toBe(400);
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请输入正确的手机号' });
  });

  it('a new picture replaces the code before it', async () => {
    const c = client();
    const phone = freshPhone();
    await c.loadCaptcha(phone);
    const first = c.captchaCode(phone);
    let second = first;
    // Two pictures can show the same four digits by chance, so the loop loads up to five more
    // until the code differs. With the first load that makes six at most, under the limit of ten
    // for one address and number.
    for (let i = 0; i < 5 && second === first; i++) {
      await c.loadCaptcha(phone);
      second = c.captchaCode(phone);
    }
    expect(second).not.toBe(first);
    const reply = await c.post('/app/getVerifyCodeIsCorrect.html', { phone, verifyCode: first });
    // The reply says wrong, not expired: a picture is still waiting for this number, but the old
    // code no longer matches it.
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '图形验证码错误' });
  });

  it("a stranger asking pictures for a number neither holds up nor replaces the member's own", async () => {
    const clock = fakeClock();
    const [stranger, member] = [client(), client()];
    const phone = freshPhone();
    await member.loadCaptcha(phone);
    const own = member.captchaCode(phone);
    // Ten pictures for one number from one address are allowed, and the eleventh is refused with
    // 429.
    for (let i = 0; i < 10; i++) expect((await stranger.loadCaptcha(phone)).status).toBe(200);
    const refused = await stranger.loadCaptcha(phone);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ code: 0, msg: '获取验证码过于频繁，请稍后再试' });
    // Ten pictures in ten minutes hold up only the address that asked for them, for that number.
    expect((await stranger.loadCaptcha(freshPhone())).status).toBe(200);
    // The member's code survives the stranger's ten pictures for the same number because each
    // address has its own entry.
    expect(await member.post('/app/getVerifyCodeIsCorrect.html', { phone, verifyCode: own })).toMatchObject({
      m_istatus: 1,
    });
    expect((await member.loadCaptcha(phone)).status).toBe(200);
    // The clock stood still through the loop, so all ten requests leave the ten-minute window at
    // once.
    clock.advance(10 * MINUTE);
    expect((await stranger.loadCaptcha(phone)).status).toBe(200);
  });

  it('gives one address at most a hundred pictures in ten minutes, whatever the numbers', async () => {
    const c = client();
    // Each picture is for another number, so the limit of ten per number stays out of play and the
    // 101st request meets the address limit alone.
    for (let i = 0; i < 100; i++) expect((await c.loadCaptcha(freshPhone())).status).toBe(200);
    expect((await c.loadCaptcha(freshPhone())).status).toBe(429);
    expect((await client().loadCaptcha(freshPhone())).status).toBe(200);
  });
});

describe('sending the SMS code', () => {
  // Sends with whatever picture code it is given. The client's own sendSms loads a new picture and
  // answers it correctly, which would hide the wrong, spent and expired codes tested here.
  const send = (c: AccountClient, phone: string, verifyCode: string) =>
    c.post('/app/sendPhoneVerificationCode.html', { phone, resType: '1', verifyCode, t_token: '' });

  it('sends four digits to the phone and keeps them out of the reply', async () => {
    const c = client();
    const phone = freshPhone();
    const reply = await c.sendSms(phone);
    expect(reply).toEqual({ m_istatus: 1, m_strMessage: '', m_object: null });
    const code = c.smsCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    expect(JSON.stringify(reply)).not.toContain(code);
  });

  it.each([
    ['no picture was loaded', false, () => '1234', '图形验证码已失效，请重新获取'],
    [
      'the image code is wrong',
      true,
      (right: string) => String((Number(right) + 1) % 10000).padStart(4, '0'),
      '图形验证码错误',
    ],
    ['the image code is empty', true, () => '', '请输入图形验证码'],
  ])(
    'checks the image code first: refused when %s, and nothing is sent',
    async (_label, load, answer, message) => {
      const c = client();
      const phone = freshPhone();
      if (load) await c.loadCaptcha(phone);
      const reply = await send(c, phone, answer(c.captchaCode(phone)));
      expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: message });
      // An empty string means that the outbox holds no code for this number, so the refusal came
      // before anything was sent.
      expect(c.smsCode(phone)).toBe('');
    },
  );

  it('spends the image code: it cannot send a second SMS', async () => {
    const clock = fakeClock();
    const c = client();
    const phone = freshPhone();
    await c.loadCaptcha(phone);
    const code = c.captchaCode(phone);
    expect((await send(c, phone, code)).m_istatus).toBe(1);
    // Two minutes clear the one-minute SMS limit but stay within the picture's five. Only the
    // spent code is left to explain the refusal.
    clock.advance(2 * MINUTE);
    expect(await send(c, phone, code)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '图形验证码已失效，请重新获取',
    });
  });

  it('lets a picture live five minutes', async () => {
    const clock = fakeClock();
    const c = client();
    const [kept, lapsed] = [freshPhone(), freshPhone()];
    await c.loadCaptcha(kept);
    await c.loadCaptcha(lapsed);
    // Both pictures were loaded at the same instant. One millisecond before five minutes the first
    // is still accepted, and at exactly five minutes the second is refused.
    clock.advance(5 * MINUTE - 1);
    expect((await send(c, kept, c.captchaCode(kept))).m_istatus).toBe(1);
    // The code is read while the picture is still alive, so the request carries the right digits
    // and fails only because of its age.
    const lapsedCode = c.captchaCode(lapsed);
    clock.advance(1);
    expect(await send(c, lapsed, lapsedCode)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '图形验证码已失效，请重新获取',
    });
  });

  it('voids a picture after five wrong answers', async () => {
    const c = client();
    const phone = freshPhone();
    await c.loadCaptcha(phone);
    const right = c.captchaCode(phone);
    // Adding 5 modulo 10000 cannot give the right code back: 9997 becomes 0002.
    const wrong = String((Number(right) + 5) % 10000).padStart(4, '0');
    // The fifth wrong answer is still reported as wrong. The picture is void from the next request
    // on, even for the right code.
    for (let i = 0; i < 5; i++) expect((await send(c, phone, wrong)).m_strMessage).toBe('图形验证码错误');
    expect(await send(c, phone, right)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '图形验证码已失效，请重新获取',
    });
  });

  it('sends at most once a minute to a phone; a refused send keeps the image code', async () => {
    const clock = fakeClock();
    const c = client();
    const phone = freshPhone();
    expect((await c.sendSms(phone)).m_istatus).toBe(1);
    const firstCode = c.smsCode(phone);
    clock.advance(59_000);
    // The first SMS spent its picture, so a new one is needed to get as far as the sending limit.
    await c.loadCaptcha(phone);
    const imageCode = c.captchaCode(phone);
    expect(await send(c, phone, imageCode)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '验证码发送过于频繁，请稍后再试',
    });
    // A refused send must leave the code the phone already has in place, or the member would hold
    // a dead code.
    expect(c.smsCode(phone)).toBe(firstCode);
    clock.advance(1000);
    // Exactly 60 seconds after the first send the limit is over, and the picture code from the
    // refused attempt still works.
    expect((await send(c, phone, imageCode)).m_istatus).toBe(1);
  });

  it('sends at most ten a day to a phone', async () => {
    const clock = fakeClock();
    const c = client();
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      expect((await c.sendSms(phone)).m_istatus).toBe(1);
      // The sends fall at minutes 0, 2 and so on up to 18, clear of the one-minute limit. After
      // the loop the clock stands at minute 20.
      clock.advance(2 * MINUTE);
    }
    expect(await c.sendSms(phone)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '今日验证码发送次数已达上限，请明天再试',
    });
    // Brings the clock to exactly 24 hours after the first send. The last of the ten is then only
    // 23 hours and 42 minutes old, so one send leaving the count is enough.
    clock.advance(24 * 60 * MINUTE - 20 * MINUTE);
    expect((await c.sendSms(phone)).m_istatus).toBe(1);
  });

  it('answers a failing SMS gateway with a refusal', async () => {
    const c = client();
    const phone = freshPhone();
    server.services.account.smsSender = { send: () => Promise.reject(new Error('gateway down')) };
    try {
      expect(await c.sendSms(phone)).toMatchObject({
        m_istatus: 0,
        m_strMessage: '短信发送失败，请稍后再试',
      });
    } finally {
      // The server is shared, so the failing sender must be removed even when the expectation
      // throws. Otherwise every later test that sends an SMS would be refused.
      server.services.account.smsSender = null;
    }
  });
});

describe('signing in by SMS code', () => {
  const device = { deviceNumber: 'device-42', t_phone_type: 'HUAWEI', t_system_version: '1.4.0' };

  it('creates the member for a new number, answers -1 with t_token and t_id, and stores the device', async () => {
    const c = client();
    const phone = freshPhone();
    const reply = await c.loginBySms(phone, device);
    expect(reply).toMatchObject({
      m_istatus: -1,
      m_strMessage: '',
      m_object: { t_token: expect.any(String), t_id: expect.any(Number) },
    });
    const { t_id } = reply.m_object as { t_id: number };

    const member = await server.services.members.findById(t_id);
    expect(member).toMatchObject({
      phone,
      profile_complete: 0,
      status: 'active',
      device_number: 'device-42',
      phone_type: 'HUAWEI',
      system_version: '1.4.0',
    });
    // The token works at once for a member whose profile is still incomplete, which the
    // registration step depends on.
    expect(await profileFor(tokenOf(reply.m_object))).toMatchObject({
      m_istatus: 1,
      m_object: { t_id, t_phone: phone },
    });
  });

  it('answers -1 again while the profile is incomplete, and 1 once the registration is saved', async () => {
    const clock = fakeClock();
    const c = client();
    const phone = freshPhone();
    const first = await c.loginBySms(phone);
    clock.advance(MINUTE);
    const again = await c.loginBySms(phone);
    expect(again.m_istatus).toBe(-1);
    // The second sign-in finds the member by number instead of creating another, so the id stays
    // the same.
    expect((again.m_object as { t_id: number }).t_id).toBe((first.m_object as { t_id: number }).t_id);

    const saved = await c.post('/app/updateUserInfo.html', {
      t_token: tokenOf(again.m_object),
      t_nickName: '新朋友',
      t_be_born: '1996-3-7',
      t_sex: '1',
    });
    expect(saved.m_istatus).toBe(1);
    clock.advance(MINUTE);
    // Only the saved registration lies between this sign-in and the one that answered -1, so the
    // status follows the profile and not the number of sign-ins.
    expect((await c.loginBySms(phone)).m_istatus).toBe(1);
  });

  it('answers 1 for a seeded member and updates the device it signs in from', async () => {
    const reply = await client().loginBySms(PARTNER_MEMBER.phone, {
      ...device,
      deviceNumber: 'partner-phone',
    });
    expect(reply).toMatchObject({ m_istatus: 1, m_object: { t_id: PARTNER_MEMBER.id } });
    expect(await server.services.members.findById(PARTNER_MEMBER.id)).toMatchObject({
      device_number: 'partner-phone',
    });
  });

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0'), '验证码错误'],
    ['an empty code', () => '', '请输入短信验证码'],
  ])('refuses %s and signs nobody in', async (_label, answer, message) => {
    const c = client();
    const phone = freshPhone();
    await c.sendSms(phone);
    const reply = await c.post('/app/login.html', { phone, smsCode: answer(c.smsCode(phone)) });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: message, m_object: null });
    // A new number gets its member only after the code is accepted, so a failed attempt leaves no
    // row behind.
    expect(await server.services.members.findByPhone(phone)).toBeUndefined();
  });

  it('lets a code live five minutes', async () => {
    const clock = fakeClock();
    const c = client();
    const [kept, lapsed] = [freshPhone(), freshPhone()];
    await c.sendSms(kept);
    await c.sendSms(lapsed);
    // The two codes were sent at the same instant. The first is used in the last valid
    // millisecond, and the second is tried at exactly five minutes and refused.
    clock.advance(5 * MINUTE - 1);
    expect((await c.post('/app/login.html', { phone: kept, smsCode: c.smsCode(kept) })).m_istatus).toBe(-1);
    clock.advance(1);
    expect(await c.post('/app/login.html', { phone: lapsed, smsCode: c.smsCode(lapsed) })).toMatchObject({
      m_istatus: 0,
      m_strMessage: '验证码已失效，请重新获取',
    });
  });

  it('refuses the right code after five wrong ones, wherever they were typed', async () => {
    const c = client();
    const phone = freshPhone();
    await c.sendSms(phone);
    const right = c.smsCode(phone);
    const wrong = String((Number(right) + 3) % 10000).padStart(4, '0');
    // Four wrong tries go to the status check and the fifth to the sign-in. The right code then
    // fails, so both endpoints add to one count for the code.
    for (let i = 0; i < 4; i++) {
      expect((await c.post('/app/getPhoneSmsStatus.html', { phone, smsCode: wrong })).m_strMessage).toBe(
        '验证码错误',
      );
    }
    expect((await c.post('/app/login.html', { phone, smsCode: wrong })).m_strMessage).toBe('验证码错误');
    expect(await c.post('/app/login.html', { phone, smsCode: right })).toMatchObject({
      m_istatus: 0,
      m_strMessage: '验证码已失效，请重新获取',
    });
  });

  it('spends the code on a successful sign-in', async () => {
    const c = client();
    const phone = freshPhone();
    await c.sendSms(phone);
    const code = c.smsCode(phone);
    expect((await c.post('/app/login.html', { phone, smsCode: code })).m_istatus).toBe(-1);
    // A spent code is answered like an expired one, not like a wrong one.
    expect((await c.post('/app/login.html', { phone, smsCode: code })).m_strMessage).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('refuses a cancelled account', async () => {
    const c = client();
    const phone = freshPhone();
    const { t_id } = (await c.loginBySms(phone)).m_object as { t_id: number };
    await server.services.members.setStatus(t_id, 'cancelled');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * MINUTE);
    // The SMS itself still goes out, because loginBySms would throw if it were refused. The
    // account's status is what stops the sign-in, and the null object shows that no token is
    // given.
    expect(await c.loginBySms(phone)).toEqual({
      m_istatus: 0,
      m_strMessage: '该账号已注销，无法登录',
      m_object: null,
    });
  });
});

describe('signing in by password', () => {
  it.each([
    ['the demo member', DEMO_MEMBER],
    ['the partner member', PARTNER_MEMBER],
  ])('signs %s in with the demo password: profile complete, answer 1', async (_label, member) => {
    const reply = await client().post('/app/userLogin.html', {
      phone: member.phone,
      password: member.password,
      t_token: '',
    });
    expect(reply).toMatchObject({ m_istatus: 1, m_strMessage: '', m_object: { t_id: member.id } });
    expect(await profileFor(tokenOf(reply.m_object))).toMatchObject({ m_object: { t_id: member.id } });
  });

  // The password is compared as typed, so a trailing blank makes it wrong. An unknown number gets
  // the same reply as a wrong password, so the answer does not reveal which numbers have an
  // account.
  it.each([
    ['a wrong password', DEMO_MEMBER.phone, 'quenlaro124'],
    ['the password with a trailing blank', DEMO_MEMBER.phone, `${DEMO_MEMBER.password} `],
    ['an unknown number', '13999999991', DEMO_MEMBER.password],
    ['an empty password', DEMO_MEMBER.phone, ''],
  ])('answers 0 "账号或密码错误" for %s', async (_label, phone, password) => {
    const reply = await client().post('/app/userLogin.html', { phone, password });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: '账号或密码错误', m_object: null });
  });

  it('refuses a member who never set a password', async () => {
    const c = client();
    const phone = freshPhone();
    await c.loginBySms(phone);
    // An empty password must not match the missing one of a member who has only signed in by SMS.
    expect((await c.post('/app/userLogin.html', { phone, password: '' })).m_strMessage).toBe(
      '账号或密码错误',
    );
  });

  it('answers -1 for a member whose profile is incomplete', async () => {
    const c = client();
    const phone = freshPhone();
    const { t_id } = (await c.loginBySms(phone)).m_object as { t_id: number };
    // Stores the hash directly, which gives the member a password while the profile stays
    // incomplete. The -1 therefore applies to password sign-in as well.
    await server.services.members.update(t_id, { password_hash: await hashPassword('secret-1') });
    expect(await c.post('/app/userLogin.html', { phone, password: 'secret-1' })).toMatchObject({
      m_istatus: -1,
      m_object: { t_id },
    });
  });

  it('refuses a cancelled account even with the right password, and hands out no token', async () => {
    // A seeded member who signs in with the demo password. The row stays cancelled for the rest of
    // the run, so no later test can sign in as this member.
    const id = 11;
    const member = await server.services.members.findById(id);
    await server.services.members.setStatus(id, 'cancelled');
    // Sessions are counted before and after because the reply alone could not show one that was
    // stored but not returned.
    const sessionsBefore = await server.db
      .selectFrom('session')
      .where('member_id', '=', id)
      .selectAll()
      .execute();
    const reply = await client().post('/app/userLogin.html', {
      phone: member!.phone!,
      password: DEMO_MEMBER.password,
    });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: '该账号已注销，无法登录', m_object: null });
    const sessionsAfter = await server.db
      .selectFrom('session')
      .where('member_id', '=', id)
      .selectAll()
      .execute();
    expect(sessionsAfter).toHaveLength(sessionsBefore.length);
  });
});

describe('repeated failures', () => {
  const TOO_MANY = { m_istatus: 0, m_strMessage: '尝试次数过多，请稍后再试', m_object: null };
  /** The waits the password checks asked for, instead of waiting them. */
  let waits: number[];
  // A new throttle per test starts the failure counts from zero, so the fixed seeded numbers carry
  // nothing over. Its sleep notes the requested milliseconds and returns at once, which keeps the
  // tests fast and the waits exact.
  beforeEach(() => {
    waits = [];
    server.services.account.loginThrottle = loginThrottle({
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  });
  afterAll(() => {
    server.services.account.loginThrottle = loginThrottle();
  });

  const tryPassword = (c: AccountClient, phone: string, password: string) =>
    c.post('/app/userLogin.html', { phone, password });

  it('five wrong passwords from a stranger lock out only the stranger: the member signs in from elsewhere, by password and by SMS', async () => {
    const clock = fakeClock();
    const stranger = client();
    const phone = '13900000020';
    // The failures fall at minutes 0 to 4, and the clock stands at minute 5 when the right
    // password is refused.
    for (let i = 0; i < 5; i++) {
      expect((await tryPassword(stranger, phone, 'guess')).m_strMessage).toBe('账号或密码错误');
      clock.advance(MINUTE);
    }
    expect(await tryPassword(stranger, phone, DEMO_MEMBER.password)).toEqual(TOO_MANY);
    expect((await tryPassword(client(), phone, DEMO_MEMBER.password)).m_istatus).toBe(1);
    expect((await client().loginBySms(phone)).m_istatus).toBe(1);
    // The stranger's own first failure leaves the window fifteen minutes after it happened.
    clock.advance(10 * MINUTE);
    // Five minutes plus ten make fifteen, so the failure from minute 0 no longer counts. Four
    // remain, one below the lockout.
    expect((await tryPassword(stranger, phone, DEMO_MEMBER.password)).m_istatus).toBe(1);
  });

  it('wrong passwords on a number from many addresses only slow its checks down, to a few seconds at most', async () => {
    const phone = '13900000021';
    // A new client per guess gives each address a single failure, so no address is locked out and
    // only the count for the number grows.
    for (let i = 0; i < 12; i++) expect((await tryPassword(client(), phone, 'guess')).m_istatus).toBe(0);
    // Three checks go ahead at once, then each waits twice as long as the one before, three seconds at most.
    expect(waits).toEqual([250, 500, 1000, 2000, 3000, 3000, 3000, 3000, 3000]);
    // The right password still signs in after the same wait, and lifts the slowdown.
    expect((await tryPassword(client(), phone, DEMO_MEMBER.password)).m_istatus).toBe(1);
    // The right password is the thirteenth check and waits too, which makes ten entries. The wrong
    // guess after it adds none, so the success has cleared the count for the number.
    expect(waits).toHaveLength(10);
    await tryPassword(client(), phone, 'guess');
    expect(waits).toHaveLength(10);
  });

  it('counts guesses sent all at once before any of them is answered', async () => {
    const c = client();
    // A guess has to be counted before its password check finishes. If it were counted only
    // afterwards, all eight would find fewer than five failures and go through. Only the totals
    // are compared, since the replies may be decided in any order.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => tryPassword(c, '13900000023', 'guess')),
    );
    expect(replies.filter((reply) => reply.m_strMessage === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((reply) => reply.m_strMessage === TOO_MANY.m_strMessage)).toHaveLength(3);
  });

  it('after twenty failures from one address, that address waits, other addresses do not', async () => {
    const c = client();
    // Each guess is for a different unused number, so no number collects five failures. The twenty
    // add up on the address alone and then block it even for a number it has not tried.
    for (let i = 0; i < 20; i++) await tryPassword(c, freshPhone(), 'guess');
    expect(await tryPassword(c, DEMO_MEMBER.phone, DEMO_MEMBER.password)).toEqual(TOO_MANY);
    expect((await tryPassword(client(), DEMO_MEMBER.phone, DEMO_MEMBER.password)).m_istatus).toBe(1);
  });

  it('a right SMS code signs in whatever was tried before, and forgives the passwords tried from there', async () => {
    const c = client();
    const phone = '13900000024';
    for (let i = 0; i < 5; i++) await tryPassword(c, phone, 'guess');
    // No SMS has gone to this number yet, so these codes are refused whatever their digits. They
    // do not stop the real code from signing in below.
    for (let i = 0; i < 3; i++) await c.post('/app/login.html', { phone, smsCode: '0000' });
    expect(await tryPassword(c, phone, DEMO_MEMBER.password)).toEqual(TOO_MANY);
    expect((await c.loginBySms(phone)).m_istatus).toBe(1);
    // The same address and password were refused two steps earlier with the clock unmoved, so it
    // is the SMS sign-in that lifted the lock.
    expect((await tryPassword(c, phone, DEMO_MEMBER.password)).m_istatus).toBe(1);
  });

  it('a successful sign-in forgives the failures before it', async () => {
    const c = client();
    const phone = '13900000022';
    // Two rounds of four make eight failures from one address. If the first round's success did
    // not clear its four, the second round would pass the limit of five and its right password
    // would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await tryPassword(c, phone, 'guess');
      expect((await tryPassword(c, phone, DEMO_MEMBER.password)).m_istatus).toBe(1);
    }
  });
});
