/*
 * Feeds chunkNamer a hand-written module graph in place of the bundler's and checks which chunk
 * each module id is given. The namer walks the graph once from each of the two scripts when it is
 * made, then only looks ids up in the two sets, so all the cases share one namer.
 */
import { describe, expect, it } from 'vitest';
import { chunkNamer } from './early-script';

// A small module graph: id → static imports, and who imports it lazily.
const GRAPH: Record<string, { imports?: string[]; lazyFrom?: string[] }> = {
  '/app/src/early.ts': { imports: ['/app/src/request.ts'] },
  '/app/src/request.ts': { imports: ['/app/src/settings.ts'] },
  '/app/src/settings.ts': {},
  '/app/src/main.ts': {
    imports: ['/app/src/early.ts', '/app/src/feed.vue', '/node_modules/vant/es/index.mjs'],
  },
  '/app/src/feed.vue': {
    imports: ['/app/src/request.ts', '/app/src/card.vue'],
    lazyFrom: ['/app/src/routes.ts'],
  },
  '/app/src/card.vue': {},
  // A library's index names every part; the app loads one of them lazily elsewhere.
  '/node_modules/vant/es/index.mjs': {
    imports: ['/node_modules/vant/es/pull-refresh.mjs', '/node_modules/vant/es/action-sheet.mjs'],
  },
  '/node_modules/vant/es/pull-refresh.mjs': {},
  '/node_modules/vant/es/action-sheet.mjs': {
    imports: ['/node_modules/vant/es/sheet-parts.mjs'],
    lazyFrom: ['/app/src/media.ts'],
  },
  '/node_modules/vant/es/sheet-parts.mjs': {},
  '/app/src/chat.vue': { imports: ['/app/src/card.vue'], lazyFrom: ['/app/src/routes.ts'] },
};

/**
 * An id the graph does not hold would answer null, which the walk takes as a module without
 * imports.
 */
const nameOf = chunkNamer('/app/src/early.ts', '/app/src/main.ts', (id) => {
  const node = GRAPH[id];
  return node ? { importedIds: node.imports ?? [], dynamicImporters: node.lazyFrom ?? [] } : null;
});

describe('the chunks of the start', () => {
  // `early.ts` is reached from `main.ts` too, but the early set is asked first and wins.
  // `feed.vue` stays in the app's chunk although it is loaded lazily, as only ids under
  // /node_modules/ are left out for that.
  it.each([
    [
      'the early script and what it imports',
      ['/app/src/early.ts', '/app/src/request.ts', '/app/src/settings.ts'],
      'early',
    ],
    [
      "what the app's script needs on top, its first screen included",
      [
        '/app/src/main.ts',
        '/app/src/feed.vue',
        '/app/src/card.vue',
        '/node_modules/vant/es/pull-refresh.mjs',
      ],
      'app',
    ],
    [
      'a later screen, and a library part the app loads lazily',
      [
        '/app/src/chat.vue',
        '/node_modules/vant/es/action-sheet.mjs',
        '/node_modules/vant/es/sheet-parts.mjs',
      ],
      null,
    ],
  ])('%s', (_case, ids, chunk) => {
    expect(ids.map(nameOf)).toEqual(ids.map(() => chunk));
  });
});
