import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { loginThrottle, type LoginThrottle } from './limits';
import { attributionRepository, type AttributionRepository } from './repositories/attribution';
import { captchaStore, type CaptchaStore } from './repositories/captchas';
import { smsCodeStore, type SmsCodeStore } from './repositories/sms-codes';
import type { Settings } from './settings';
import { SmsOutbox, type SmsNotifier, type SmsSender } from './sms/sender';

/** The state of the sign-in flows and the attribution sinks' store. */
export interface AccountServices {
  captchas: CaptchaStore;
  smsCodes: SmsCodeStore;
  loginThrottle: LoginThrottle;
  /** Test mode only: the last code sent to each phone. */
  smsOutbox: SmsOutbox | null;
  /** A deployment's SMS gateway; without one the codes go to the server log. */
  smsSender: SmsSender | null;
  /** A deployment's gateway for account notices; without one they go to the server log. */
  smsNotifier: SmsNotifier | null;
  attribution: AttributionRepository;
}

export function createAccountServices(settings: Settings, db: Kysely<DB>): AccountServices {
  return {
    captchas: captchaStore(),
    smsCodes: smsCodeStore(),
    loginThrottle: loginThrottle(),
    smsOutbox: settings.testMode ? new SmsOutbox() : null,
    smsSender: null,
    smsNotifier: null,
    attribution: attributionRepository(db),
  };
}
