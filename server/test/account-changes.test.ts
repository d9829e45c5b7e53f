/*
 * Drives the endpoints that check picture and SMS codes, move a member to another number and set a
 * password, all against one seeded server that lives for the whole run. A test takes a client with
 * its own address, gets codes through it as a device would, posts a request, then compares the
 * reply and often the stored member row. Rows and send limits outlive a test, so most tests work
 * on fresh numbers, and those that use seeded members expect them unchanged. A number that was
 * just texted can be texted again only after the clock moves on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_MEMBER, DEMO_PASSWORD, PARTNER_MEMBER } from '../src/db/well-known-members';
import { verifyPassword } from '../src/passwords';
import { accountClient, freshAddress, freshPhone, type AccountClient } from './account-helpers';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true, env: { TEST_MODE: '1' } });
});
afterAll(() => server.close());
// Some tests replace Date with one that stands still two minutes ahead. Without this reset the
// tests after them would run on that stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const client = (): AccountClient => accountClient(server, freshAddress());
/**
 * Gives a four-digit code that is sure to differ from the one passed in. The remainder keeps it in
 * range and the padding keeps leading zeros: '0041' gives '0042', and '9999' gives '0000'.
 */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** A signed-in member of its own, with a number the test may move. */
async function newMember(c: AccountClient): Promise<{ id: number; token: string; phone: string }> {
  const phone = freshPhone();
  // Signing in by SMS with an unused number creates the member. It also spends the code and starts
  // the one-minute send limit for that number, so a test that texts it again must move the clock
  // first.
  const reply = await c.loginBySms(phone);
  const { t_id, t_token } = reply.m_object as { t_id: number; t_token: string };
  return { id: t_id, token: t_token, phone };
}

describe('checking the image code before an SMS is sent', () => {
  it('answers 1 for the right code and leaves it usable for the SMS request', async () => {
    const c = client();
    const phone = freshPhone();
    await c.loadCaptcha(phone);
    const code = c.captchaCode(phone);
    expect(await c.post('/app/getVerifyCodeIsCorrect.html', { phone, verifyCode: code })).toEqual({
      m_istatus: 1,
      m_strMessage: '',
      m_object: null,
    });
    // Sending the SMS needs a live picture code, so success here shows that the check before it
    // did not use the code up.
    expect(
      (await c.post('/app/sendPhoneVerificationCode.html', { phone, verifyCode: code, resType: '1' }))
        .m_istatus,
    ).toBe(1);
  });

  it.each([
    ['a wrong code', true, '图形验证码错误'],
    ['no picture', false, '图形验证码已失效，请重新获取'],
  ])('answers 0 for %s', async (_label, load, message) => {
    const c = client();
    const phone = freshPhone();
    if (load) await c.loadCaptcha(phone);
    const reply = await c.post('/app/getVerifyCodeIsCorrect.html', {
      phone,
      verifyCode: other(c.captchaCode(phone)),
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: message });
  });
});

describe('checking the SMS code', () => {
  it('answers 1 for the right code without spending it', async () => {
    const c = client();
    const phone = freshPhone();
    await c.sendSms(phone);
    const smsCode = c.smsCode(phone);
    expect((await c.post('/app/getPhoneSmsStatus.html', { phone, smsCode, userId: '1' })).m_istatus).toBe(1);
    // The same code still signs in, so the status check left it unspent. The answer is -1 rather
    // than 1 because this new member has no complete profile yet.
    expect((await c.post('/app/login.html', { phone, smsCode })).m_istatus).toBe(-1);
  });

  it.each([
    ['a wrong code', '验证码错误'],
    ['a code sent to another number', '验证码已失效，请重新获取'],
  ])('answers 0 for %s', async (label, message) => {
    const c = client();
    const [phone, elsewhere] = [freshPhone(), freshPhone()];
    await c.sendSms(phone);
    // The row's label also picks the branch, so rewording 'a wrong code' in the table alone would
    // send both rows down the other path. In the second row the code itself is right, but it is
    // presented for a number that received none.
    const target = label === 'a wrong code' ? phone : elsewhere;
    const smsCode = label === 'a wrong code' ? other(c.smsCode(phone)) : c.smsCode(phone);
    expect(await c.post('/app/getPhoneSmsStatus.html', { phone: target, smsCode })).toMatchObject({
      m_istatus: 0,
      m_strMessage: message,
    });
  });
});

