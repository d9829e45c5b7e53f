/*
 * Checks the request that saves a member's profile, both as the registration wizard sends it and
 * as later edits do. Each test signs in a new phone number, posts form fields, and reads the
 * result back through the profile request, the member's database row or the status of the next
 * sign-in. The server is shared, but a new member per test keeps their data apart. Covered are
 * derived fields, what makes a profile complete, fields that must be ignored, partial saves, and
 * refusals that store nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn } from '../src/calendar';
import { PARTNER_MEMBER } from '../src/db/well-known-members';
import type { ApiReply } from '../src/http/envelope';
import { hashPassword } from '../src/passwords';
import { accountClient, freshAddress, freshPhone, type AccountClient } from './account-helpers';
import { holdMedia, mediaAddress, startTestServer, type TestServer } from './helpers';

const AVATAR = mediaAddress('a', 'png');
const WECHAT_CODE = mediaAddress('b', 'png');

let server: TestServer;
beforeAll(async () => {
  // The seed is needed for the partner member, whose record one test tries to overwrite.
  server = await startTestServer({ seed: true, env: { TEST_MODE: '1' } });
  // The two pictures are registered before any test runs, because the forms below use their
  // addresses.
  await holdMedia(server, 'image', AVATAR, WECHAT_CODE);
});
afterAll(() => server.close());

const client = (): AccountClient => accountClient(server, freshAddress());

/**
 * One signed-in member together with the calls the tests make on their behalf.
 */
interface Newcomer {
  c: AccountClient;
  id: number;
  token: string;
  phone: string;
  save(fields: Record<string, string>): Promise<ApiReply>;
  profile(): Promise<Record<string, unknown>>;
  loginStatus(): Promise<number>;
}

/** A number signed in for the first time, about to register. */
async function newcomer(): Promise<Newcomer> {
  const c = client();
  const phone = freshPhone();
  const { t_id, t_token } = (await c.loginBySms(phone)).m_object as { t_id: number; t_token: string };
  const { members } = server.services;
  return {
    c,
    id: t_id,
    token: t_token,
    phone,
    // The fields are spread last, so a test can override even the token and the ids sent by
    // default.
    save: (fields) =>
      c.post('/app/updateUserInfo.html', { t_token, tokenId: String(t_id), userId: String(t_id), ...fields }),
    async profile() {
      return (await c.post('/app/getUserInfo.html', { t_token })).m_object as Record<string, unknown>;
    },
    // The member signed in by SMS, so a known password is first written straight to the row. The
    // password sign-in that follows answers 1 for a complete profile and -1 for an incomplete one.
    // It changes the row, so take any before-and-after comparison without calling it in between.
    async loginStatus() {
      await members.update(t_id, { password_hash: await hashPassword('secret-1') });
      return (await c.post('/app/userLogin.html', { phone, password: 'secret-1' })).m_istatus;
    },
  };
}

/** What the wizard sends for a man: step 1, then the initial values of steps 2 and 3. */
const MAN = {
  t_phone_type: 'HUAWEI',
  t_system_version: '1.4.0',
  deviceNumber: 'device-7',
  source: '0.0.0',
  cid: '0.0.0',
  hotId: '0.0.0',
  oaid: '',
  t_handImg: AVATAR,
  t_nickName: '阿杰',
  t_be_born: '1994-8-24',
  t_constellation: '处女座',
  t_age: '30',
  t_sex: '1',
  uInvitation: '',
  t_height: '0',
  t_weight: '0',
  t_vocation: '',
  t_city: '',
  t_synopsis: '',
  t_weixin: '',
  t_autograph: '',
};

/**
 * Everything not listed, such as the device fields and the picture, comes from MAN. Sex '0' is a
 * woman and '1' a man.
 */
const WOMAN = {
  ...MAN,
  t_nickName: '南栀',
  t_be_born: '1998-7-23',
  t_sex: '0',
  t_height: '165',
  t_weight: '48',
  t_vocation: '教育中学教师',
  t_city: '广东省深圳市',
  t_synopsis: '温柔甜美,爱旅行',
  t_weixin: 'nanzhi_98',
  t_autograph: '希望遇见有趣的灵魂',
};

