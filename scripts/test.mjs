// Runs every test runner (unit and component tests, the backend on PostgreSQL and Redis, then browser
// tests) and prints one closing line that adds up their results: "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium.mjs';

const results = { passed: 0, failed: 0, skipped: 0 };
// Absolute: each runner resolves a relative report path against its own config folder.
const outDir = resolve('.tmp/test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

function run(command, args, env = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/** Adds a vitest JSON report's counts; a run that failed without a failed test counts once. */
function addVitest(file, status) {
  const report = readJson(file);
  if (report) {
    results.passed += report.numPassedTests ?? 0;
    results.failed += report.numFailedTests ?? 0;
    results.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  // A test file that fails to load has no failed tests of its own: count the file.
  if (status !== 0 && !report?.numFailedTests)
    results.failed += Math.max(1, report?.numFailedTestSuites ?? 0);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing Debian packages chromium and fonts-noto-cjk…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it with `sudo apt-get install chromium fonts-noto-cjk` ' +
        '(Debian) or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  return found;
}

// 1. Unit, component and server tests.
const vitestFile = `${outDir}/vitest.json`;
const vitestStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestFile}`,
]);
addVitest(vitestFile, vitestStatus);

// 2. The backend on PostgreSQL, and the state that several processes share in Redis: each script
// starts a throwaway server of its own (installing the Debian package when missing and run as root,
// else saying how) and stops it again.
const pgStatus = run('node', ['scripts/test-pg.mjs']);
addVitest(resolve('.tmp/test-pg-results/vitest.json'), pgStatus);
const redisStatus = run('node', ['scripts/test-redis.mjs']);
addVitest(resolve('.tmp/test-redis-results/vitest.json'), redisStatus);

// 3. Browser tests against the full stack.
const chromium = ensureChromium();
let e2eStatus = 1;
if (chromium) {
  const e2eFile = `${outDir}/playwright.json`;
  e2eStatus = run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  const report = readJson(e2eFile);
  if (report?.stats) {
    results.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    results.failed += report.stats.unexpected ?? 0;
    results.skipped += report.stats.skipped ?? 0;
  }
  if (e2eStatus !== 0 && !report?.stats?.unexpected) results.failed += 1;
} else {
  results.failed += 1;
}

console.log(`${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
const statuses = [vitestStatus, pgStatus, redisStatus, e2eStatus];
process.exit(statuses.every((status) => status === 0) && results.failed === 0 ? 0 : 1);
