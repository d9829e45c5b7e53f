// Builds the app and the operator console when a build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Each built workspace and what its build is made from. */
export const BUILDS = {
  app: ['src', 'public', 'build', 'index.html', 'vite.config.ts'],
  console: [
    'src',
    'index.html',
    'vite.config.ts',
    '../packages/shared/src',
    '../app/build/compressed-copies.ts',
  ],
};

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

export function buildIsStale(workspace) {
  const built = join(root, workspace, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = BUILDS[workspace].map((p) => newest(join(root, workspace, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

export const appBuildIsStale = () => buildIsStale('app');

/** Returns true when the build is there (built now or already fresh). */
export function buildIfStale(workspace) {
  if (!buildIsStale(workspace)) return true;
  console.log(`Building ${workspace}…`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

export const buildAppIfStale = () => buildIfStale('app');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = Object.keys(BUILDS).map((workspace) => buildIfStale(workspace));
  process.exit(built.every(Boolean) ? 0 : 1);
}
