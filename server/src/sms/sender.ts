import type { FastifyBaseLogger } from 'fastify';
import type { SharedState } from '../shared-state/index';

/** The account notices a number can receive, by their texts. */
export const SMS_NOTICES = {
  phoneUnbound: '您的Quenlaro账号已换绑新的手机号，本号码已解除绑定。如非本人操作，请尽快联系客服。',
} as const;
export type SmsNotice = keyof typeof SMS_NOTICES;

/** Delivers an SMS code; a deployment plugs in its SMS gateway here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Delivers an account notice (its own SMS template at most gateways). */
export interface SmsNotifier {
  notify(phone: string, notice: SmsNotice): Promise<void>;
}

const OUTBOX_TTL_MS = 24 * 60 * 60_000;

/**
 * The last code and the notices sent to each phone, kept in test mode only so tests can read them: as
 * this process sent them, and with a shared state also as every process sent them.
 */
export class SmsOutbox {
  private readonly last = new Map<string, string>();
  private readonly sentNotices = new Map<string, string[]>();

  constructor(private readonly shared: SharedState | null = null) {}

  async record(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    await this.shared?.put(`outbox:code:${phone}`, code, Date.now(), OUTBOX_TTL_MS);
  }

  lastCode(phone: string): string | null {
    return this.last.get(phone) ?? null;
  }

  async recordNotice(phone: string, text: string): Promise<void> {
    this.sentNotices.set(phone, [...this.notices(phone), text]);
    await this.shared?.append(`outbox:notices:${phone}`, text, Date.now(), OUTBOX_TTL_MS);
  }

  /** The notice texts this process sent to the phone, oldest first. */
  notices(phone: string): string[] {
    return this.sentNotices.get(phone) ?? [];
  }

  /** The last code any process sent to the phone. */
  async sharedLastCode(phone: string): Promise<string | null> {
    return this.shared ? this.shared.read(`outbox:code:${phone}`, Date.now()) : this.lastCode(phone);
  }

  /** The notice texts any process sent to the phone, oldest first. */
  async sharedNotices(phone: string): Promise<string[]> {
    return this.shared ? this.shared.list(`outbox:notices:${phone}`, Date.now()) : this.notices(phone);
  }
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export interface LogSenderOptions {
  logger: Pick<FastifyBaseLogger, 'info'>;
  /** In production the code never reaches the log. */
  production: boolean;
  outbox?: SmsOutbox | null;
}

/** The default sender: writes codes and notices to the server log (development) and to the test outbox. */
export function logSmsSender({ logger, production, outbox }: LogSenderOptions): SmsSender & SmsNotifier {
  return {
    async send(phone, code) {
      await outbox?.record(phone, code);
      if (production) logger.info(`短信验证码已发送 ${maskPhone(phone)}`);
      else logger.info(`短信验证码 ${phone}: ${code}`);
    },
    async notify(phone, notice) {
      const text = SMS_NOTICES[notice];
      await outbox?.recordNotice(phone, text);
      if (production) logger.info(`短信通知已发送 ${maskPhone(phone)}`);
      else logger.info(`短信通知 ${phone}: ${text}`);
    },
  };
}
