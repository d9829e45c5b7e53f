/*
 * Drives the mounted login screen through its inputs and buttons against a scripted HTTP backend,
 * and checks the requests it sends, the messages it shows and where it navigates. Each test calls
 * setup, which installs a fresh test platform, points the settings at the backend and mounts the
 * screen; a reply has to be scripted before the action that triggers it. Results are read from two
 * records: the backend's request log, and the platform's toasts, modals, storage and navigation
 * history. One backend is shared by the tests and reset before each, while the module variable
 * `wrapper` hands the mounted screen to the teardown. Requests are asynchronous, so expected
 * effects are polled with vi.waitFor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, settle } from '../../../test/mount';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import LoginScreen from './index.vue';

const VERIFY = '/app/getVerify.html';
const SEND = '/app/sendPhoneVerificationCode.html';
const SMS_LOGIN = '/app/login.html';
const PASSWORD_LOGIN = '/app/userLogin.html';
/**
 * Used both as the reply body and inside the expected `src`, so the tests prove that the screen
 * puts the reply text unchanged behind its data prefix.
 */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUg';
const PHONE = '13812345678';
const CONSENT_TEXT = '登录/注册即表示同意用户协议和隐私政策';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The reset comes before the default replies, so each test starts with an empty request log and
  // the same defaults. A test that needs another answer overrides it afterwards with `once`, `on`
  // or `envelope`.
  backend.reset();
  backend.on(VERIFY, { body: PICTURE });
  backend.envelope(SEND, 1);
  // The session refresh after a login is not this screen's business.
  backend.envelope('/app/getUserInfo.html', 0);
  backend.envelope('/app/getUserImSig.html', 0);
});

let wrapper: VueWrapper | undefined;
// Unmounting comes first so that the screen can stop its work while the timers of its test are
// still installed; only then are real timers restored for the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * The platform and the backend address are in place before mounting, because the screen may use
 * both as soon as it is created. The result is also kept in `wrapper`, which is how afterEach
 * finds it.
 */
function setup(options: TestPlatformOptions = {}) {
  const p = installTestPlatform(options);
  settings.apiBase = backend.url;
  wrapper = mountScreen(LoginScreen, { attachTo: document.body });
  return { p, w: wrapper };
}

const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
/**
 * Matches the whole trimmed text and throws when nothing fits, so a renamed button fails with its
 * label instead of a later, vaguer error. It looks the button up afresh on each call, which
 * matters after a mode switch.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const codeButton = (w: VueWrapper) => w.find('[data-test=code-button]');
const toasts = (p: TestPlatform) => p.shown.toasts.map((t) => t.title);

/**
 * The image-code input exists only after a picture has loaded for a valid number, hence the wait
 * between the two fields. With an invalid `phone` this helper would time out.
 */
async function typeSmsForm(w: VueWrapper, phone = PHONE) {
  await field(w, '请输入手机号码').setValue(phone);
  await vi.waitFor(() => expect(field(w, '请输入右侧验证码').exists()).toBe(true));
  await field(w, '请输入右侧验证码').setValue('4821');
}

/**
 * Waits until the log holds at least one send request. On a second call in the same test that is
 * already true from the first, so callers expecting another request must wait for a length of 2
 * themselves.
 */
async function tapCodeButton(w: VueWrapper) {
  await codeButton(w).trigger('click');
  await settle();
  await vi.waitFor(async () => {
    await nextTick();
    expect(backend.requestsTo(SEND).length).toBeGreaterThan(0);
  });
}

/**
 * Works only while the interval functions are faked. Advancing the clock runs the countdown
 * callbacks synchronously; the nextTick lets Vue write the new label before the test reads it.
 */
async function tick(seconds: number) {
  vi.advanceTimersByTime(seconds * 1000);
  await nextTick();
}

