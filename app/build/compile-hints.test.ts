/*
 * Runs markForEagerCompile over a hand-made bundle and reads the chunks back from the same object,
 * since the function changes the bundle in place and returns nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_ALL_HINT, markForEagerCompile } from './compile-hints';

const chunk = (name: string, code: string) => ({ type: 'chunk', name, code }) as Rollup.OutputChunk;
/**
 * An asset has no `code`; it is passed over by its type, before its name is looked at.
 */
const asset = { type: 'asset', name: 'app.css', source: 'body{}' } as unknown as Rollup.OutputAsset;

describe('eager compile hints', () => {
  it('starts the named chunks with the hint, once, and leaves the rest as they are', () => {
    const bundle: Rollup.OutputBundle = {
      'app.js': chunk('app', 'import "./early.js";'),
      'early.js': chunk('early', 'export const a = 1;'),
      'chat.js': chunk('chat', 'export const b = 2;'),
      'app.css': asset,
    };
    markForEagerCompile(bundle, ['app', 'early']);
    // The second call finds the hint at the start of the code and skips the chunk.
    markForEagerCompile(bundle, ['app', 'early']);
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code;
    expect(code('app.js')).toBe(`${COMPILE_ALL_HINT}\nimport "./early.js";`);
    expect(code('early.js')).toBe(`${COMPILE_ALL_HINT}\nexport const a = 1;`);
    expect(code('chat.js')).toBe('export const b = 2;');
    expect((bundle['app.css'] as Rollup.OutputAsset).source).toBe('body{}');
  });
});
