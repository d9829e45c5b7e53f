// Builds the app when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const app = join(root, 'app');

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

export function appBuildIsStale() {
  const built = join(app, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts'].map((p) => newest(join(app, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

/** Returns true when the build is there (built now or already fresh). */
export function buildAppIfStale() {
  if (!appBuildIsStale()) return true;
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildAppIfStale() ? 0 : 1);
}