describe('the profile-save request', () => {
  it('needs a signed-in member', async () => {
    const reply = await client().post('/app/updateUserInfo.html', { t_token: '', t_nickName: 'x' });
    expect(reply.m_istatus).toBe(-1020);
  });

  it('stores a woman’s registration, with the age and constellation the birth date gives', async () => {
    const member = await newcomer();
    // The constellation and the age sent here are wrong on purpose. The answer must follow the
    // birth date: 23 July is 狮子座, not the 白羊座 in the form.
    const reply = await member.save({ ...WOMAN, t_constellation: '白羊座', t_age: '99' });
    expect(reply).toEqual({ m_istatus: 1, m_strMessage: '保存成功', m_object: null });
    expect(await member.profile()).toMatchObject({
      t_id: member.id,
      t_handImg: AVATAR,
      t_nickName: '南栀',
      t_be_born: '1998-7-23',
      t_constellation: '狮子座',
      t_age: ageOn({ year: 1998, month: 7, day: 23 }, new Date()),
      t_sex: 0,
      t_height: 165,
      t_weight: 48,
      t_vocation: '教育中学教师',
      t_city: '广东省深圳市',
      t_synopsis: '温柔甜美,爱旅行',
      t_weixin: 'nanzhi_98',
      t_autograph: '希望遇见有趣的灵魂',
      t_phone: member.phone,
    });
    // The device fields and the completeness mark are not among the profile fields checked above,
    // so they are read from the row.
    expect(await server.services.members.findById(member.id)).toMatchObject({
      device_number: 'device-7',
      phone_type: 'HUAWEI',
      system_version: '1.4.0',
      profile_complete: 1,
    });
  });

  it.each([
    ['a man’s single step', MAN, 1],
    ['a woman’s full three steps', WOMAN, 1],
    [
      'a woman who stopped after step 1',
      {
        ...WOMAN,
        t_height: '0',
        t_weight: '0',
        t_vocation: '',
        t_city: '',
        t_synopsis: '',
        t_weixin: '',
        t_autograph: '',
      },
      -1,
    ],
    ['a woman without a declaration', { ...WOMAN, t_autograph: '' }, -1],
    ['a man without a birth date', { ...MAN, t_be_born: '' }, -1],
  ])('completes the profile for %s: the next sign-in answers %i', async (_label, form, status) => {
    const member = await newcomer();
    // An incomplete form is still saved and answered with 1; only the next sign-in tells the
    // difference. The man's form has an empty declaration and completes, while the same gap keeps
    // a woman's profile incomplete.
    expect((await member.save(form)).m_istatus).toBe(1);
    expect(await member.loginStatus()).toBe(status);
  });

  it('ignores fields a member may not set: a form with t_is_vip 0 makes nobody VIP', async () => {
    const member = await newcomer();
    await member.save(MAN);
    // Taken after registration, so that the row already holds the nickname sent again below and an
    // unchanged row is the right result.
    const before = await server.services.members.findById(member.id);
    // Only `t_nickName` may be set here, and it repeats the stored value. The rest are profile
    // names and raw column names for things such as the balance, the status and the password hash.
    const reply = await member.save({
      t_nickName: '阿杰',
      t_is_vip: '0',
      t_id: String(PARTNER_MEMBER.id),
      t_phone: '13812345678',
      t_idcard: '10999',
      t_onLine: '0',
      balance: '99999',
      t_end_time: '2099-01-01',
      vip_end_time: String(Date.now() + 365 * 24 * 3600 * 1000),
      profile_complete: '0',
      status: 'cancelled',
      password_hash: 'x',
    });
    expect(reply.m_istatus).toBe(1);
    // The whole row is compared, so a change to any column fails the test, including ones the form
    // does not name.
    expect(await server.services.members.findById(member.id)).toEqual(before);
    // In this API `t_is_vip` is 0 for a VIP and 1 for everyone else, so the 0 in the form was a
    // claim to be VIP.
    expect(await member.profile()).toMatchObject({ t_is_vip: 1, t_phone: member.phone, t_id: member.id });
    // The form carried the partner's id as `t_id`; the save must go by the token's member and
    // leave the partner alone.
    expect((await server.services.members.findById(PARTNER_MEMBER.id))?.nickname).toBe('体验小姐姐');
  });

  it('sets the sex only while registering', async () => {
    const member = await newcomer();
    await member.save(MAN);
    // The first save completed the registration as a man. This one carries a different sex, which
    // must have no effect.
    await member.save({ t_sex: '0' });
    expect(await member.profile()).toMatchObject({ t_sex: 1 });
  });

  it('changes only the fields it carries, as the WeChat pop-up sends them', async () => {
    const member = await newcomer();
    await member.save(WOMAN);
    await member.save({ t_weixin: 'new_wechat', t_wechat_image: WECHAT_CODE });
    const profile = await member.profile();
    expect(profile).toMatchObject({
      t_weixin: 'new_wechat',
      t_wechat_image: WECHAT_CODE,
      t_nickName: '南栀',
      t_city: '广东省深圳市',
    });
  });

  it('takes the editor’s whole record back, with its own and read-only fields', async () => {
    const member = await newcomer();
    await member.save(WOMAN);
    const record = await member.profile();
    // A form carries only strings, so null becomes '' and a number such as 165 becomes '165'. The
    // server has to turn them back into the values they came from.
    const form = Object.fromEntries(
      Object.entries(record).map(([key, value]) => [key, value === null ? '' : String(value)]),
    );
    const reply = await member.save({ ...form, t_vocation: '教育-大学教师', t_marriage: '否' });
    expect(reply.m_istatus).toBe(1);
    // Comparing the full record shows that the round trip changed nothing but the two edited
    // fields: an empty string must read as null again wherever it was null before.
    expect(await member.profile()).toEqual({ ...record, t_vocation: '教育-大学教师', t_marriage: '否' });
  });

  it('keeps 31 February as chosen and reads the constellation from month and day', async () => {
    const member = await newcomer();
    // No calendar has this day, so passing it through a Date would move it into March. Month 2 and
    // day 31 are kept as they are and give 双鱼座.
    await member.save({ ...MAN, t_be_born: '2000-2-31' });
    expect(await member.profile()).toMatchObject({ t_be_born: '2000-2-31', t_constellation: '双鱼座' });
  });

  it('stores 0 cm and 0 kg as not set', async () => {
    const member = await newcomer();
    // MAN sends '0' for both, the wizard's initial values; they must come back as null rather than
    // as a measurement.
    await member.save(MAN);
    expect(await member.profile()).toMatchObject({ t_height: null, t_weight: null });
  });

  it.each([
    ['a 13-character nickname', { t_nickName: '一二三四五六七八九十一二三' }, '昵称最多12个字'],
    ['an empty nickname', { t_nickName: '  ' }, '请输入昵称'],
    ['a 31-character declaration', { t_autograph: '交'.repeat(31) }, '交友宣言最多30个字'],
    ['a birth date that is no date', { t_be_born: '1990-13-1' }, '出生日期不正确'],
    ['a birth year in the future', { t_be_born: `${new Date().getFullYear() + 1}-1-1` }, '出生日期不正确'],
    ['a script as picture address', { t_handImg: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a height off the scale', { t_height: '999' }, '身高不正确'],
  ])('refuses %s and stores nothing', async (_label, fields, message) => {
    const member = await newcomer();
    await member.save(WOMAN);
    const before = await server.services.members.findById(member.id);
    // A valid city goes along with each bad field. One refused field must hold back the whole
    // form, so the city may not be stored either.
    const reply = await member.save({ ...fields, t_city: '浙江省杭州市' });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: message, m_object: null });
    expect(await server.services.members.findById(member.id)).toEqual(before);
  });

  it.each([
    [
      'a 12-character nickname',
      { t_nickName: '一二三四五六七八九十一二' },
      { t_nickName: '一二三四五六七八九十一二' },
    ],
    ['a 30-character declaration', { t_autograph: '交'.repeat(30) }, { t_autograph: '交'.repeat(30) }],
  ])('accepts %s', async (_label, fields, stored) => {
    const member = await newcomer();
    // These lengths are exactly at the limits, 12 and 30; the refusals above use 13 and 31. The
    // form holds this one field only, which is enough for a member who has not registered yet.
    expect((await member.save(fields)).m_istatus).toBe(1);
    expect(await member.profile()).toMatchObject(stored);
  });
});
