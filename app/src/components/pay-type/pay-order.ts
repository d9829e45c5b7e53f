import { platform } from '@/platform';
import type { PaymentProvider } from '@/platform';

/** `payType` -1 pays through Alipay; every other value (text or number) through WeChat Pay. */
export function paymentProvider(payType: unknown): PaymentProvider {
  return Number(payType) === -1 ? 'alipay' : 'wxpay';
}

/**
 * Pays the order the backend created (its `m_object`, passed on unchanged) with the provider the
 * payment type names. True when paid; a cancelled or failed payment is only logged.
 */
export async function payOrder(payType: unknown, orderInfo: unknown): Promise<boolean> {
  try {
    await platform.payment.requestPayment({ provider: paymentProvider(payType), orderInfo });
    return true;
  } catch (error) {
    platform.console.log('支付失败：', error);
    return false;
  }
}
