import { AlipaySdk } from 'alipay-sdk';
import { chinaTime } from '../../feed/views';
import { fenOf, yuanText } from '../money';
import type { AlipaySettings } from '../provider-settings';
import type { Acknowledgement, IncomingNotification, NotificationReading, PaymentProvider } from './types';

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay app payments through the official SDK: the order string the app hands to Alipay is signed
 * with the app's private key; notifications are verified with Alipay's public key.
 */
export function alipayProvider(settings: AlipaySettings, notifyBase: string): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    keyType: 'PKCS8',
    signType: 'RSA2',
  });

  return {
    name: 'alipay',

    async preparePayment(request) {
      const orderInfo = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: notifyBase + ALIPAY_NOTIFY_PATH,
        bizContent: {
          outTradeNo: request.orderNo,
          totalAmount: yuanText(request.amountFen),
          subject: request.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: chinaTime(request.expiresAt),
        },
      });
      return { orderInfo };
    },

    async readNotification(incoming: IncomingNotification): Promise<NotificationReading> {
      const fields = Object.fromEntries(new URLSearchParams(incoming.rawBody));
      // The values are already decoded here, so they are checked as they are (V2).
      if (!sdk.checkNotifySignV2(fields)) return { ok: false, reason: 'bad signature' };
      if (fields.app_id !== settings.appId) return { ok: false, reason: 'notification for another app' };
      const amountFen = fenOf(fields.total_amount ?? '');
      if (!fields.out_trade_no || amountFen === null || !fields.trade_no)
        return { ok: false, reason: 'unreadable notification' };
      const status = fields.trade_status ?? '';
      return {
        ok: true,
        notification: {
          orderNo: fields.out_trade_no,
          amountFen,
          providerRef: fields.trade_no,
          outcome: PAID.has(status) ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'pending',
        },
      };
    },

    // Alipay stops sending once it reads "success"; anything else and it tries again later.
    acknowledge(accepted: boolean): Acknowledgement {
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' };
    },
  };
}
