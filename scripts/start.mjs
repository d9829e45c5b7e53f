// Builds the app when its sources are newer than the build, then starts the reference backend.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { BUILDS, buildIsStale } from './build-app.mjs';

// The server's logger, so these lines read like the server's own: readable, or JSON lines in production.
const { createLogger } = await tsImport('../server/src/logging.ts', import.meta.url);
const log = createLogger(process.env, process.stdout.isTTY === true);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

// The app, and the operator console the backend serves under /console/.
for (const workspace of Object.keys(BUILDS)) {
  if (!buildIsStale(workspace)) continue;
  log.info(`Building ${workspace} (npm run build -w ${workspace})…`);
  const started = performance.now();
  const result = await runLogged('npm', ['run', 'build', '-w', workspace]);
  if (result === 0) log.info(`${workspace} built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  else log.error(`The ${workspace} build failed (${result}); starting the server anyway.`);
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
