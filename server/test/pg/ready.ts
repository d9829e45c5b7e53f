/**
 * The backend test files that `npm run test:pg` runs against PostgreSQL. The others still need the
 * SQLite handle; a file joins this list once everything it reaches runs on both engines.
 */
export const ON_POSTGRES: readonly string[] = ['test/pg/**/*.test.ts', 'test/repository-queries.test.ts'];

/** Tests of PostgreSQL itself (schema, triggers, connection), run only by `npm run test:pg`. */
export const POSTGRES_ONLY = 'test/pg/**';