describe('changing the bound number', () => {
  it('needs a signed-in member', async () => {
    const c = client();
    const phone = freshPhone();
    await c.sendSms(phone);
    // The number and its code are both valid, which leaves the empty token as the only reason for
    // the refusal.
    const reply = await c.post('/app/updatePhone.html', { phone, smsCode: c.smsCode(phone), t_token: '' });
    expect(reply.m_istatus).toBe(-1020);
  });

  it('moves only the token’s member to the new number, whatever userId says', async () => {
    const c = client();
    const me = await newMember(c);
    const newPhone = freshPhone();
    await c.sendSms(newPhone);
    // Both userId and tokenId name the partner while the token belongs to the new member. The two
    // row checks below show that the token alone decides who is moved.
    const reply = await c.post('/app/updatePhone.html', {
      t_token: me.token,
      userId: String(PARTNER_MEMBER.id),
      tokenId: String(PARTNER_MEMBER.id),
      phone: newPhone,
      smsCode: c.smsCode(newPhone),
    });
    expect(reply).toEqual({ m_istatus: 1, m_strMessage: '手机号修改成功', m_object: null });
    expect((await server.services.members.findById(me.id))?.phone).toBe(newPhone);
    expect((await server.services.members.findById(PARTNER_MEMBER.id))?.phone).toBe(PARTNER_MEMBER.phone);
    // The old number is free again: signing in with it makes a new member.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The old number got its sign-in code moments ago, and a number gets at most one SMS a minute.
    // Two minutes on, it can be texted again.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    const fresh = await c.loginBySms(me.phone);
    expect(fresh.m_istatus).toBe(-1);
    expect((fresh.m_object as { t_id: number }).t_id).not.toBe(me.id);
  });

  it('refuses a number another member holds, and changes nothing', async () => {
    const c = client();
    const me = await newMember(c);
    // The caller really holds the code for the taken number, so the request gets past the code
    // check and is refused because of the other member.
    await c.sendSms(DEMO_MEMBER.phone);
    const reply = await c.post('/app/updatePhone.html', {
      t_token: me.token,
      phone: DEMO_MEMBER.phone,
      smsCode: c.smsCode(DEMO_MEMBER.phone),
    });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: '该手机号已被其他账号绑定', m_object: null });
    expect((await server.services.members.findById(me.id))?.phone).toBe(me.phone);
    expect((await server.services.members.findById(DEMO_MEMBER.id))?.phone).toBe(DEMO_MEMBER.phone);
  });

  it('does not tell someone without the code whether a number belongs to a member', async () => {
    const c = client();
    const me = await newMember(c);
    const [taken, free] = [DEMO_MEMBER.phone, freshPhone()];
    const answers = await Promise.all(
      [taken, free].map((phone) =>
        c.post('/app/updatePhone.html', { t_token: me.token, phone, smsCode: '1234' }),
      ),
    );
    // The code has to be checked before the number's owner is looked up. In the other order the
    // taken number would answer that it is bound to another account, and the two replies would
    // differ.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toMatchObject({ m_istatus: 0, m_strMessage: '验证码已失效，请重新获取' });
  });

  it('refuses the member’s own number', async () => {
    const c = client();
    const me = await newMember(c);
    const reply = await c.post('/app/updatePhone.html', {
      t_token: me.token,
      phone: me.phone,
      smsCode: '1234',
    });
    // No code is waiting for this number, yet the reply is about the number itself, so that
    // comparison comes before the code check.
    expect(reply.m_strMessage).toBe('新手机号不能与当前手机号相同');
  });

  it.each([
    ['a wrong code', (c: AccountClient, phone: string) => other(c.smsCode(phone)), '验证码错误'],
    ['no code sent to the new number', () => '1234', '验证码已失效，请重新获取'],
  ])('refuses %s', async (label, code, message) => {
    const c = client();
    const me = await newMember(c);
    const newPhone = freshPhone();
    // The label decides whether an SMS goes out. It has to go out before code() runs below,
    // because that function reads the code the number received.
    if (label === 'a wrong code') await c.sendSms(newPhone);
    const reply = await c.post('/app/updatePhone.html', {
      t_token: me.token,
      phone: newPhone,
      smsCode: code(c, newPhone),
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: message });
    expect((await server.services.members.findById(me.id))?.phone).toBe(me.phone);
  });
});

