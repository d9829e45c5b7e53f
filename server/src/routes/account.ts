/*
 * Signs members in by SMS code or by password, and lets them change their phone number or
 * password. A picture code comes first: it is issued for a phone and address, and answering it
 * lets one SMS code be sent to that phone. The SMS code then signs in, registers an unknown
 * number, moves an account to a new number or sets a password. Checks that need no code run before
 * the code is spent, and database changes come before sessions are ended. Refusals that depend on
 * an account's state come after the code or password has proved right.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { renderCaptchaPng } from '../captcha/image';
import type { Member, MemberUpdate } from '../db/schema';
import { appRoute } from '../http/app-route';
import { BANNED_MESSAGE } from '../http/auth';
import { fail, ok, STATUS, type ApiReply } from '../http/envelope';
import { queryFields } from '../http/form';
import { LIMITS } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import type { CodeCheck } from '../repositories/captchas';
import type { AppServices } from '../services';
import { logSmsSender, type SmsNotifier, type SmsSender } from '../sms/sender';
import { isUniqueViolation } from '../db/errors';

/**
 * Eleven digits with no country prefix: 13800000000 passes, 12800000000 fails on its second digit.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export const ACCOUNT_MESSAGES = {
  badPhone: '请输入正确的手机号',
  captchaWrong: '图形验证码错误',
  captchaGone: '图形验证码已失效，请重新获取',
  captchaTooOften: '获取验证码过于频繁，请稍后再试',
  smsTooSoon: '验证码发送过于频繁，请稍后再试',
  smsDailyLimit: '今日验证码发送次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  codeWrong: '验证码错误',
  codeGone: '验证码已失效，请重新获取',
  passwordWrong: '账号或密码错误',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  cancelled: '该账号已注销，无法登录',
  banned: BANNED_MESSAGE,
  phoneUnchanged: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号绑定',
  phoneChanged: '手机号修改成功',
  passwordLength: `密码长度为${LIMITS.password.min}-${LIMITS.password.max}位`,
  notRegistered: '该手机号未注册',
  passwordChanged: '密码修改成功',
} as const;

/**
 * Trimming runs before the pattern, so a padded number passes and handlers get it without the
 * spaces.
 */
const phone = z.string().trim().regex(MOBILE_NUMBER, { message: ACCOUNT_MESSAGES.badPhone });
/**
 * Spaces alone count as empty after the trim. More than eight characters gets the message of a
 * wrong picture code.
 */
const imageCode = z
  .string()
  .trim()
  .min(1, { message: '请输入图形验证码' })
  .max(8, { message: ACCOUNT_MESSAGES.captchaWrong });
const smsCode = z
  .string()
  .trim()
  .min(1, { message: '请输入短信验证码' })
  .max(8, { message: ACCOUNT_MESSAGES.codeWrong });
const optionalText = (max: number) => z.string().max(max).optional();

/** Why a member whose account is not open cannot sign in. */
const closedAccountMessage = (member: Member) =>
  member.status === 'banned' ? ACCOUNT_MESSAGES.banned : ACCOUNT_MESSAGES.cancelled;

/**
 * Any result other than 'wrong' is answered as a picture that no longer holds, telling the member
 * to fetch a new one.
 */
const captchaMessage = (check: Exclude<CodeCheck, 'ok'>) =>
  check === 'wrong' ? ACCOUNT_MESSAGES.captchaWrong : ACCOUNT_MESSAGES.captchaGone;
const smsMessage = (check: Exclude<CodeCheck, 'ok'>) =>
  check === 'wrong' ? ACCOUNT_MESSAGES.codeWrong : ACCOUNT_MESSAGES.codeGone;

/**
 * Stands in for both the code sender and the notifier when the services configure none, so one
 * object has to satisfy both types.
 */
function logSender(app: FastifyInstance) {
  const { account, settings } = app.services;
  return logSmsSender({ logger: app.log, production: settings.production, outbox: account.smsOutbox });
}

