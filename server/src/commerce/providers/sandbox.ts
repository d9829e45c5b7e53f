/*
 * Builds a payment provider that plays both sides of the exchange with one secret: it signs the
 * notifications it makes and later recomputes that signature to accept them. Preparing a payment
 * contacts nobody and only hands out two paths of this server. The body text must travel unchanged
 * between signing and reading, since the signature covers its exact characters.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  freshSeconds,
  header,
  type Acknowledgement,
  type IncomingNotification,
  type NotificationReading,
  type PaymentProvider,
  type PaymentRequest,
} from './types';

// The sandbox stands in for Alipay and WeChat Pay: its cashier is a page of this server, and what the
// member does there comes back as a notification signed with the server's payment secret, checked by
// the same notification endpoint as a real provider's.

export const SANDBOX_PATHS = {
  cashier: (orderNo: string) => `/pay/sandbox/${orderNo}`,
  status: (orderNo: string) => `/pay/sandbox/${orderNo}/status`,
  notify: '/pay/notify/sandbox',
  script: '/pay/sandbox/cashier.js',
};

export interface SandboxTrade {
  orderNo: string;
  amountFen: number;
  status: 'SUCCESS' | 'CLOSED';
}

interface SandboxBody {
  order_no: string;
  amount_fen: number;
  trade_no: string;
  trade_status: string;
}

/**
 * Timestamp and nonce are signed along with the body, so changing any of the three breaks the
 * signature. Both sides must keep this order and the closing line break.
 */
function signature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}\n`).digest('hex');
}

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first and a signature
 * of the wrong size simply gives false.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The cast only satisfies the compiler; the tests below do the checking. An amount of 19.9 or
 * "1990" is refused, 1990 passes.
 */
function isSandboxBody(value: unknown): value is SandboxBody {
  const body = value as SandboxBody;
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof body.order_no === 'string' &&
    Number.isSafeInteger(body.amount_fen) &&
    typeof body.trade_no === 'string' &&
    typeof body.trade_status === 'string'
  );
}

export interface SandboxProvider extends PaymentProvider {
  /** The notification the sandbox sends for what the member did in its cashier. */
  notification(trade: SandboxTrade, now: number): { headers: Record<string, string>; body: string };
}

export function sandboxProvider(secret: string): SandboxProvider {
  return {
    name: 'sandbox',

    async preparePayment(request: PaymentRequest) {
      return {
        cashierUrl: SANDBOX_PATHS.cashier(request.orderNo),
        statusUrl: SANDBOX_PATHS.status(request.orderNo),
      };
    },

    notification(trade, now) {
      // Serialized once, so the text that is signed is the very text that is sent.
      const body = JSON.stringify({
        order_no: trade.orderNo,
        amount_fen: trade.amountFen,
        trade_no: `SANDBOX${now}${randomBytes(4).toString('hex')}`,
        trade_status: trade.status,
      } satisfies SandboxBody);
      // now is in milliseconds and the header in whole seconds, as freshSeconds expects:
      // 1700000000123 becomes "1700000000".
      const timestamp = String(Math.floor(now / 1000));
      const nonce = randomBytes(16).toString('hex');
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'x-sandbox-timestamp': timestamp,
          'x-sandbox-nonce': nonce,
          'x-sandbox-signature': signature(secret, timestamp, nonce, body),
        },
      };
    },

    async readNotification(incoming: IncomingNotification, now: number): Promise<NotificationReading> {
      const timestamp = header(incoming.headers, 'x-sandbox-timestamp');
      const nonce = header(incoming.headers, 'x-sandbox-nonce');
      const signed = header(incoming.headers, 'x-sandbox-signature');
      // A missing header reads as empty text, so a notification without a signature is refused
      // here. Nothing in the body is parsed until the signature matches.
      if (!signed || !sameText(signed, signature(secret, timestamp, nonce, incoming.rawBody)))
        return { ok: false, reason: 'bad signature' };
      if (!freshSeconds(timestamp, now)) return { ok: false, reason: 'stale notification' };
      let body: unknown;
      try {
        body = JSON.parse(incoming.rawBody);
      } catch {
        return { ok: false, reason: 'unreadable notification' };
      }
      // Valid JSON can still be null or lack a field, so the shape is checked before any field is
      // read.
      if (!isSandboxBody(body)) return { ok: false, reason: 'unreadable notification' };
      return {
        ok: true,
        notification: {
          orderNo: body.order_no,
          amountFen: body.amount_fen,
          providerRef: body.trade_no,
          outcome:
            body.trade_status === 'SUCCESS' ? 'paid' : body.trade_status === 'CLOSED' ? 'closed' : 'pending',
        },
      };
    },

    // A refusal shows in the HTTP status as well as the body, unlike Alipay's answer, which is 200
    // either way.
    acknowledge(accepted: boolean): Acknowledgement {
      return {
        status: accepted ? 200 : 400,
        contentType: 'application/json',
        body: JSON.stringify(accepted ? { code: 'SUCCESS' } : { code: 'FAIL' }),
      };
    },
  };
}