describe('setting a new password', () => {
  async function passwordHash(phone: string): Promise<string | null> {
    // Null stands both for an unknown number and for a member without a password, so a test that
    // compares two nulls proves only that nothing was set.
    return (await server.services.members.findByPhone(phone))?.password_hash ?? null;
  }

  it('signed out, sets a hashed password for the account whose number got the code', async () => {
    const c = client();
    const me = await newMember(c);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Creating the member already texted this number, so the clock must pass the one-minute limit
    // before the reset code can be sent.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await c.sendSms(me.phone);
    const reply = await c.post('/app/upPassword.html', {
      t_token: '',
      phone: me.phone,
      password: 'new pass 1',
      smsCode: c.smsCode(me.phone),
    });
    expect(reply).toEqual({ m_istatus: 1, m_strMessage: '密码修改成功', m_object: null });
    const hash = await passwordHash(me.phone);
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('new pass 1');
    // Signing in shows that the stored hash matches the new password. The status is -1 because the
    // profile is still incomplete.
    expect(await c.post('/app/userLogin.html', { phone: me.phone, password: 'new pass 1' })).toMatchObject({
      m_istatus: -1,
      m_object: { t_id: me.id },
    });
  });

  it('tells a banned member why, and keeps the password', async () => {
    const c = client();
    const me = await newMember(c);
    // The ban is written straight to the table after sign-up, so the member exists and can still
    // receive a valid code. The refusal then comes from the status alone.
    await server.db.updateTable('member').set({ status: 'banned' }).where('id', '=', me.id).execute();
    const before = await passwordHash(me.phone);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await c.sendSms(me.phone);
    const reply = await c.post('/app/upPassword.html', {
      phone: me.phone,
      password: 'new pass 1',
      smsCode: c.smsCode(me.phone),
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '账号已被封禁' });
    expect(await passwordHash(me.phone)).toBe(before);
  });

  it('refuses a number whose code was not sent, and keeps the password', async () => {
    const c = client();
    const seeded = '13900000012';
    const before = await passwordHash(seeded);
    const reply = await c.post('/app/upPassword.html', {
      phone: seeded,
      password: 'taken-over',
      smsCode: '1234',
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '验证码已失效，请重新获取' });
    expect(await passwordHash(seeded)).toBe(before);
    // Equal hashes would also pass if both were null. This shows that the seeded member had a real
    // password and that it still works.
    expect(await verifyPassword(DEMO_PASSWORD, before)).toBe(true);
  });

  // A code counts only for the number it was sent to: a live code for one's own number does not
  // open the partner's account.
  it('refuses a code that another number received', async () => {
    const c = client();
    const mine = freshPhone();
    await c.sendSms(mine);
    const reply = await c.post('/app/upPassword.html', {
      phone: PARTNER_MEMBER.phone,
      password: 'taken-over',
      smsCode: c.smsCode(mine),
    });
    expect(reply.m_istatus).toBe(0);
    expect(await verifyPassword(PARTNER_MEMBER.password, await passwordHash(PARTNER_MEMBER.phone))).toBe(
      true,
    );
  });

  // The accepted length is 6 to 18 characters, so 5 and 19 are the nearest lengths outside it.
  it.each([
    ['five characters', '12345'],
    ['nineteen characters', 'a'.repeat(19)],
  ])('refuses %s and leaves the code for another try', async (_label, password) => {
    const c = client();
    const me = await newMember(c);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await c.sendSms(me.phone);
    const smsCode = c.smsCode(me.phone);
    expect(await c.post('/app/upPassword.html', { phone: me.phone, password, smsCode })).toMatchObject({
      m_istatus: 0,
      m_strMessage: '密码长度为6-18位',
    });
    // The same code now succeeds with six characters, the shortest length allowed. The length must
    // therefore be checked before the code is spent, or a typing slip would cost the member
    // another SMS.
    expect(
      (await c.post('/app/upPassword.html', { phone: me.phone, password: '123456', smsCode })).m_istatus,
    ).toBe(1);
  });

  it('refuses a number nobody holds', async () => {
    const c = client();
    const phone = freshPhone();
    await c.sendSms(phone);
    const reply = await c.post('/app/upPassword.html', {
      phone,
      password: '123456',
      smsCode: c.smsCode(phone),
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '该手机号未注册' });
    // Unlike signing in by SMS, a valid code for an unknown number must not create a member here.
    expect(await server.services.members.findByPhone(phone)).toBeUndefined();
  });
});