function smsSender(app: FastifyInstance): SmsSender {
  return app.services.account.smsSender ?? logSender(app);
}

function smsNotifier(app: FastifyInstance): SmsNotifier {
  return app.services.account.smsNotifier ?? logSender(app);
}

/** -1 tells the app to open the registration wizard; the member is signed in either way. */
async function signedIn(services: AppServices, member: Member, now: number): Promise<ApiReply> {
  // The session is created before the status is chosen, so a reply of profileIncomplete carries a
  // working token too.
  const t_token = await services.sessions.createSession(member.id, now);
  const status = member.profile_complete === 1 ? STATUS.ok : STATUS.profileIncomplete;
  return { m_istatus: status, m_strMessage: '', m_object: { t_token, t_id: member.id } };
}

/**
 * The row for a number's first sign-in. Text columns start as '' and unknown measures as null; a
 * device detail the app did not send becomes ''. There is no password until one is set through
 * /app/upPassword.html.
 */
function newMember(phoneNumber: string, device: MemberUpdate, now: number) {
  return {
    phone: phoneNumber,
    nickname: '',
    hand_img: '',
    sex: 0,
    birth_date: '',
    age: null,
    constellation: '',
    city: '',
    address: '',
    height: null,
    weight: null,
    vocation: '',
    synopsis: '',
    autograph: '',
    weixin: '',
    wechat_image: '',
    marriage: '',
    password_hash: null,
    vip_end_time: null,
    latitude: null,
    longitude: null,
    last_active: now,
    phone_type: device.phone_type ?? '',
    system_version: device.system_version ?? '',
    device_number: device.device_number ?? '',
    created_at: now,
  };
}

/**
 * Registers the account routes. The picture route is a plain GET that validates by hand and
 * answers with HTTP status codes; the others go through appRoute. Its HEAD twin is switched off
 * because Fastify would run the same handler for it and issue a code nobody sees.
 */
