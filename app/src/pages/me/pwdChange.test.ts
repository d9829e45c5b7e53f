/*
 * Drives the password change screen through its two stages against a scripted backend. The first
 * stage takes a phone number and an image code, has an SMS sent and opens a pop-up for the SMS
 * code; a right code replaces the form with two password fields. The helpers build on each other
 * in that order: `requestCode` submits the first form, `reachPasswordStage` continues through the
 * pop-up, and `typePasswords` fills the second form. Tests then check the recorded requests,
 * toasts and confirmation dialogs. Replies are set to succeed before each test, and a test
 * overrides the single step it wants to fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, settle } from '../../../test/mount';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import {
  CHECK_IMAGE,
  SEND,
  CHECK_SMS,
  acceptVerification,
  field,
  button,
  popupVisible,
  enterNumberAndImageCode,
} from '../../../test/sms-form-harness';
import { settings } from '@/config/settings';
import PwdChange from './pwdChange.vue';

const UP_PASSWORD = '/app/upPassword.html';
const PHONE = '13800000007';
const SIGNED_IN = { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_phone: PHONE } };
/**
 * These fields accompany each request checked here. The ids are strings although storage holds the
 * number 7, because the backend records form fields as text.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
/**
 * The whole toast is compared, so a change of its duration or icon fails the tests as well as a
 * change of its text.
 */
const MISMATCH = { title: '请确认两次密码是否一致', icon: 'none', mask: false, duration: 2000 };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // `reset` comes first; the accepting replies for the image code, the SMS and its check are then
  // put in place, followed by the one for the password change.
  acceptVerification(backend);
  backend.envelope(UP_PASSWORD, 1, null, '修改成功');
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Returns the platform along with the wrapper, because toasts and dialogs are recorded on the
 * platform and not in the page's markup. The screen is attached to the document body.
 */
function setup() {
  const p = installTestPlatform({ storage: SIGNED_IN });
  settings.apiBase = backend.url;
  wrapper = mountScreen(PwdChange, { attachTo: document.body });
  return { p, w: wrapper };
}

const fields = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const toasts = (p: TestPlatform) => p.shown.toasts.map((t) => t.title);

/**
 * Stops right after the tap without waiting for an answer, so the caller decides whether to wait
 * for the pop-up or for a refusal message.
 */
async function requestCode(w: VueWrapper) {
  await enterNumberAndImageCode(w, '请输入手机号', PHONE, '8812');
  await button(w, '更改密码').trigger('click');
}

async function reachPasswordStage(w: VueWrapper) {
  await requestCode(w);
  await vi.waitFor(() => expect(popupVisible(w)).toBe(true));
  // Filling in the code is enough to have it checked; no button is pressed before the password
  // fields appear.
  await w.find('input[aria-label="短信验证码"]').setValue('4567');
  await vi.waitFor(() => expect(field(w, '请输入新密码').exists()).toBe(true));
}

async function typePasswords(w: VueWrapper, password: string, repeated: string) {
  await field(w, '请输入新密码').setValue(password);
  await field(w, '请重复输入密码').setValue(repeated);
  // Leaving the repeat field is what makes the screen compare the two entries, so without this
  // blur the mark would not be updated.
  await field(w, '请重复输入密码').trigger('blur');
}

