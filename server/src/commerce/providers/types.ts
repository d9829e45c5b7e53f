import type { IncomingHttpHeaders } from 'node:http';
import type { Channel, ProviderName } from '../store';

/** What a provider needs to take the payment of one order. */
export interface PaymentRequest {
  orderNo: string;
  subject: string;
  amountFen: number;
  channel: Channel;
  /** After this time the provider refuses to take the payment. */
  expiresAt: number;
}

/** A provider's notification as it arrived: the body's bytes exactly, for the signature. */
export interface IncomingNotification {
  headers: IncomingHttpHeaders;
  rawBody: string;
}

/** A notification whose signature checked out, read into the facts it reports. */
export interface VerifiedNotification {
  orderNo: string;
  amountFen: number;
  /** The provider's own trade number. */
  providerRef: string;
  /** paid: the money arrived; closed: the trade can no longer be paid; pending: nothing to do yet. */
  outcome: 'paid' | 'closed' | 'pending';
}

export type NotificationReading =
  { ok: true; notification: VerifiedNotification } | { ok: false; reason: string };

/** The answer a provider expects to a notification, so that it stops or keeps sending it. */
export interface Acknowledgement {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /**
   * Prepares the payment at the provider: what the app's payment operation needs besides the order's
   * own fields (the sandbox's cashier address, Alipay's signed order string, WeChat Pay's app parameters).
   */
  preparePayment(request: PaymentRequest): Promise<Record<string, unknown>>;
  /** Checks a notification's signature and reads it; anything not proven to come from the provider is refused. */
  readNotification(incoming: IncomingNotification, now: number): Promise<NotificationReading>;
  acknowledge(accepted: boolean): Acknowledgement;
}

/** Notifications older or newer than this are refused, so a captured one cannot be sent again later. */
export const NOTIFICATION_WINDOW_MS = 5 * 60 * 1000;

export function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** A provider's timestamp in seconds, checked to lie within the notification window around now. */
export function freshSeconds(text: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(text)) return false;
  return Math.abs(Number(text) * 1000 - now) <= NOTIFICATION_WINDOW_MS;
}
