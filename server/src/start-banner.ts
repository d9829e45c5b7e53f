import { DEMO_MEMBERS, DEMO_PASSWORD } from './db/well-known-members';
import type { Settings } from './settings';

/** What the server says once it listens: where it runs and, when it seeds, whom to try it as. */
export function startBanner(
  address: string,
  settings: Pick<Settings, 'production' | 'testMode' | 'seed'>,
): string[] {
  const smsHint = settings.production ? '' : '; or by SMS code, which this log shows when it is sent';
  const demo = settings.seed
    ? [
        `Demo members (sign in with password ${DEMO_PASSWORD}${smsHint}):`,
        ...DEMO_MEMBERS.map((member) => `  ${member.phone}  ${member.note}`),
      ]
    : [];
  return [
    `Quenlaro is running at ${address}`,
    ...demo,
    ...(settings.testMode ? ['TEST_MODE is on: /test/ endpoints are open'] : []),
  ];
}
