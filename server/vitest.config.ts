import { configDefaults, defineConfig } from 'vitest/config';
import { ON_POSTGRES, POSTGRES_ONLY } from './test/pg/ready';

// `npm run test:pg` sets TEST_DATABASE_URL: then the files that run on PostgreSQL run, against it.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: onPostgres ? [...ON_POSTGRES] : ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: onPostgres ? configDefaults.exclude : [...configDefaults.exclude, POSTGRES_ONLY],
    globalSetup: onPostgres ? ['test/pg/global-setup.ts'] : [],
    testTimeout: 20000,
  },
});
