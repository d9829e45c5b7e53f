import type { Plugin } from 'vite';

// A font source on another host: `url(//host/…)` or `url(https://…)`, with its format hint.
const REMOTE_SOURCE = /,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\(\s*['"]?[\w-]+['"]?\s*\))?/g;

/** Drops the remote fallbacks of a @font-face whose first source is embedded, so nothing is fetched. */
export function stripRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(REMOTE_SOURCE, ''));
}

/** The app ships every asset itself: library styles must not point the browser at a font CDN. */
export function localFonts(): Plugin {
  return {
    name: 'quenlaro-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('node_modules') || !/\.css($|\?)/.test(id)) return null;
      const stripped = stripRemoteFontSources(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}
