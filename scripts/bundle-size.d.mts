/**
 * Types the measurements of a build's first-screen download, with sizes in bytes.
 */
export const SCRIPT_BUDGET: number;
export const STYLE_BUDGET: number;
/**
 * Throws unless `dist` holds `index.html` and `.vite/manifest.json`.
 */
export function firstScreenFiles(dist: string): { scripts: string[]; styles: string[] };
export function measureBundle(dist: string): {
  scripts: string[];
  styles: string[];
  scriptBytes: number;
  styleBytes: number;
  screens: { source: string; file: string; served: number }[];
};
