/*
 * Checks how picture addresses become data addresses, first on plain strings, then through the
 * plugin's `transform` with a real file in a temporary public folder. The plugin tests share that
 * folder, which is made while the tests are collected and removed after the last one.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineAddresses, inlineIcons } from './inline-icons';

/**
 * The base64 of the bytes 0, 1, 2, which are also written to like.png below, so the string cases
 * and the file case expect the same value.
 */
const LIKE = 'data:image/png;base64,AAEC';

describe('pictures written into the code', () => {
  it.each([
    ['single quotes', `a = '/static/like.png'`, `a = '${LIKE}'`],
    ['double quotes', `<img src="/static/like.png">`, `<img src="${LIKE}">`],
    ['a template', 'a = `/static/like.png`', `a = \`${LIKE}\``],
    ['every use', `['/static/like.png', '/static/like.png']`, `['${LIKE}', '${LIKE}']`],
    // A longer address that starts the same, or one built from parts, is not the picture.
    ['another file', `a = '/static/like.png.bak'`, `a = '/static/like.png.bak'`],
    ['a part of an address', `a = '/static/' + 'like.png'`, `a = '/static/' + 'like.png'`],
  ])('%s', (_name, code, expected) => {
    expect(inlineAddresses(code, new Map([['/static/like.png', LIKE]]))).toBe(expected);
  });

  const dir = mkdtempSync(join(tmpdir(), 'inline-icons-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the bytes from the public folder, and leaves libraries and other files alone', () => {
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'static/like.png'), Buffer.from([0, 1, 2]));
    const plugin = inlineIcons(dir, ['/static/like.png']);
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    expect(transform(`x('/static/like.png')`, '/app/src/card.vue')?.code).toBe(`x('${LIKE}')`);
    // The code does name the picture here; the id alone makes the plugin answer null.
    expect(transform(`x('/static/like.png')`, '/app/node_modules/lib/index.js')).toBeNull();
    expect(transform(`x('/static/other.png')`, '/app/src/card.vue')).toBeNull();
  });

  it('refuses a picture it cannot write inline', () => {
    const plugin = inlineIcons(dir, ['/static/anim.gif']);
    const transform = plugin.transform as (code: string, id: string) => unknown;
    // Making the plugin does not throw. The ending is checked when the first code naming an
    // address loads the pictures, before any file is read.
    expect(() => transform(`x('/static/anim.gif')`, '/app/src/a.ts')).toThrow(/anim\.gif/);
  });
});