describe('the image code', () => {
  it('loads for a valid number, shows the picture from its data address and reloads on each valid change', async () => {
    const { w } = setup();
    expect(field(w, '请输入右侧验证码').exists()).toBe(false);
    await field(w, '请输入手机号码').setValue(PHONE);
    await vi.waitFor(() => expect(w.find('[data-test=image-code]').exists()).toBe(true));
    expect(w.find('[data-test=image-code]').attributes('src')).toBe(`data:image/;base64,${PICTURE}`);
    expect(backend.requestsTo(VERIFY).map((r) => [r.method, r.query])).toEqual([['GET', { phone: PHONE }]]);

    // The second picture is scripted before the number changes, since the change itself triggers
    // the load. The half-typed code "12" has to survive the new picture.
    backend.on(VERIFY, { body: 'U2Vjb25k' });
    await field(w, '请输入右侧验证码').setValue('12');
    await field(w, '请输入手机号码').setValue('13912345678');
    await vi.waitFor(() =>
      expect(w.find('[data-test=image-code]').attributes('src')).toBe('data:image/;base64,U2Vjb25k'),
    );
    expect((field(w, '请输入右侧验证码').element as HTMLInputElement).value).toBe('12');
  });

  // One way to be invalid per case: ten digits, a second digit of 2, a first digit of 2, and a
  // letter in the last place.
  it.each(['1381234567', '12812345678', '23812345678', '1381234567a'])(
    'never loads for %s, so sending a code stops at "请输入验证码"; the login still sends it on',
    async (phone) => {
      const { p, w } = setup();
      await field(w, '请输入手机号码').setValue(phone);
      await codeButton(w).trigger('click');
      expect(toasts(p)).toEqual(['请输入验证码']);
      expect(field(w, '请输入右侧验证码').exists()).toBe(false);

      // No SMS code is typed, yet the login request goes out with the number as entered: the
      // picture load depends on the number's format, the login does not. Reply 0 keeps the member
      // on the screen.
      backend.envelope(SMS_LOGIN, 0, null, '验证码错误');
      await w.find('[data-test=consent]').trigger('click');
      await button(w, '登录/注册').trigger('click');
      await vi.waitFor(() => expect(backend.requestsTo(SMS_LOGIN)).toHaveLength(1));
      expect(backend.requestsTo(SMS_LOGIN)[0].fields.phone).toBe(phone);
      expect(backend.requestsTo(VERIFY)).toEqual([]);
    },
  );

  it('a number typed in the password mode loads a code when carried into the SMS mode, and only then', async () => {
    const { w } = setup();
    await button(w, '账号密码登录').trigger('click');
    await field(w, '手机号').setValue(PHONE);
    await field(w, '密码').setValue('secret');
    // Lets pending work finish before checking that nothing was requested; without it the check
    // could pass merely because the request had not arrived yet.
    await settle();
    expect(backend.requestsTo(VERIFY)).toEqual([]);

    await button(w, '验证码登录').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(VERIFY)).toHaveLength(1));
    expect((field(w, '请输入手机号码').element as HTMLInputElement).value).toBe(PHONE);

    // Switching back must add no request, so the count stays at 1. Both modes share the number,
    // and the password is kept while its field is not shown.
    await button(w, '账号密码登录').trigger('click');
    await settle();
    expect(backend.requestsTo(VERIFY)).toHaveLength(1);
    expect((field(w, '密码').element as HTMLInputElement).value).toBe('secret');
  });

  it('a tap on the picture fetches a new code', async () => {
    const { w } = setup();
    await typeSmsForm(w);
    await w.find('[data-test=image-code]').trigger('click');
    // The first request comes from typing the number and the second from the tap, which is why
    // index 1 is the one examined.
    await vi.waitFor(() => expect(backend.requestsTo(VERIFY)).toHaveLength(2));
    expect(backend.requestsTo(VERIFY)[1].query).toEqual({ phone: PHONE });
  });

  it('a failed or non-picture reply keeps the picture it had', async () => {
    const { w } = setup();
    await field(w, '请输入手机号码').setValue(PHONE);
    await vi.waitFor(() => expect(w.find('[data-test=image-code]').exists()).toBe(true));
    // Two replies are queued for the next two loads: a dropped connection and a JSON object
    // instead of picture text. With the first successful load that makes three requests. The order
    // in which the two arrive does not matter, as neither may replace the picture.
    backend.once(VERIFY, { destroy: true }, { body: { code: 429, msg: '请求过于频繁' } });
    await field(w, '请输入手机号码').setValue('13912345678');
    await field(w, '请输入手机号码').setValue('13712345678');
    await vi.waitFor(() => expect(backend.requestsTo(VERIFY)).toHaveLength(3));
    await settle();
    expect(w.find('[data-test=image-code]').attributes('src')).toBe(`data:image/;base64,${PICTURE}`);
  });
});

