// Measures the app's initial JavaScript: the entry chunk and every chunk it imports statically,
// gzip-compressed, from the build manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const INITIAL_JS_BUDGET = 150 * 1024;

export function measureBundle(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const initial = new Set();
  const visit = (key) => {
    if (initial.has(key)) return;
    initial.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  visit(entryKey);
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
  const initialBytes = [...initial].reduce((sum, key) => sum + gz(manifest[key].file), 0);
  const screens = Object.entries(manifest)
    .filter(([k, v]) => v.isDynamicEntry && /\.vue$/.test(k))
    .map(([k, v]) => ({ source: k, file: v.file, gzip: gz(v.file) }));
  return { initialBytes, initialChunks: [...initial].map((k) => manifest[k].file), screens };
}
