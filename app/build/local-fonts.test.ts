import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { stripRemoteFontSources } from './local-fonts';

describe('library fonts stay local', () => {
  it('drops the CDN fallbacks of the icon font and keeps its embedded source', () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    // Without a remote source in the input, the next check would pass with nothing stripped.
    expect(css).toMatch(/alicdn/);
    const stripped = stripRemoteFontSources(css);
    expect(stripped).not.toMatch(/url\(\s*['"]?(https?:)?\/\//);
    expect(stripped).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/);
  });

  // A match begins at the comma before a source, so the first source stays and no comma is left
  // behind.
  it.each([
    [
      '@font-face{src:url(a.woff2) format("woff2"),url(https://cdn.example/x.woff) format("woff")}',
      '@font-face{src:url(a.woff2) format("woff2")}',
    ],
    ['@font-face{src:url(a.woff2), url("//cdn.example/x.ttf")}', '@font-face{src:url(a.woff2)}'],
    ['.x{background:url(//cdn.example/a.png)}', '.x{background:url(//cdn.example/a.png)}'],
  ])('%s', (css, expected) => {
    expect(stripRemoteFontSources(css)).toBe(expected);
  });
});
