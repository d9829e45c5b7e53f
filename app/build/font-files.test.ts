/*
 * Runs extractEmbeddedFonts over the icon stylesheet of the installed library, with a callback
 * that records the bytes and answers a fixed address.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { stripRemoteFontSources } from './local-fonts';
import { extractEmbeddedFonts } from './font-files';

describe('embedded fonts become files of their own', () => {
  it("moves the icon font out of the library's stylesheet, bytes unchanged", () => {
    const require = createRequire(import.meta.url);
    // Remote sources go first, as in the build: they are stripped in `transform`, the fonts moved
    // out in `generateBundle`.
    const css = stripRemoteFontSources(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'));
    const emitted: { bytes: Buffer; ext: string }[] = [];
    const moved = extractEmbeddedFonts(css, (bytes, ext) => {
      emitted.push({ bytes, ext });
      return '/assets/font-1.woff2';
    });
    expect(emitted).toHaveLength(1);
    expect(emitted[0].ext).toBe('woff2');
    // Every WOFF2 file starts with these four bytes, so the base64 was decoded and not stored as
    // text.
    expect(emitted[0].bytes.subarray(0, 4).toString()).toBe('wOF2');
    expect(moved).toContain('src:url(/assets/font-1.woff2) format("woff2")');
    expect(moved).not.toContain('data:font');
    expect(css.length - moved.length).toBeGreaterThan(20_000);
  });

  it('leaves other data addresses alone', () => {
    const css = '.a{background:url(data:image/png;base64,iVBORw0KGgo=)}';
    expect(extractEmbeddedFonts(css, () => '/x')).toBe(css);
  });
});
