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
