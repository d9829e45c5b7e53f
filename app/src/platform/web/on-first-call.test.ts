/*
 * Covers loading on first use twice: the helper with a mocked loader, and the lazy payment service
 * with its real module against a scripted backend.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { createLazyWebPayment, onFirstCall } from './on-first-call';

describe('code fetched on its first call', () => {
  it('is fetched once for every caller, and fetched again after a fetch that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('service');
    const service = onFirstCall(load);
    await expect(service()).rejects.toThrow('chunk failed');
    // The two calls start together and must share one load.
    expect(await Promise.all([service(), service()])).toEqual(['service', 'service']);
    expect(await service()).toBe('service');
    // One load that failed and one that succeeded; the three later calls added none beyond the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the web payment behind its first call', () => {
  const ORDER = { orderNo: 'SB2024060100002', subject: '钻石', amount: '6.00' };
  const STATUS = '/pay/sandbox/SB2024060100002/status';
  let backend: ScriptedBackend;
  beforeAll(async () => {
    backend = await startScriptedBackend();
  });
  afterAll(() => backend.close());
  // Removes a cashier that a failed test may have left in the document.
  afterEach(() => document.querySelectorAll('.web-cashier').forEach((el) => el.remove()));

  it('opens the cashier of the order and ends paid once the backend says so; an order without a number is refused', async () => {
    backend.on(STATUS, { body: { status: 'paid' } });
    const payment = createLazyWebPayment({ backendBase: () => backend.url, pollMs: 10 });
    const paying = payment.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    // The cashier appears only after the payment module has been imported, so the frame has to be
    // waited for.
    await vi.waitFor(() =>
      expect(document.querySelector('.web-cashier__frame')?.getAttribute('src')).toBe(
        `${backend.url}/pay/sandbox/SB2024060100002`,
      ),
    );
    await paying;
    expect(backend.requestsTo(STATUS).length).toBeGreaterThan(0);
    // The refusal reaches the caller through the wrapper as a rejected promise.
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow(
      '没有可支付的订单',
    );
  });
});