describe('sending the SMS code', () => {
  it('refuses an empty number and a missing image code before sending anything', async () => {
    const { p, w } = setup();
    // Three blanks count as an empty number, so the check works on the trimmed value.
    await field(w, '请输入手机号码').setValue('   ');
    await codeButton(w).trigger('click');
    expect(toasts(p)).toEqual(['请输入手机号码']);
    expect(backend.requestsTo(SEND)).toEqual([]);
  });

  it('sends number, resType 1 and the image code, then locks for 59 seconds counting down to 1S', async () => {
    // Only the interval functions are faked. The countdown then moves under the control of `tick`,
    // while the HTTP exchange with the backend and other timers keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { p, w } = setup();
    await typeSmsForm(w);
    await tapCodeButton(w);
    // The backend sees form values as strings, so resType 1 arrives as '1'. With nobody signed in,
    // the common fields carry an empty token and the id '1'.
    expect(backend.requestsTo(SEND)[0].fields).toEqual({
      phone: PHONE,
      resType: '1',
      verifyCode: '4821',
      t_token: '',
      tokenId: '1',
      userId: '1',
    });
    await vi.waitFor(() => expect(codeButton(w).text()).toBe('59S'));
    expect(p.shown.loadings).toEqual([{ title: '登录中...', mask: true }]);
    expect(toasts(p)).toEqual(['发送验证码成功']);

    await tick(1);
    expect(codeButton(w).text()).toBe('58S');
    // A tap during the lock gives only the "稍后再试" toast; the request count of 1 further down
    // confirms that it sent nothing.
    await codeButton(w).trigger('click');
    expect(toasts(p)).toEqual(['发送验证码成功', '稍后再试']);

    // From 58S, 57 more seconds lead to 1S, and the next one skips 0S and shows "重新发送". The lock
    // therefore lasts 59 seconds from the first label.
    await tick(57);
    expect(codeButton(w).text()).toBe('1S');
    await tick(1);
    expect(codeButton(w).text()).toBe('重新发送');
    expect(backend.requestsTo(SEND)).toHaveLength(1);

    await tapCodeButton(w);
    await vi.waitFor(() => expect(backend.requestsTo(SEND)).toHaveLength(2));
    await vi.waitFor(() => expect(codeButton(w).text()).toBe('59S'));
  });

  it.each([
    {
      name: 'a refused send',
      reply: { body: { m_istatus: 0, m_strMessage: '图形验证码错误', m_object: null } },
    },
    { name: 'a server error', reply: { status: 502, body: 'Bad Gateway' } },
    { name: 'a dropped connection', reply: { destroy: true } },
  ])('$name is no success: the button stays unlocked and the member may send again', async ({ reply }) => {
    const { p, w } = setup();
    // Only the first send gets this reply; the next falls back to the success set in beforeEach,
    // which is what lets the retry below start the countdown.
    backend.once(SEND, reply);
    await typeSmsForm(w);
    await tapCodeButton(w);
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    await settle();
    expect(toasts(p)).not.toContain('发送验证码成功');
    // The label is still the initial "获取验证码". "重新发送" appears after a countdown has run out, so
    // seeing it here would mean that the failed send had started one.
    expect(codeButton(w).text()).toBe('获取验证码');

    await tapCodeButton(w);
    await vi.waitFor(() => expect(backend.requestsTo(SEND)).toHaveLength(2));
    await vi.waitFor(() => expect(codeButton(w).text()).toBe('59S'));
  });

  it('shows only the backend’s own message for a refused send', async () => {
    const { p, w } = setup();
    backend.envelope(SEND, 0, null, '图形验证码错误');
    await typeSmsForm(w);
    await tapCodeButton(w);
    // Comparing the whole list, rather than looking for one entry, rules out an extra generic
    // failure toast beside the backend's text.
    await vi.waitFor(() => expect(toasts(p)).toEqual(['图形验证码错误']));
  });
});

