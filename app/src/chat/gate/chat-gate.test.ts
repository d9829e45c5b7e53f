/*
 * Runs the gate against a backend whose replies are scripted per path, and judges it by the
 * requests sent, the pages pushed, and the toasts and indicators shown. Each test scripts its
 * replies first, calls one gate function, then reads what the backend and the test platform
 * recorded. Both are renewed before each test, so the recorded lists start empty. The groups cover
 * the full two-step gate, the short form that skips the spend, and the spend step called directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { settings } from '@/config/settings';
import { ChatGate, type ChatTarget } from './chat-gate';

const PERMISSION = '/app/sendTextConsume.html';
const SPEND = '/app/sendVipConsume.html';
const CHAT = '/chat/chat/index';
const SIGNED_IN = { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_sex: 1 } };
/**
 * Expected in both requests beside the target's id; numbers are compared as text.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

/**
 * The space and the ampersand in the avatar would break the query string if it were not encoded.
 */
const TARGET: ChatTarget = { memberId: 42, imId: '1042', avatar: '/media/a b&c.png' };
const POST = { t_user_id: 42, t_idcard: '1042', t_handImg: '/media/p.png', t_nickName: '小鹿' };

let backend: ScriptedBackend;
let p: TestPlatform;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  p = installTestPlatform({ storage: SIGNED_IN });
  settings.apiBase = backend.url;
  setActivePinia(createPinia());
});

const pushed = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const paths = () => backend.requests.map((r) => r.path);

describe('requestChat', () => {
  it('asks, records the spend and opens the chat with the conversation id and the avatar', async () => {
    backend.envelope(PERMISSION, 1);
    backend.envelope(SPEND, 1);
    await ChatGate.requestChat(TARGET);

    expect(paths()).toEqual([PERMISSION, SPEND]);
    expect(backend.requestsTo(PERMISSION)[0].fields).toEqual({
      coverConsumeUserId: '42',
      ...CREDENTIALS,
    });
    expect(backend.requestsTo(SPEND)[0].fields).toEqual({ coverConsumeUserId: '42', ...CREDENTIALS });
    // The plain id `1042` gains its prefix here, and the avatar is encoded exactly once; the next
    // check sees it decoded back to the original.
    expect(pushed()).toEqual([`${CHAT}?conversationID=C2C1042&url=%2Fmedia%2Fa%20b%26c.png`]);
    expect(p.navigator.top()?.query).toEqual({ conversationID: 'C2C1042', url: '/media/a b&c.png' });
    // The feed shows no indicator.
    expect(p.shown.loadings).toEqual([]);
  });

  it('-3 opens the VIP centre and never records the spend', async () => {
    backend.envelope(PERMISSION, -3, null, '开通会员即可私信');
    await ChatGate.requestChat(TARGET, { showLoading: true });
    expect(pushed()).toEqual(['/pages/me/vipCenter']);
    // The gate returns right after opening the VIP centre, so `confirmSpend` is not reached.
    expect(paths()).toEqual([PERMISSION]);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['开通会员即可私信']);
    // Empty although `showLoading` was asked for, because the indicator starts only after the
    // permission answer is 1.
    expect(p.shown.loadings).toEqual([]);
  });

  // A 0 is neither allowed nor the VIP answer, so the gate stops without opening a page.
  it('any other answer to the question ends the gate', async () => {
    backend.envelope(PERMISSION, 0, null, '不能和自己聊天');
    await ChatGate.requestChat(TARGET);
    expect(paths()).toEqual([PERMISSION]);
    expect(pushed()).toEqual([]);
  });

  it('on the home page, 1 then 0 stays on the screen and hides the indicator', async () => {
    backend.envelope(PERMISSION, 1);
    backend.envelope(SPEND, 0, null, '余额不足');
    await ChatGate.requestChat(TARGET, { showLoading: true });
    // `loadings` keeps what was shown, while `loadingVisible` tells the present state: one
    // indicator appeared and is gone again.
    expect(p.shown.loadings).toEqual([{ title: '', mask: false }]);
    expect(p.loadingVisible()).toBe(false);
    expect(pushed()).toEqual([]);
  });

  // The indicator sits between the two requests, so a failed question shows none, and a failed
  // spend shows one that the `finally` block hides.
  it.each([
    { step: 'the spend record', failing: SPEND, loadings: 1 },
    { step: 'the question', failing: PERMISSION, loadings: 0 },
  ])('a transport failure of $step ends the run with no indicator left', async ({ failing, loadings }) => {
    backend.envelope(PERMISSION, 1);
    backend.envelope(SPEND, 1);
    // Scripted after the envelopes so that the chosen path fails while the other still answers 1.
    backend.on(failing, { destroy: true });
    await ChatGate.requestChat(TARGET, { showLoading: true });
    expect(p.shown.loadings).toHaveLength(loadings);
    expect(p.loadingVisible()).toBe(false);
    expect(pushed()).toEqual([]);
  });

  // The hook runs only when the prefix was really added: an id that already starts with `C2C` is
  // used unchanged and not reported.
  it.each([
    { imId: 'C2C1042', prefixed: [] },
    { imId: '1042', prefixed: ['C2C1042'] },
  ])('the home page with IM id $imId opens C2C1042 and keeps $prefixed', async ({ imId, prefixed }) => {
    backend.envelope(PERMISSION, 1);
    backend.envelope(SPEND, 1);
    const kept: string[] = [];
    await ChatGate.requestChat(
      { ...TARGET, imId },
      { showLoading: true, onImIdPrefixed: (id) => kept.push(id) },
    );
    expect(kept).toEqual(prefixed);
    expect(p.navigator.top()?.query.conversationID).toBe('C2C1042');
  });
});

