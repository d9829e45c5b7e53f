import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { loginThrottle, type LoginThrottle } from './limits';
import { attributionRepository, type AttributionRepository } from './repositories/attribution';
import { captchaStore, type CaptchaStore } from './repositories/captchas';
import { smsCodeStore, type SmsCodeStore } from './repositories/sms-codes';
import type { SharedState } from './shared-state/index';
import { memorySharedState } from './shared-state/memory';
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

export function createAccountServices(
  settings: Settings,
  db: Kysely<DB>,
  state: SharedState = memorySharedState(),
): AccountServices {
  return {
    captchas: captchaStore({ state, keepDrawn: settings.testMode }),
    smsCodes: smsCodeStore(state),
    loginThrottle: loginThrottle({ state }),
    smsOutbox: settings.testMode ? new SmsOutbox(state) : null,
    smsSender: null,
    smsNotifier: null,
    attribution: attributionRepository(db),
  };
}
