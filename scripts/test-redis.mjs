// Runs the backend tests that need Redis against a throwaway one (Debian's redis-server on a free
// port, keeping nothing), then stops it. The unit run of `npm test` skips those tests; `npm test` runs
// this script after it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startRedis } from './services/redis.mjs';

// The results, for `npm test` to add up.
const REDIS_REPORT = resolve('.tmp/test-redis-results/vitest.json');

const redis = await startRedis();
let status = 1;
try {
  const run = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'server',
      'server/test/shared-state',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${REDIS_REPORT}`,
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, TEST_REDIS_URL: redis.url } },
  );
  status = run.status ?? 1;
} finally {
  await redis.stop();
}
process.exit(status);
