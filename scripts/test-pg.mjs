// Runs the backend tests against a PostgreSQL of their own: starts one in a temporary folder, runs the
// server's test project with TEST_DATABASE_URL pointing at it, stops it again (also on failure or
// Ctrl-C), and prints how many backend test files ran on PostgreSQL, how many still run on SQLite
// only, and one closing line "N passed, N failed, N skipped".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { startPostgres } from './services/postgres.mjs';
import { startRedis } from './services/redis.mjs';

const SERVER = resolve('server');
const outDir = resolve('.tmp/test-pg-results');
const reportFile = join(outDir, 'vitest.json');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

/** Every backend test file, relative to the server folder. */
function backendTestFiles() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules') continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.test.ts')) found.push(relative(SERVER, path));
    }
  };
  for (const folder of ['src', 'test']) walk(join(SERVER, folder));
  return found;
}

function readReport() {
  try {
    return JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    return undefined;
  }
}

const postgres = await startPostgres().catch((error) => {
  // Missing packages or a cluster that does not start: the reason, then the usual closing line.
  console.error(error.message);
  console.log('0 passed, 1 failed, 0 skipped');
  process.exit(1);
});
const redis = await startRedis();
let vitest;
let vitestExited;
let stopped;
const stopPostgres = () => (stopped ??= Promise.all([postgres.stop(), redis.stop()]));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    // The tests end first, so that none of them sees its database vanish.
    vitest?.kill(signal);
    await Promise.race([vitestExited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await stopPostgres();
    process.exit(130);
  });
}

let status = 1;
try {
  status = await (vitestExited = new Promise((done) => {
    vitest = spawn(
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'server',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${reportFile}`,
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, TEST_DATABASE_URL: postgres.url, TEST_REDIS_URL: redis.url },
      },
    );
    vitest.once('exit', (code) => done(code ?? 1));
  }));
} finally {
  await stopPostgres();
}

const report = readReport();
const ran = new Set((report?.testResults ?? []).map((file) => relative(SERVER, file.name)));
const all = backendTestFiles();
const sqliteOnly = all.filter((file) => !ran.has(file) && !file.startsWith('test/pg/'));
console.log(`backend test files on PostgreSQL: ${ran.size} ran, ${sqliteOnly.length} still on SQLite only`);

const results = {
  passed: report?.numPassedTests ?? 0,
  failed: report?.numFailedTests ?? 0,
  skipped: (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0),
};
// A test file that fails to load has no failed tests of its own: count the file.
if (status !== 0 && !results.failed) results.failed += Math.max(1, report?.numFailedTestSuites ?? 0);
console.log(`${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
process.exit(status === 0 && results.failed === 0 ? 0 : 1);
