/*
 * Checks how a payment type picks its provider and how the outcome of a payment becomes a boolean,
 * with the installed test platform answering the payment request and collecting the log.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform, loggedTexts } from '../../../test/platform';
import { payOrder, paymentProvider } from './pay-order';

describe('paymentProvider', () => {
  it.each([
    [-1, 'alipay'],
    ['-1', 'alipay'],
    [-2, 'wxpay'],
    ['-2', 'wxpay'],
    [0, 'wxpay'],
    [1, 'wxpay'],
    [undefined, 'wxpay'],
  ])('payType %j pays through %s', (payType, provider) => {
    expect(paymentProvider(payType)).toBe(provider);
  });
});

describe('payOrder', () => {
  it('answers whether the payment went through and logs a failure', async () => {
    const p = installTestPlatform();
    expect(await payOrder(-1, { orderId: 'a' })).toBe(true);
    p.script.payment = 'fail';
    // A failed payment resolves to false rather than rejecting; the single log text below also
    // shows that the earlier paid order logged nothing.
    expect(await payOrder(-2, { orderId: 'b' })).toBe(false);
    expect(loggedTexts(p)).toEqual(['支付失败：']);
  });
});
