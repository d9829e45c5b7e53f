/*
 * Lays out a small build folder in the system's temporary directory, runs writeCompressedCopies
 * over it and checks both which copies appear and what they decode to. The test stores the
 * folder's path in the shared `dir`, from which the afterEach hook removes it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './compressed-copies';

describe('compressed copies of the build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files only, each decoding to the file', () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlaro-copies-'));
    mkdirSync(join(dir, 'assets'));
    // 25 characters repeated 40 times make 1000 bytes, above the 256 minimum, so the .png with
    // this same text is passed over for its ending alone, while tiny-b2.js is dropped for its 8
    // bytes.
    const text = `.post-card{color:#e5ba8c}`.repeat(40);
    const files = {
      'index.html': `<!doctype html>${'<div></div>'.repeat(40)}`,
      'assets/index-a1.js': `console.log("动态");`.repeat(40),
      'assets/index-a1.css': text,
      'assets/tiny-b2.js': 'export{}',
      'static/logo.png': text,
    };
    mkdirSync(join(dir, 'static'));
    for (const [file, body] of Object.entries(files)) writeFileSync(join(dir, file), body);

    const written = writeCompressedCopies(dir).map((path) => path.slice(dir.length + 1));

    // Both sides are sorted because the order of the copies follows the directory listing.
    expect(written.sort()).toEqual(
      ['index.html', 'assets/index-a1.js', 'assets/index-a1.css']
        .flatMap((f) => [`${f}.br`, `${f}.gz`])
        .sort(),
    );
    for (const file of ['index.html', 'assets/index-a1.js', 'assets/index-a1.css'] as const) {
      const path = join(dir, file);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(files[file]);
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(files[file]);
    }
    expect(existsSync(join(dir, 'static/logo.png.br'))).toBe(false);
  });
});
