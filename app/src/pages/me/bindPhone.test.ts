/*
 * Drives the phone-binding screen against a scripted backend, from the view of the current number
 * to the stored new one. The tests follow one chain: reveal the form, enter number and image code,
 * confirm, have the image code checked, have the SMS sent, type four digits, change the number,
 * fetch the user record again. Each later test breaks that chain at one point and checks which
 * requests were not sent and what stays on screen. The backend is shared by the whole run, so its
 * replies and request log are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, settle } from '../../../test/mount';
import { installTestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import {
  VERIFY,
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
import BindPhone from './bindPhone.vue';

const UPDATE = '/app/updatePhone.html';
const NEW_PHONE = '13900001234';
const SIGNED_IN = { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_phone: '13800000007' } };
/**
 * Fields are compared as the strings the backend received, so the numeric user_id 7 is expected as
 * '7'.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7' };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// Sets up the path where everything succeeds; a test that needs a refusal overrides a single reply
// afterwards. The user record already carries the new number, which differs from the one in
// SIGNED_IN, so a test can tell a fetched record from the stored one.
beforeEach(() => {
  backend.reset();
  acceptVerification(backend);
  backend.envelope(UPDATE, 1, null, '修改成功');
  backend.envelope('/app/getUserInfo.html', 1, { t_id: 7, t_phone: NEW_PHONE });
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The session and the backend address are set before mounting, so the screen starts with both in
 * place.
 */
function setup() {
  const p = installTestPlatform({ storage: SIGNED_IN });
  settings.apiBase = backend.url;
  // Attached to the document because one test reads document.activeElement, and an element outside
  // the document cannot hold the focus.
  wrapper = mountScreen(BindPhone, { attachTo: document.body });
  return { p, w: wrapper };
}

const fields = (path: string) => backend.requestsTo(path).map((r) => r.fields);

/**
 * The reveal button has to come first, since the number field does not exist until it is tapped.
 */
async function fillForm(w: VueWrapper) {
  await button(w, '更改绑定').trigger('click');
  await enterNumberAndImageCode(w, '请输入新手机号', NEW_PHONE, '5307');
}

/**
 * Waits for the pop-up instead of a fixed delay, because the image check and the SMS request must
 * both be answered before it opens.
 */
async function openPopup(w: VueWrapper) {
  await fillForm(w);
  await button(w, '确定').trigger('click');
  await vi.waitFor(() => expect(popupVisible(w)).toBe(true));
}

/**
 * Sets the whole value of the input instead of appending to it, so callers pass the full code
 * typed so far.
 */
async function typeCode(w: VueWrapper, code: string) {
  await w.find('input[aria-label="短信验证码"]').setValue(code);
  await settle();
}

describe('before editing', () => {
  it('shows the current number; "更改绑定" only reveals the form and sends nothing', async () => {
    const { w } = setup();
    expect(w.text()).toContain('旧手机号');
    expect(w.find('[data-test=old-phone]').text()).toBe('13800000007');
    expect(field(w, '请输入新手机号').exists()).toBe(false);

    await button(w, '更改绑定').trigger('click');
    await settle();
    expect(field(w, '请输入新手机号').exists()).toBe(true);
    expect(w.text()).not.toContain('旧手机号');
    expect(backend.requests).toEqual([]);
  });
});

describe('the image code', () => {
  it('shows a neutral box until a picture loads, and a tap on it fetches a new code', async () => {
    const { w } = setup();
    await button(w, '更改绑定').trigger('click');
    await settle();
    expect(w.find('[data-test=image-code] img').exists()).toBe(false);
    expect(w.find('[data-test=image-code]').text()).toBe('点击获取');
    // The image code is left blank because only the number matters here. One tap but two requests
    // are expected: the first comes from entering the number, the second from the tap, hence index
    // 1 below.
    await enterNumberAndImageCode(w, '请输入新手机号', NEW_PHONE, '');
    await w.find('[data-test=image-code]').trigger('click');
    await vi.waitFor(() => expect(backend.requestsTo(VERIFY)).toHaveLength(2));
    expect(backend.requestsTo(VERIFY)[1].query).toEqual({ phone: NEW_PHONE });
  });

  it('is asked for the typed number whenever the field is left, valid or not', async () => {
    const { w } = setup();
    await button(w, '更改绑定').trigger('click');
    // Three digits are no valid number, yet the request still goes out with them, so there is no
    // length check before the picture is asked for.
    await field(w, '请输入新手机号').setValue('123');
    await field(w, '请输入新手机号').trigger('blur');
    await vi.waitFor(() =>
      expect(backend.requestsTo(VERIFY).map((r) => r.query)).toEqual([{ phone: '123' }]),
    );
  });
});