export function accountRoutes(app: FastifyInstance): void {
  // The picture is answered as bare Base64 text: the app shows it after "data:image/;base64,".
  app.get('/app/getVerify.html', { exposeHeadRoute: false }, async (request, reply) => {
    // Set before the checks, so the 400 and 429 replies are not cached either. A cached picture
    // would show a code that a later issue has replaced.
    reply.header('cache-control', 'no-store');
    const number = (queryFields(request.query).phone ?? '').trim();
    if (!MOBILE_NUMBER.test(number)) return reply.code(400).send({ code: 0, msg: ACCOUNT_MESSAGES.badPhone });
    // The code belongs to this phone and request.ip together; the check and take calls below pass
    // the same pair.
    const issued = await app.services.account.captchas.issue(number, request.ip, Date.now());
    if (!issued.ok) return reply.code(429).send({ code: 0, msg: ACCOUNT_MESSAGES.captchaTooOften });
    return reply.type('text/plain; charset=utf-8').send(renderCaptchaPng(issued.code).toString('base64'));
  });

  appRoute(
    app,
    '/app/getVerifyCodeIsCorrect.html',
    { auth: false, fields: z.object({ phone, verifyCode: imageCode }) },
    async ({ fields, services, now, request }) => {
      // Only checks the answer. The picture is spent by take in the sending route, which gets the
      // same code again.
      const check = await services.account.captchas.check(fields.phone, request.ip, fields.verifyCode, now);
      return check === 'ok' ? ok() : fail(captchaMessage(check));
    },
  );

  appRoute(
    app,
    '/app/sendPhoneVerificationCode.html',
    { auth: false, fields: z.object({ phone, verifyCode: imageCode, resType: optionalText(8) }) },
    async ({ fields, services, now, request }) => {
      const { captchas, smsCodes } = services.account;
      // The picture is checked before a send is booked, so a wrong answer uses up none of the
      // number's sends.
      const check = await captchas.check(fields.phone, request.ip, fields.verifyCode, now);
      if (check !== 'ok') return fail(captchaMessage(check));
      // Booking comes before the picture is taken: a request refused here as too soon or over the
      // daily limit leaves its picture unspent.
      const sendable = await smsCodes.bookSend(fields.phone, now);
      if (sendable === 'tooSoon') return fail(ACCOUNT_MESSAGES.smsTooSoon);
      if (sendable === 'dailyLimit') return fail(ACCOUNT_MESSAGES.smsDailyLimit);

      // Only one of the requests answering one picture together sends.
      if (!(await captchas.take(fields.phone, request.ip, fields.verifyCode, now))) {
        // This request sends nothing, so the booking it made above is given back.
        await smsCodes.cancelSend(fields.phone, now);
        return fail(ACCOUNT_MESSAGES.captchaGone);
      }
      const code = await smsCodes.issue(fields.phone, now);
      try {
        await smsSender(app).send(fields.phone, code);
      } catch (error) {
        // The booking and the picture are not given back after a failed send, so another try needs
        // a new picture.
        request.log.error({ err: error }, 'SMS sending failed');
        return fail(ACCOUNT_MESSAGES.smsFailed);
      }
      return ok();
    },
  );

  // A right code always signs in, whatever passwords were tried: the code itself survives only a few
  // wrong tries, and a member held up at the password can still come in this way.
  appRoute(
    app,
    '/app/login.html',
    {
      auth: false,
      fields: z.object({
        phone,
        smsCode,
        deviceNumber: optionalText(128),
        t_phone_type: optionalText(64),
        t_system_version: optionalText(32),
      }),
    },
    async ({ fields, services, now, request }) => {
      const { loginThrottle, smsCodes } = services.account;
      // The final true spends a right code, so it cannot be used again. Verifying first also means
      // only someone who received the code learns that an account is closed.
      const check = await smsCodes.verify(fields.phone, fields.smsCode, now, true);
      if (check !== 'ok') return fail(smsMessage(check));

      // Holds just the fields the app sent, so that an omitted one does not overwrite what is
      // stored. An empty string does count as sent.
      const device: MemberUpdate = {};
      if (fields.deviceNumber !== undefined) device.device_number = fields.deviceNumber;
      if (fields.t_phone_type !== undefined) device.phone_type = fields.t_phone_type;
      if (fields.t_system_version !== undefined) device.system_version = fields.t_system_version;

      let member = await services.members.findByPhone(fields.phone);
      if (member && member.status !== 'active') return fail(closedAccountMessage(member));
      if (member) {
        if (Object.keys(device).length > 0)
          await services.members.update(member.id, { ...device, last_active: now });
      } else {
        // The insert gives back only the id, and signedIn needs the full row, including
        // profile_complete, which newMember does not set.
        const id = await services.members.insert(newMember(fields.phone, device, now));
        member = await services.members.findById(id);
        if (!member) throw new Error('new member vanished');
      }
      await loginThrottle.forgive(fields.phone, request.ip);
      return signedIn(services, member, now);
    },
  );

  appRoute(
    app,
    '/app/userLogin.html',
    {
      auth: false,
      fields: z.object({ phone, password: z.string().max(128, { message: ACCOUNT_MESSAGES.passwordWrong }) }),
    },
    async ({ fields, services, now, request }) => {
      // The try is registered before the password is looked at. Only a right password reports
      // back, through attempt.right() below.
      const attempt = await services.account.loginThrottle.attempt(fields.phone, request.ip, now);
      if (!attempt) return fail(ACCOUNT_MESSAGES.tooManyAttempts);

      const member = await services.members.findByPhone(fields.phone);
      const right = member ? await verifyPassword(fields.password, member.password_hash) : false;
      // An unknown number and a wrong password get the same message, so the reply does not say
      // which it was.
      if (!member || !right) return fail(ACCOUNT_MESSAGES.passwordWrong);
      await attempt.right();
      // Comes after the password check, so the closed-account message goes only to someone who
      // knows the password.
      if (member.status !== 'active') return fail(closedAccountMessage(member));
      return signedIn(services, member, now);
    },
  );

  // A right code keeps it usable: the phone or password change that follows spends it.
  appRoute(
    app,
    '/app/getPhoneSmsStatus.html',
    { auth: false, fields: z.object({ phone, smsCode }) },
    async ({ fields, services, now }) => {
      // The final false leaves a right code unspent.
      const check = await services.account.smsCodes.verify(fields.phone, fields.smsCode, now, false);
      return check === 'ok' ? ok() : fail(smsMessage(check));
    },
  );

  // The token's member moves to the new number; `userId` in the form is not looked at. Only someone who
  // received the code learns whether the number is taken. The caller's session stays; every other one
  // ends, and the old number is told it no longer belongs to the account.
  appRoute(
    app,
    '/app/updatePhone.html',
    { auth: true, fields: z.object({ phone, smsCode }) },
    async ({ member, token, fields, services, now, request }) => {
      // Checked before verify, so that this mistake does not cost the member the code.
      if (fields.phone === member.phone) return fail(ACCOUNT_MESSAGES.phoneUnchanged);
      const check = await services.account.smsCodes.verify(fields.phone, fields.smsCode, now, true);
      if (check !== 'ok') return fail(smsMessage(check));
      if (await services.members.findByPhone(fields.phone)) return fail(ACCOUNT_MESSAGES.phoneTaken);
      try {
        await services.members.update(member.id, { phone: fields.phone });
      } catch (error) {
        // Another account can take the number between the lookup above and this update. The
        // database's unique constraint then decides, and the member gets the same message; other
        // errors are rethrown.
        if (isUniqueViolation(error)) return fail(ACCOUNT_MESSAGES.phoneTaken);
        throw error;
      }
      await services.sessions.revokeOthers(member.id, token);
      // The second argument names the one session to spare, by its hash rather than the token
      // itself.
      app.chat.endSessions(member.id, services.sessions.hashToken(token));
      // member was loaded before the update, so member.phone is still the old number here.
      if (member.phone) {
        // The number has already changed, so a failed notice is logged and the reply stays a
        // success.
        await smsNotifier(app)
          .notify(member.phone, 'phoneUnbound')
          .catch((error: unknown) => request.log.error({ err: error }, 'SMS notice failed'));
      }
      return ok(null, ACCOUNT_MESSAGES.phoneChanged);
    },
  );

  // Works signed out too (account retrieval): the code sent to the number is the proof.
  appRoute(
    app,
    '/app/upPassword.html',
    { auth: false, fields: z.object({ phone, smsCode, password: z.string() }) },
    async ({ fields, services, now }) => {
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one here,
      // while .length would give two. A bad length is refused before the code is spent.
      const length = [...fields.password].length;
      if (length < LIMITS.password.min || length > LIMITS.password.max)
        return fail(ACCOUNT_MESSAGES.passwordLength);
      const check = await services.account.smsCodes.verify(fields.phone, fields.smsCode, now, true);
      if (check !== 'ok') return fail(smsMessage(check));
      const member = await services.members.findByPhone(fields.phone);
      if (member?.status === 'banned') return fail(ACCOUNT_MESSAGES.banned);
      // A cancelled account is answered like a number that was never registered; only a ban gets
      // its own message.
      if (!member || member.status !== 'active') return fail(ACCOUNT_MESSAGES.notRegistered);
      // The new hash is stored before sessions end. The other way round, the old password could
      // open a fresh session in between and keep it.
      await services.members.update(member.id, { password_hash: await hashPassword(fields.password) });
      // Whoever held a session, the caller included, signs in again with the new password.
      await services.sessions.revokeAll(member.id);
      // With no session named to spare, the caller's own chat connection ends too.
      app.chat.endSessions(member.id);
      return ok(null, ACCOUNT_MESSAGES.passwordChanged);
    },
  );
}