describe('requestChatShort', () => {
  it('opens the chat on 1 without recording a spend, titled with the author’s nickname', async () => {
    backend.envelope(PERMISSION, 1);
    await ChatGate.requestChatShort(POST);
    // One request only: in this form the permission alone opens the chat.
    expect(paths()).toEqual([PERMISSION]);
    expect(backend.requests[0].fields).toEqual({ coverConsumeUserId: '42', ...CREDENTIALS });
    expect(p.navigator.top()?.query).toEqual({
      conversationID: 'C2C1042',
      url: '/media/p.png',
      name: '小鹿',
    });
  });

  it('-3 shows only the backend message', async () => {
    backend.envelope(PERMISSION, -3, null, '开通会员即可私信');
    await ChatGate.requestChatShort(POST);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['开通会员即可私信']);
    // Unlike `requestChat`, the short form treats -3 like any other refusal and does not open the
    // VIP centre.
    expect(pushed()).toEqual([]);
  });
});

describe('confirmSpend in the WeChat-reveal form', () => {
  it.each([
    { status: 1, opened: 1 },
    { status: 0, opened: 0 },
  ])(
    'answer $status opens the WeChat pop-up $opened time(s) and hides the indicator',
    async ({ status, opened }) => {
      backend.envelope(SPEND, status);
      const openWeChat = vi.fn();
      const kept: string[] = [];
      // `confirmSpend` is called directly here, so the test shows the indicator that
      // `loadingShown` says the caller has shown.
      p.ui.showLoading({ title: '', mask: false });
      await ChatGate.confirmSpend(TARGET, 'handleLock', {
        loadingShown: true,
        openWeChat,
        onImIdPrefixed: (id) => kept.push(id),
      });
      expect(openWeChat).toHaveBeenCalledTimes(opened);
      // Holds for status 0 too, since the prefixed id is reported before the spend is sent.
      expect(kept).toEqual(['C2C1042']);
      expect(p.loadingVisible()).toBe(false);
      // `handleLock` ends in the pop-up hook and leaves the chat screen closed.
      expect(pushed()).toEqual([]);
      expect(backend.requestsTo(SPEND)[0].fields).toEqual({ coverConsumeUserId: '42', ...CREDENTIALS });
    },
  );
});
