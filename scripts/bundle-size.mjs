// What the entry page makes the browser fetch before the first screen can draw, from the build:
// the scripts it runs or preloads and the styles it applies or preloads, each as the backend serves
// it to a browser that accepts brotli (the build's `.br` copy where there is one). The app's screens
// beyond the first are chunks of their own, from the build manifest.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Script and style bytes before the first post card, compressed as served. */
export const SCRIPT_BUDGET = 100 * 1024;
export const STYLE_BUDGET = 40 * 1024;

const served = (dist, file) => {
  const path = join(dist, file);
  return readFileSync(existsSync(`${path}.br`) ? `${path}.br` : path).length;
};

/**
 * The files the entry page names (its scripts and module preloads, its styles and style preloads)
 * and the chunks those scripts import statically, with their styles, though the page does not name
 * them: the browser fetches them before the scripts can run.
 */
export function firstScreenFiles(dist) {
  const named = namedFiles(dist);
  const byKey = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.values(byKey).map((chunk) => [chunk.file, chunk]));
  const scripts = new Set();
  const styles = new Set(named.styles);
  const visit = (file) => {
    if (scripts.has(file)) return;
    scripts.add(file);
    const chunk = byFile.get(file);
    for (const css of chunk?.css ?? []) styles.add(css);
    for (const key of chunk?.imports ?? []) visit(byKey[key].file);
  };
  named.scripts.forEach(visit);
  return { scripts: [...scripts], styles: [...styles] };
}

function namedFiles(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attrs = (tag) =>
    Object.fromEntries([...tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map((m) => [m[1], m[2] ?? '']));
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => ({ name: m[1], ...attrs(m[0]) }));
  const local = (href) => href.replace(/^\//, '');
  const scripts = tags
    .filter((t) => (t.name === 'script' && t.src) || t.rel === 'modulepreload')
    .map((t) => local(t.src || t.href));
  const styles = tags
    .filter((t) => t.rel === 'stylesheet' || (t.rel === 'preload' && t.as === 'style'))
    .map((t) => local(t.href));
  return { scripts, styles };
}

export function measureBundle(dist) {
  const { scripts, styles } = firstScreenFiles(dist);
  const sum = (files) => files.reduce((total, file) => total + served(dist, file), 0);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const screens = Object.entries(manifest)
    .filter(([k, v]) => v.isDynamicEntry && /\.vue$/.test(k))
    .map(([k, v]) => ({ source: k, file: v.file, served: served(dist, v.file) }));
  return { scripts, styles, scriptBytes: sum(scripts), styleBytes: sum(styles), screens };
}
