import { readdirSync, readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';
import { INITIAL_JS_BUDGET, measureBundle } from '../scripts/bundle-size.mjs';

const dist = new URL('../app/dist', import.meta.url).pathname;

test('initial JavaScript stays within budget and screens load as their own chunks', () => {
  const { initialBytes, initialChunks, screens } = measureBundle(dist);
  expect(initialBytes).toBeLessThan(INITIAL_JS_BUDGET);
  const screenFiles = new Set(screens.map((s) => s.file));
  for (const c of initialChunks) expect(screenFiles.has(c)).toBe(false);
  expect(screens.map((s) => s.source)).toEqual(
    expect.arrayContaining([
      'src/pages/rank/imgBg.vue',
      'src/pages/message/index.vue',
      'src/pages/unavailable.vue',
    ]),
  );
});

test('no built stylesheet points the browser at another host', () => {
  const styles = readdirSync(`${dist}/assets`).filter((name) => name.endsWith('.css'));
  expect(styles.length).toBeGreaterThan(0);
  const remote = styles.filter((name) =>
    /url\(\s*['"]?(https?:)?\/\//.test(readFileSync(`${dist}/assets/${name}`, 'utf8')),
  );
  expect(remote).toEqual([]);
});