describe('the first stage', () => {
  it('checks the image code, sends the SMS and opens the pop-up; a right code opens the password stage', async () => {
    const { w } = setup();
    await reachPasswordStage(w);
    expect(fields(CHECK_IMAGE)).toEqual([{ phone: PHONE, verifyCode: '8812', ...CREDENTIALS }]);
    expect(fields(SEND)).toEqual([{ phone: PHONE, verifyCode: '8812', resType: '1', ...CREDENTIALS }]);
    expect(fields(CHECK_SMS)).toEqual([{ phone: PHONE, smsCode: '4567', ...CREDENTIALS }]);
    expect(popupVisible(w)).toBe(false);
    expect(field(w, '请输入手机号').exists()).toBe(false);
    expect(field(w, '请输入新密码').attributes('type')).toBe('password');
    expect(field(w, '请重复输入密码').attributes('type')).toBe('password');
  });

  it.each([
    { name: 'a wrong image code', refuse: CHECK_IMAGE, message: '图形验证码错误' },
    { name: 'a refused SMS', refuse: SEND, message: '发送过于频繁，请稍后再试' },
  ])('$name opens no pop-up; the member stays on the form and sees the backend’s message', async (c) => {
    const { p, w } = setup();
    backend.envelope(c.refuse, 0, null, c.message);
    await requestCode(w);
    await vi.waitFor(() => expect(toasts(p)).toEqual([c.message]));
    await settle();
    expect(popupVisible(w)).toBe(false);
    // The SMS request follows an accepted image code. A wrong image code therefore leaves 0
    // requests to `SEND`, while a refused SMS leaves 1.
    expect(backend.requestsTo(SEND)).toHaveLength(c.refuse === SEND ? 1 : 0);
    expect(field(w, '请输入手机号').exists()).toBe(true);
  });

  it('a double tap on "更改密码" sends one SMS request and no stale image-code message', async () => {
    const { p, w } = setup();
    // The image check takes 40 ms, so the second tap falls while the first is still being
    // answered.
    backend.on(CHECK_IMAGE, { body: { m_istatus: 1, m_strMessage: '', m_object: null }, delayMs: 40 });
    await enterNumberAndImageCode(w, '请输入手机号', PHONE, '8812');
    await button(w, '更改密码').trigger('click');
    await button(w, '更改密码').trigger('click');
    await vi.waitFor(() => expect(popupVisible(w)).toBe(true));
    await settle();
    expect(backend.requestsTo(CHECK_IMAGE)).toHaveLength(1);
    expect(backend.requestsTo(SEND)).toHaveLength(1);
    expect(toasts(p)).toEqual([]);
  });

  it('a wrong SMS code keeps the first stage and the pop-up', async () => {
    const { w } = setup();
    backend.envelope(CHECK_SMS, 0, null, '验证码错误');
    await requestCode(w);
    await vi.waitFor(() => expect(popupVisible(w)).toBe(true));
    await w.find('input[aria-label="短信验证码"]').setValue('0000');
    await vi.waitFor(() => expect(backend.requestsTo(CHECK_SMS)).toHaveLength(1));
    // The request has been counted, but its answer may still be on the way; settling gives a
    // wrongly opened password stage time to show up.
    await settle();
    expect(popupVisible(w)).toBe(true);
    expect(field(w, '请输入新密码').exists()).toBe(false);
  });
});

describe('the password stage', () => {
  it('marks differing entries when the repeat field is left and refuses them for 2 seconds', async () => {
    const { p, w } = setup();
    await reachPasswordStage(w);
    // Both fields are still empty here, and the screen already shows the match mark.
    expect(w.find('[data-test=match-mark]').exists()).toBe(true);
    await typePasswords(w, 'abc123', 'abc12');
    expect(w.find('[data-test=mismatch-mark]').attributes('src')).toBe('/static/my/bind2.png');

    await button(w, '确定').trigger('click');
    await settle();
    expect(p.shown.toasts.at(-1)).toEqual(MISMATCH);
    expect(p.shown.modals).toEqual([]);
    expect(backend.requestsTo(UP_PASSWORD)).toEqual([]);
  });

  it('catches a first password changed after the repeat field was left', async () => {
    const { p, w } = setup();
    await reachPasswordStage(w);
    await typePasswords(w, 'abc123', 'abc123');
    expect(w.find('[data-test=match-mark]').exists()).toBe(true);
    // The repeat field is not left again, so the mark still says the entries match. The confirm
    // button has to compare 'abc1234' with 'abc123' itself.
    await field(w, '请输入新密码').setValue('abc1234');
    await button(w, '确定').trigger('click');
    await settle();
    expect(p.shown.toasts.at(-1)).toEqual(MISMATCH);
    expect(w.find('[data-test=mismatch-mark]').exists()).toBe(true);
    expect(backend.requestsTo(UP_PASSWORD)).toEqual([]);
  });

  it('after confirming sends the first-stage number, the new password as typed and the SMS code', async () => {
    const { p, w } = setup();
    await reachPasswordStage(w);
    // The leading space and the inner ones must reach the backend unchanged; trimming would store
    // a password other than the one typed.
    await typePasswords(w, ' new pass 1', ' new pass 1');
    await button(w, '确定').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(UP_PASSWORD)).toHaveLength(1));
    expect(p.shown.modals).toEqual([{ content: '是否确定修改密码' }]);
    // The phone number and SMS code were entered in the first stage, whose form is gone by now, so
    // the screen has to keep both until this request.
    expect(fields(UP_PASSWORD)).toEqual([
      { phone: PHONE, password: ' new pass 1', smsCode: '4567', ...CREDENTIALS },
    ]);
    await vi.waitFor(() => expect(toasts(p)).toEqual(['修改成功']));
    expect(field(w, '请输入新密码').exists()).toBe(true);
    // The member record is read again after the change.
    await vi.waitFor(() => expect(backend.requestsTo('/app/getUserInfo.html')).toHaveLength(1));
  });

  it('cancelling the confirmation sends nothing', async () => {
    const { p, w } = setup();
    await reachPasswordStage(w);
    await typePasswords(w, 'abc123', 'abc123');
    // Scripts the answer to the next dialog as a refusal. Without a scripted answer the dialog
    // counts as confirmed, as the test above relies on.
    p.script.modals.push(false);
    await button(w, '确定').trigger('click');
    await settle();
    expect(backend.requestsTo(UP_PASSWORD)).toEqual([]);
  });
});
