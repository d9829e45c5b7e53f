// Runs the backend tests that need Redis against a throwaway one (Debian's redis-server on a free
// port, keeping nothing), then stops it. `npm test` skips those tests.
import { spawnSync } from 'node:child_process';
import { startRedis } from './services/redis.mjs';

const redis = await startRedis();
let status = 1;
try {
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--project', 'server', 'server/test/shared-state', ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, TEST_REDIS_URL: redis.url } },
  );
  status = run.status ?? 1;
} finally {
  await redis.stop();
}
process.exit(status);
