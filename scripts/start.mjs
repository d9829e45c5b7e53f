// Builds the app when its sources are newer than the build, then starts the reference backend.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

// The server's logger, so these lines read like the server's own: readable, or JSON lines in production.
const { createLogger } = await tsImport('../server/src/logging.ts', import.meta.url);
const log = createLogger(process.env, process.stdout.isTTY === true);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => path.join(app, name));

function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function buildIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const builtAt = fs.statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(source) > builtAt);
}

/**
 * Runs a command and writes what it prints through the logger: its errors as warnings, its progress at
 * debug level, or as warnings too when it fails. Resolves with 0 or what failed.
 */
function runLogged(command, args) {
  return new Promise((resolve) => {
    const progress = [];
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.trim()) return;
      progress.push(line);
      log.debug(line);
    });
    createInterface({ input: child.stderr }).on('line', (line) => line.trim() && log.warn(line));
    child.on('error', (error) => resolve(error.message));
    child.on('close', (code) => {
      if (code !== 0 && !log.isLevelEnabled('debug')) for (const line of progress) log.warn(line);
      resolve(code === 0 ? 0 : `exit code ${code}`);
    });
  });
}

if (buildIsStale()) {
  log.info('Building the app (npm run build -w app)…');
  const started = performance.now();
  const result = await runLogged('npm', ['run', 'build', '-w', 'app']);
  if (result === 0) log.info(`App built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  else log.error(`The app build failed (${result}); starting the server anyway.`);
}

// tsx as a loader in one node process (not through npx), so signals reach the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