describe('changing the number', () => {
  it('checks the image code, sends the SMS, then opens the pop-up; four digits check and change the number, and the new one shows as bound', async () => {
    const { p, w } = setup();
    await openPopup(w);
    expect(p.shown.modals).toEqual([{ content: '是否确定修改绑定账号' }]);
    expect(fields(CHECK_IMAGE)).toEqual([
      { phone: NEW_PHONE, verifyCode: '5307', userId: '7', ...CREDENTIALS },
    ]);
    expect(fields(SEND)).toEqual([
      { phone: NEW_PHONE, verifyCode: '5307', resType: '1', userId: '7', ...CREDENTIALS },
    ]);
    expect(w.find('.sms-code-popup').text()).toContain('请输入验证码');
    expect(w.find('.sms-code-popup').text()).toContain('短信验证码已发至您手机');

    // Three digits must send nothing; the fourth sets off both the check and the change, without a
    // button.
    await typeCode(w, '123');
    expect(backend.requestsTo(CHECK_SMS)).toEqual([]);
    await typeCode(w, '1234');
    await vi.waitFor(() => expect(popupVisible(w)).toBe(false));
    // The check and the change carry identical fields, so one object describes both.
    const sent = { userId: '7', phone: NEW_PHONE, smsCode: '1234', ...CREDENTIALS };
    expect(fields(CHECK_SMS)).toEqual([sent]);
    expect(fields(UPDATE)).toEqual([sent]);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['修改成功']);
    await vi.waitFor(() => expect(w.find('[data-test=old-phone]').exists()).toBe(true));
    // One fetch of the user record follows the change, and the number shown goes from 13800000007
    // to the 13900001234 which that record holds.
    expect(backend.requestsTo('/app/getUserInfo.html')).toHaveLength(1);
    expect(w.find('[data-test=old-phone]').text()).toBe(NEW_PHONE);
  });

  it('a refused change keeps the old record and the form', async () => {
    const { w } = setup();
    // Replaces the accepting reply from beforeEach, so the SMS code still passes and just the last
    // step fails.
    backend.envelope(UPDATE, 0, null, '该手机号已被绑定');
    await openPopup(w);
    await typeCode(w, '1234');
    await vi.waitFor(() => expect(popupVisible(w)).toBe(false));
    await settle();
    expect(backend.requestsTo('/app/getUserInfo.html')).toEqual([]);
    expect(field(w, '请输入新手机号').exists()).toBe(true);
  });

  it('a double tap on "确定" asks and sends once', async () => {
    const { p, w } = setup();
    await fillForm(w);
    // Awaiting a trigger waits for a render, not for the backend, so the second tap follows while
    // the first run is still going. The confirmation dialog is counted too, which means the guard
    // has to cover the question as well as the requests.
    await button(w, '确定').trigger('click');
    await button(w, '确定').trigger('click');
    await vi.waitFor(() => expect(popupVisible(w)).toBe(true));
    await settle();
    expect(p.shown.modals).toHaveLength(1);
    expect(backend.requestsTo(SEND)).toHaveLength(1);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const { p, w } = setup();
    await fillForm(w);
    // Answers to dialogs are queued before the tap; false means cancel. Tests that queue nothing
    // go on past the question, so an unscripted dialog counts as confirmed.
    p.script.modals.push(false);
    await button(w, '确定').trigger('click');
    await settle();
    expect(backend.requestsTo(CHECK_IMAGE)).toEqual([]);
    expect(popupVisible(w)).toBe(false);
  });

  // The count shows where the chain stops: a wrong image code ends it before the SMS request,
  // giving 0, while a refused SMS has already been requested once, giving 1.
  it.each([
    { name: 'a wrong image code', refuse: CHECK_IMAGE, message: '图形验证码错误', smsRequests: 0 },
    { name: 'a refused SMS', refuse: SEND, message: '发送过于频繁，请稍后再试', smsRequests: 1 },
  ])('$name keeps the member on the form with the backend’s message, and no pop-up', async (c) => {
    const { p, w } = setup();
    backend.envelope(c.refuse, 0, null, c.message);
    await fillForm(w);
    await button(w, '确定').trigger('click');
    await vi.waitFor(() => expect(p.shown.toasts.map((t) => t.title)).toEqual([c.message]));
    await settle();
    expect(backend.requestsTo(SEND)).toHaveLength(c.smsRequests);
    expect(popupVisible(w)).toBe(false);
  });

  it('a wrong SMS code empties the boxes and leaves the pop-up open, typing from the first box', async () => {
    const { w } = setup();
    // Scripted for one reply, so the second attempt falls back to the acceptance from beforeEach
    // and can reach the change.
    backend.once(CHECK_SMS, { body: { m_istatus: 0, m_strMessage: '验证码错误', m_object: null } });
    await openPopup(w);
    await typeCode(w, '9999');
    await vi.waitFor(() => expect(backend.requestsTo(CHECK_SMS)).toHaveLength(1));
    await settle();
    expect(popupVisible(w)).toBe(true);
    expect(backend.requestsTo(UPDATE)).toEqual([]);
    expect(w.findAll('[data-test=sms-box]').map((b) => b.text())).toEqual(['', '', '', '']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('短信验证码');

    // The code is built up again through three digits, so reaching four counts as a fresh
    // completion and starts a second check.
    await typeCode(w, '999');
    await typeCode(w, '9998');
    await vi.waitFor(() => expect(backend.requestsTo(UPDATE)).toHaveLength(1));
    await vi.waitFor(() => expect(popupVisible(w)).toBe(false));
  });

  it('the close picture hides the pop-up without sending anything', async () => {
    const { w } = setup();
    await openPopup(w);
    await w.find('.sms-code-popup img[alt="关闭"]').trigger('click');
    await settle();
    expect(popupVisible(w)).toBe(false);
    expect(backend.requestsTo(CHECK_SMS)).toEqual([]);
  });
});
