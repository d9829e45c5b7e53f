/*
 * Checks the built app on disk without opening a browser, so the build has to exist in `app/dist`
 * first. The first test measures what the opening screen loads and uses Vite's manifest to follow
 * static imports, so that code for later screens stays out of it. The other two read the built
 * assets to check their compressed copies and the addresses in the stylesheets.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { test, expect } from '@playwright/test';
import { SCRIPT_BUDGET, STYLE_BUDGET, measureBundle } from '../scripts/bundle-size.mjs';

const dist = new URL('../app/dist', import.meta.url).pathname;
const ENTRY_SCREEN = 'src/pages/index/index_vue.vue';

/**
 * The part of a manifest entry used here. `imports` holds manifest keys to look up again, while
 * `file` and `css` are paths in the build.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
const manifest = () =>
  JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>;

/** The chunk of `key` and every chunk it imports statically, with their styles. */
function staticGraph(chunks: Record<string, ManifestChunk>, key: string) {
  // Chunks can share imports or import each other in a loop; the set visits each once and ends the
  // recursion.
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    for (const dep of chunks[k].imports ?? []) visit(dep);
  };
  visit(key);
  const keys = [...seen];
  return { files: keys.map((k) => chunks[k].file), css: keys.flatMap((k) => chunks[k].css ?? []) };
}

test('the first screen fetches within budget, compressed as served, and other screens load as their own chunks', () => {
  const { scripts, styles, scriptBytes, styleBytes, screens } = measureBundle(dist);
  expect(scriptBytes).toBeLessThanOrEqual(SCRIPT_BUDGET);
  expect(styleBytes).toBeLessThanOrEqual(STYLE_BUDGET);

  // The feed screen is built into the app's own chunks, which load with the entry page.
  const chunks = manifest();
  const feed = staticGraph(chunks, 'index.html');
  // A key of its own would mean the feed screen had been split off into a separate chunk.
  expect(Object.keys(chunks)).not.toContain(ENTRY_SCREEN);
  expect(scripts).toEqual(expect.arrayContaining(feed.files));
  expect(styles).toEqual(expect.arrayContaining(feed.css));

  // The opening screen is left out, since its code is meant to load at once.
  const laterScreens = screens.filter((s) => s.source !== ENTRY_SCREEN).map((s) => s.file);
  expect(scripts.filter((file) => laterScreens.includes(file))).toEqual([]);
  expect(screens.map((s) => s.source)).toEqual(
    expect.arrayContaining([
      'src/pages/rank/imgBg.vue',
      'src/pages/message/index.vue',
      'src/pages/unavailable.vue',
      'src/chat/screens/chat/index.vue',
    ]),
  );
});

test('every script, style and the entry page ship brotli and gzip copies that decode to them', () => {
  // Files under 256 bytes are skipped and need no copies; one of exactly 256 is checked.
  const files = ['index.html', ...readdirSync(`${dist}/assets`).map((name) => `assets/${name}`)].filter(
    (file) => /\.(js|css|html)$/.test(file) && statSync(`${dist}/${file}`).size >= 256,
  );
  // An empty list would pass the loop without checking anything.
  expect(files.length).toBeGreaterThan(10);
  for (const file of files) {
    const body = readFileSync(`${dist}/${file}`);
    expect(brotliDecompressSync(readFileSync(`${dist}/${file}.br`)).equals(body), file).toBe(true);
    expect(gunzipSync(readFileSync(`${dist}/${file}.gz`)).equals(body), file).toBe(true);
  }
});

test('no built stylesheet points the browser at another host', () => {
  const styles = readdirSync(`${dist}/assets`).filter((name) => name.endsWith('.css'));
  expect(styles.length).toBeGreaterThan(0);
  const remote = styles.filter((name) =>
    /url\(\s*['"]?(https?:)?\/\//.test(readFileSync(`${dist}/assets/${name}`, 'utf8')),
  );
  expect(remote).toEqual([]);
});