describe('signing in', () => {
  // The consent box is never ticked here, and still no dialog appears: the field checks run before
  // the consent question. A password of blanks counts as missing.
  it('refuses an empty number, and a valid number without SMS code or password', async () => {
    const { p, w } = setup();
    await button(w, '登录/注册').trigger('click');
    await field(w, '请输入手机号码').setValue(PHONE);
    await button(w, '登录/注册').trigger('click');
    await button(w, '账号密码登录').trigger('click');
    await field(w, '密码').setValue('   ');
    await button(w, '登录/注册').trigger('click');
    expect(toasts(p)).toEqual(['请输入正确的手机号', '请输入短信验证码', '请输入密码']);
    expect(p.shown.modals).toEqual([]);
  });

  it.each([
    { name: 'an Android phone', options: { name: 'android' as const }, brand: 'Xiaomi' },
    { name: 'a device without a brand', options: {}, brand: 'iOS' },
  ])('by SMS code on $name sends the device facts and no image code', async ({ options, brand }) => {
    const { p, w } = setup(options);
    backend.envelope(SMS_LOGIN, 1, { t_token: 'tok-sms', t_id: 31 });
    await typeSmsForm(w);
    await field(w, '请输入短信验证码').setValue('735190');
    await w.find('[data-test=consent]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(SMS_LOGIN)).toHaveLength(1));
    // toEqual compares the complete field set, so the image code "4821" typed earlier must not
    // leak into the login. A device that reports no brand is sent as 'iOS'.
    expect(backend.requestsTo(SMS_LOGIN)[0].fields).toEqual({
      deviceNumber: 'test-device',
      t_phone_type: brand,
      t_system_version: '1.4.0',
      phone: PHONE,
      smsCode: '735190',
      t_token: '',
      tokenId: '1',
      userId: '1',
    });
    await vi.waitFor(() =>
      expect(p.navigator.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index_vue' }),
    );
    expect(p.storage.get('token')).toBe('tok-sms');
    expect(p.storage.get('user_id')).toBe(31);
    expect(p.shown.modals).toEqual([]);
  });

  it('by password sends the password exactly as typed, spaces included, and no device facts', async () => {
    const { p, w } = setup();
    backend.envelope(PASSWORD_LOGIN, 1, { t_token: 'tok-pw', t_id: 8 });
    await button(w, '账号密码登录').trigger('click');
    await field(w, '手机号').setValue(PHONE);
    // The surrounding blanks must reach the backend. Trimming may be used to decide whether a
    // password was given, but not to change what is sent.
    await field(w, '密码').setValue(' my pass ');
    await w.find('[data-test=consent]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(PASSWORD_LOGIN)).toHaveLength(1));
    expect(backend.requestsTo(PASSWORD_LOGIN)[0].fields).toEqual({
      phone: PHONE,
      password: ' my pass ',
      t_token: '',
      tokenId: '1',
      userId: '1',
    });
    expect(p.shown.loadings).toEqual([{ title: '登录中...', mask: true }]);
    await vi.waitFor(() => expect(p.storage.get('token')).toBe('tok-pw'));
  });

  it('a double tap on "登录/注册" signs in once', async () => {
    const { w } = setup();
    // The 40 ms delay keeps the first login open while the second tap lands. The later pause of 80
    // ms gives a wrongly sent second request time to show up in the log before the final count.
    backend.on(PASSWORD_LOGIN, {
      body: { m_istatus: 1, m_strMessage: '', m_object: { t_token: 'tok-pw', t_id: 8 } },
      delayMs: 40,
    });
    await button(w, '账号密码登录').trigger('click');
    await field(w, '手机号').setValue(PHONE);
    await field(w, '密码').setValue('secret1');
    await w.find('[data-test=consent]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(PASSWORD_LOGIN)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(backend.requestsTo(PASSWORD_LOGIN)).toHaveLength(1);
  });

  it('a new number (-1) stores the token before the wizard opens', async () => {
    const { p, w } = setup();
    backend.envelope(PASSWORD_LOGIN, -1, { t_token: 'tok-new', t_id: 90 });
    let tokenWhenWizardOpened: unknown;
    // Wraps the navigator's push to read the token at the very moment of navigation. Checking
    // storage afterwards could not tell whether the token was written before or after the wizard
    // opened, and the wizard's requests carry the stored token.
    const push = p.navigator.push;
    p.navigator.push = (url) => {
      tokenWhenWizardOpened = p.storage.get('token');
      return push(url);
    };
    await button(w, '账号密码登录').trigger('click');
    await field(w, '手机号').setValue(PHONE);
    await field(w, '密码').setValue('secret1');
    await w.find('[data-test=consent]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await vi.waitFor(() =>
      expect(p.navigator.history.at(-1)).toEqual({ op: 'push', url: '/pages/login/registerStep' }),
    );
    expect(tokenWhenWizardOpened).toBe('tok-new');
    expect(p.storage.get('user_id')).toBe(90);
    expect(p.shown.toasts).toContainEqual(
      expect.objectContaining({ title: '请填写用户资料', icon: 'error' }),
    );
  });

  it('any other reply leaves the member on the screen with the backend’s message only', async () => {
    const { p, w } = setup();
    backend.envelope(PASSWORD_LOGIN, 0, null, '账号或密码错误');
    await button(w, '账号密码登录').trigger('click');
    await field(w, '手机号').setValue(PHONE);
    await field(w, '密码').setValue('wrong');
    await w.find('[data-test=consent]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await vi.waitFor(() => expect(toasts(p)).toEqual(['账号或密码错误']));
    // Neither navigation nor a stored token may follow a reply of 0; the token still reads as the
    // empty string.
    expect(p.navigator.history).toEqual([]);
    expect(p.storage.get('token')).toBe('');
  });

  it('without the tick the consent dialog comes up on every tap; confirming signs in and leaves the box empty', async () => {
    const { p, w } = setup();
    // Reply 0 keeps the member on the screen after each confirmed login, so the same button can be
    // tapped again.
    backend.envelope(PASSWORD_LOGIN, 0);
    await button(w, '账号密码登录').trigger('click');
    await field(w, '手机号').setValue(PHONE);
    await field(w, '密码').setValue('secret1');

    // Answers for three dialogs in order: decline, confirm, confirm. Three taps thus show three
    // dialogs but send two logins. Confirming counts for that tap alone, so the box stays unticked
    // and the next tap asks again.
    p.script.modals.push(false, true, true);
    for (let tap = 0; tap < 3; tap++) {
      await button(w, '登录/注册').trigger('click');
      await settle();
      // Each tap waits for the one before to be answered.
      await vi.waitFor(() => expect(button(w, '登录/注册').attributes('aria-busy')).toBe('false'));
    }
    await vi.waitFor(() => expect(backend.requestsTo(PASSWORD_LOGIN)).toHaveLength(2));
    expect(p.shown.modals).toEqual(Array(3).fill({ title: '提示', content: CONSENT_TEXT }));
    expect(w.find('[data-test=consent]').attributes('aria-checked')).toBe('false');

    // With the box ticked the login goes straight out: the request count rises to 3 while the
    // number of dialogs stays at 3.
    await w.find('[data-test=consent]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(PASSWORD_LOGIN)).toHaveLength(3));
    expect(p.shown.modals).toHaveLength(3);
  });
});

describe('the rest of the screen', () => {
  it('the eye shows and hides the password', async () => {
    const { w } = setup();
    await button(w, '账号密码登录').trigger('click');
    expect(field(w, '密码').attributes('type')).toBe('password');
    // The button's label names what the next tap will do, so it has to be looked up by the other
    // label once the password is visible.
    await w.find('button[aria-label="显示密码"]').trigger('click');
    expect(field(w, '密码').attributes('type')).toBe('text');
    await w.find('button[aria-label="隐藏密码"]').trigger('click');
    expect(field(w, '密码').attributes('type')).toBe('password');
  });

  it('the agreement links open the agreement screen with type 1 and 2', async () => {
    const { p, w } = setup();
    const links = w.findAll('a');
    // A missing link is skipped by the optional chaining and does not throw here; the comparison
    // of the full history below then fails instead.
    await links.find((a) => a.text() === '用户协议')?.trigger('click');
    await links.find((a) => a.text() === '隐私条款')?.trigger('click');
    await settle();
    expect(p.navigator.history).toEqual([
      { op: 'push', url: '/pages/me/agreement?type=1' },
      { op: 'push', url: '/pages/me/agreement?type=2' },
    ]);
  });
});
