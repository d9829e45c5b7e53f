import type { Plugin } from 'vite';

const EMBEDDED_FONT =
  /url\(\s*(['"]?)data:font\/(woff2|woff|ttf|otf)(?:;[\w.=-]+)*?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * Moves each font embedded in `css` to a file of its own: `emit` stores the bytes and answers the
 * address the stylesheet names instead.
 */
export function extractEmbeddedFonts(css: string, emit: (bytes: Buffer, ext: string) => string): string {
  return css.replace(EMBEDDED_FONT, (_match, _quote: string, ext: string, base64: string) => {
    return `url(${emit(Buffer.from(base64, 'base64'), ext)})`;
  });
}

/**
 * A font inside a stylesheet is downloaded with it, before anything is drawn, whether a glyph of it
 * shows or not (the icon font is most of the first stylesheet). As a file of its own the browser
 * fetches it only once some text uses it.
 */
export function fontFiles(): Plugin {
  let base = '/';
  return {
    name: 'quenlaro-font-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
        const moved = extractEmbeddedFonts(css, (bytes, ext) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${ext}`, source: bytes });
          return base + this.getFileName(ref);
        });
        if (moved !== css) asset.source = moved;
      }
    },
  };
}
