export const INITIAL_JS_BUDGET: number;
export function measureBundle(dist: string): {
  initialBytes: number;
  initialChunks: string[];
  screens: { source: string; file: string; gzip: number }[];
};
