import type { FastifyBaseLogger } from 'fastify';

/** Delivers an SMS code; a deployment plugs in its SMS gateway here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** The last code sent to each phone, kept in test mode only so tests can read it. */
export class SmsOutbox {
  private readonly last = new Map<string, string>();

  record(phone: string, code: string): void {
    this.last.set(phone, code);
  }

  lastCode(phone: string): string | null {
    return this.last.get(phone) ?? null;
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

/** The default sender: writes the code to the server log (development) and to the test outbox. */
export function logSmsSender({ logger, production, outbox }: LogSenderOptions): SmsSender {
  return {
    async send(phone, code) {
      outbox?.record(phone, code);
      if (production) logger.info(`短信验证码已发送 ${maskPhone(phone)}`);
      else logger.info(`短信验证码 ${phone}: ${code}`);
    },
  };
}
