/*
 * Tests the web payment against a scripted backend that plays the order's status, with polling cut
 * to 10 ms. Only the backend's answer decides whether an order is paid; messages from the cashier
 * frame, the close button and the system back merely prompt the app to ask again or to leave. The
 * tests therefore vary the scripted status and the way of leaving, then check the result, the
 * frame and the number of status requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { createWebPayment, sandboxOrderNo } from './payment';

const ORDER = { orderNo: 'SB2024060100001', subject: '月度会员', amount: '30.00' };
const CASHIER = '/pay/sandbox/SB2024060100001';
/**
 * The address the status is polled at, below that of the cashier page.
 */
const STATUS = '/pay/sandbox/SB2024060100001/status';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// The reset comes first, so that answers and recorded requests of the previous test are gone
// before the default status is set. An order stays unpaid unless a test says otherwise.
beforeEach(() => {
  backend.reset();
  backend.on(STATUS, { body: { status: 'created' } });
});
// The test DOM loads no frame pages (it logs that it does not); the browser flow pays through the real cashier.
afterEach(() => document.querySelectorAll('.web-cashier').forEach((el) => el.remove()));

/** The web payment against the scripted backend, with the system back's hold recorded. */
function setup() {
  // Collects the close functions the payment hands over; calling the latest one plays the system
  // back, and `released` counts how often a hold was given up.
  const held: (() => void)[] = [];
  let released = 0;
  const payment = createWebPayment({
    backendBase: () => backend.url,
    pollMs: 10,
    holdOverlay: (close) => {
      held.push(close);
      return () => void released++;
    },
  });
  return { payment, systemBack: () => held.at(-1)?.(), releases: () => released };
}

/**
 * Looks the frame up anew on each call, so null means the cashier is closed at that moment.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.web-cashier__frame');
const statusChecks = () => backend.requestsTo(STATUS).length;

/** Reports what the payment ended with, without waiting. */
function outcome(p: Promise<void>) {
  // `value` stays undefined while the payment is pending, which lets a test assert that nothing
  // has ended yet. Handling the rejection here also keeps it from being reported as unhandled.
  const seen: { value?: 'paid' | Error } = {};
  p.then(
    () => (seen.value = 'paid'),
    (error: Error) => (seen.value = error),
  );
  return seen;
}

/** A message as the cashier frame posts it. */
function cashierSays(result: string, origin = backend.url, orderNo = ORDER.orderNo) {
  window.dispatchEvent(
    new MessageEvent('message', { data: { cashier: 'sandbox', orderNo, result }, origin }),
  );
}

describe('the web payment through the sandbox cashier', () => {
  it('opens the cashier over the app and succeeds once the backend reports the order paid', async () => {
    // Two unpaid answers are used up first and then the standing "paid" answer applies, which
    // gives exactly the three checks expected below.
    backend.once(STATUS, { body: { status: 'created' } }, { body: { status: 'created' } });
    backend.on(STATUS, { body: { status: 'paid' } });
    const { payment, releases } = setup();
    const paying = payment.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    // No waiting is needed: the cashier is in the document as soon as `requestPayment` returns.
    expect(frame()?.getAttribute('src')).toBe(`${backend.url}${CASHIER}`);
    await paying;
    expect(statusChecks()).toBe(3);
    expect(backend.requestsTo(STATUS).map((r) => r.method)).toEqual(['GET', 'GET', 'GET']);
    expect(frame()).toBeNull();
    expect(releases()).toBe(1);
  });

  it('a "paid" message alone proves nothing: it only makes the app ask the backend again', async () => {
    const { payment } = setup();
    const seen = outcome(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER }));
    await vi.waitFor(() => expect(statusChecks()).toBeGreaterThan(0));
    cashierSays('paid');
    await vi.waitFor(() => expect(statusChecks()).toBeGreaterThan(2));
    // Several checks have answered "created" since the message, and the payment is still open.
    expect(seen.value).toBeUndefined();
    expect(frame()).not.toBeNull();
    backend.on(STATUS, { body: { status: 'paid' } });
    cashierSays('paid');
    await vi.waitFor(() => expect(seen.value).toBe('paid'));
  });

  it.each([
    { case: '"取消" in the cashier', leave: () => cashierSays('cancelled'), error: '已取消支付' },
    {
      case: 'the close button',
      leave: () => document.querySelector<HTMLButtonElement>('.web-cashier__close')?.click(),
      error: '已关闭收银台',
    },
    {
      case: 'the system back',
      // Calls the close function that was given to `holdOverlay`.
      leave: (s: ReturnType<typeof setup>) => s.systemBack(),
      error: '已关闭收银台',
    },
  ])('$case closes the cashier and fails while the order is unpaid', async ({ leave, error }) => {
    const s = setup();
    const paying = s.payment.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await vi.waitFor(() => expect(statusChecks()).toBeGreaterThan(0));
    leave(s);
    await expect(paying).rejects.toThrow(error);
    expect(frame()).toBeNull();
    const checks = statusChecks();
    // 50 ms is five polling intervals, so a poller left running would show up as extra checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(statusChecks()).toBe(checks);
  });

  it('leaving right after the backend took the payment still counts as paid', async () => {
    const s = setup();
    const paying = s.payment.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await vi.waitFor(() => expect(statusChecks()).toBeGreaterThan(0));
    // The status changes just before leaving, so the payment can only succeed if it asks the
    // backend once more instead of failing at once.
    backend.on(STATUS, { body: { status: 'paid' } });
    s.systemBack();
    await expect(paying).resolves.toBeUndefined();
  });

  it('fails when the backend closes the order, and keeps asking through lost answers', async () => {
    // A server error, a dropped connection and an unreadable body come first, then "closed": four
    // checks in all, none of the first three ending the payment.
    backend.once(STATUS, { status: 500, body: 'down' }, { destroy: true }, { body: 'not json' });
    backend.on(STATUS, { body: { status: 'closed' } });
    const { payment } = setup();
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })).rejects.toThrow(
      '订单已关闭',
    );
    expect(statusChecks()).toBe(4);
    expect(frame()).toBeNull();
  });

  it('ignores messages from another origin or about another order', async () => {
    const { payment } = setup();
    const seen = outcome(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }));
    cashierSays('cancelled', 'http://elsewhere.test');
    cashierSays('cancelled', backend.url, 'SB2024060100002');
    await vi.waitFor(() => expect(statusChecks()).toBeGreaterThan(2));
    expect(seen.value).toBeUndefined();
    expect(frame()).not.toBeNull();
    // The same message with the right origin and order does end the payment, which shows that the
    // two before were ignored for their origin and order number.
    cashierSays('cancelled');
    await vi.waitFor(() => expect(seen.value).toBeInstanceOf(Error));
  });

  // Covers missing, empty and non-text order numbers, and a bare string that looks like one but is
  // not inside an object.
  it.each([null, '', {}, { orderNo: '' }, { orderNo: { id: 1 } }, 'SB2024060100001'])(
    'an order info of %j opens no cashier and fails',
    async (orderInfo) => {
      const { payment } = setup();
      await expect(payment.requestPayment({ provider: 'alipay', orderInfo })).rejects.toThrow(
        '没有可支付的订单',
      );
      expect(frame()).toBeNull();
      // The refusal comes before the backend is contacted.
      expect(backend.requests).toEqual([]);
    },
  );

  it('reads a number order id as text', () => {
    // A numeric id is accepted, unlike the object id refused above.
    expect(sandboxOrderNo({ orderNo: 42 })).toBe('42');
  });
});
