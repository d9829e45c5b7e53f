/*
 * Places app orders at WeChat Pay and turns the payment notifications it sends back into a plain
 * outcome. Placing an order yields a prepay id, which is signed with the app id, a timestamp and a
 * nonce into the parameters for the app. A notification goes through serial, signature and
 * freshness checks before it is decrypted, then through merchant and field checks, and the first
 * failed check ends the reading with a reason. Both directions use the keys parsed when the
 * provider is built.
 */
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { chinaTime } from '../../feed/views';
import type { WechatPaySettings } from '../provider-settings';
import {
  freshSeconds,
  header,
  type Acknowledgement,
  type IncomingNotification,
  type NotificationReading,
  type PaymentProvider,
} from './types';

/**
 * Appended to `notifyBase` as plain text, so a base ending in a slash would produce a double slash
 * in the URL.
 */
export const WECHATPAY_NOTIFY_PATH = '/pay/notify/wxpay';

/**
 * The fields are optional because the cast after `JSON.parse` checks nothing; the reader has to
 * test each one it uses.
 */
interface NotificationBody {
  event_type?: string;
  resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
}

interface Transaction {
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/** RFC 3339 in China time, as WeChat Pay writes times ("2024-06-01T12:30:00+08:00"). */
function rfc3339China(ms: number): string {
  return `${chinaTime(ms).replace(' ', 'T')}+08:00`;
}

/**
 * WeChat Pay APIv3 app payments: the order is placed at WeChat Pay (requests signed with the merchant
 * key, answers verified with the platform key) and the app gets the signed parameters of its SDK;
 * notifications are verified with the platform key and their contents decrypted with the APIv3 key.
 */
export function wechatPayProvider(settings: WechatPaySettings, notifyBase: string): PaymentProvider {
  // Parsing the keys here makes a malformed one throw when the provider is created, not at the
  // first payment.
  const privateKey = createPrivateKey(settings.privateKey);
  const platformKey = createPublicKey(settings.platformPublicKey);
  const client = new Wechatpay({
    mchid: settings.mchId,
    serial: settings.merchantSerial,
    privateKey: settings.privateKey,
    certs: { [settings.platformSerial]: platformKey },
    baseURL: settings.baseUrl,
    timeout: 10_000,
  });

  return {
    name: 'wxpay',

    async preparePayment(request) {
      // Amounts travel in fen, so 3000 here is a charge of 30.00 yuan.
      const { data } = await client.chain('v3/pay/transactions/app').post({
        appid: settings.appId,
        mchid: settings.mchId,
        description: request.subject,
        out_trade_no: request.orderNo,
        time_expire: rfc3339China(request.expiresAt),
        notify_url: notifyBase + WECHATPAY_NOTIFY_PATH,
        amount: { total: request.amountFen, currency: 'CNY' },
      });
      const prepayId = (data as { prepay_id?: unknown }).prepay_id;
      if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay answered no prepay_id');
      const timestamp = String(Math.floor(Date.now() / 1000));
      // 16 random bytes become 32 hex characters, the longest nonce WeChat Pay accepts.
      const nonce = randomBytes(16).toString('hex');
      // The signature covers app id, timestamp, nonce and prepay id in that order, so the very
      // same strings must be returned beside it.
      return {
        orderInfo: {
          appid: settings.appId,
          partnerid: settings.mchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr: nonce,
          timestamp,
          sign: Rsa.sign(Formatter.joinedByLineFeed(settings.appId, timestamp, nonce, prepayId), privateKey),
        },
      };
    },

    async readNotification(incoming: IncomingNotification, now: number): Promise<NotificationReading> {
      const timestamp = header(incoming.headers, 'wechatpay-timestamp');
      const nonce = header(incoming.headers, 'wechatpay-nonce');
      const signature = header(incoming.headers, 'wechatpay-signature');
      if (header(incoming.headers, 'wechatpay-serial') !== settings.platformSerial)
        return { ok: false, reason: 'signed with an unknown key' };
      // The signature is computed over the body as received; parsing and serialising it again
      // could change the text and fail the check.
      if (
        !signature ||
        !Rsa.verify(Formatter.response(timestamp, nonce, incoming.rawBody), signature, platformKey)
      )
        return { ok: false, reason: 'bad signature' };
      // The timestamp is part of the signed text, so its age means something only after the
      // signature has passed.
      if (!freshSeconds(timestamp, now)) return { ok: false, reason: 'stale notification' };

      let transaction: Transaction;
      // Malformed JSON and a failed GCM authentication both throw, and both end as the same
      // refusal.
      try {
        const body = JSON.parse(incoming.rawBody) as NotificationBody;
        const resource = body.resource ?? {};
        if (resource.algorithm !== 'AEAD_AES_256_GCM')
          return { ok: false, reason: 'unreadable notification' };
        transaction = JSON.parse(
          Aes.AesGcm.decrypt(
            resource.ciphertext ?? '',
            settings.apiV3Key,
            resource.nonce ?? '',
            resource.associated_data ?? '',
          ),
        ) as Transaction;
      } catch {
        return { ok: false, reason: 'unreadable notification' };
      }
      if (transaction.mchid !== settings.mchId || transaction.appid !== settings.appId)
        return { ok: false, reason: 'notification for another merchant' };
      const amountFen = transaction.amount?.total;
      // `isSafeInteger` turns away a missing or fractional total but does not narrow the type,
      // hence the `!` below.
      if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(amountFen))
        return { ok: false, reason: 'unreadable notification' };
      // States other than SUCCESS and CLOSED become pending, which the service acknowledges
      // without granting anything.
      const state = transaction.trade_state;
      return {
        ok: true,
        notification: {
          orderNo: transaction.out_trade_no,
          amountFen: amountFen!,
          providerRef: transaction.transaction_id,
          outcome: state === 'SUCCESS' ? 'paid' : state === 'CLOSED' ? 'closed' : 'pending',
        },
      };
    },

    // WeChat Pay stops on a 2xx answer and sends the notification again on anything else.
    acknowledge(accepted: boolean): Acknowledgement {
      return {
        status: accepted ? 200 : 400,
        contentType: 'application/json',
        body: JSON.stringify(accepted ? { code: 'SUCCESS' } : { code: 'FAIL', message: '失败' }),
      };
    },
  };
}
