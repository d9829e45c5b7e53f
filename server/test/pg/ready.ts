/**
 * The backend test files that `npm run test:pg` runs against PostgreSQL. The others still need the
 * SQLite handle; a file joins this list once everything it reaches runs on both engines.
 */
export const ON_POSTGRES: readonly string[] = [
  'test/pg/**/*.test.ts',
  'test/repository-queries.test.ts',
  'test/account-media-queries.test.ts',
  'src/media/store.test.ts',
  // These reach no database at all: they run alike whichever engine the others use.
  'src/calendar.test.ts',
  'src/captcha/image.test.ts',
  'src/feed/views.test.ts',
  'src/geo/nearest.test.ts',
  'src/geo/privacy.test.ts',
  'src/http/form.test.ts',
  'src/http/json-text.test.ts',
  'src/im-signature.test.ts',
  'src/im/frames.test.ts',
  'src/im/messaging.test.ts',
  'src/limits.test.ts',
  'src/log-redaction.test.ts',
  'src/media/sniff.test.ts',
  'src/passwords.test.ts',
  'src/profile-form.test.ts',
  'src/reserved-nicknames.test.ts',
  'src/rules.test.ts',
  'src/settings.test.ts',
  'src/sms/sender.test.ts',
  'test/readme-settings.test.ts',
  // Redis only: with the Redis that `npm run test:pg` starts, they run against it.
  'test/shared-state/contract.test.ts',
  'test/shared-state/periodic.test.ts',
];

/** Tests of PostgreSQL itself (schema, triggers, connection), run only by `npm run test:pg`. */
export const POSTGRES_ONLY = 'test/pg/**';
