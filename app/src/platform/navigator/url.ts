/** Decodes a query value once; a value that is not valid percent-encoding stays as it is. */
function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Splits "/pages/a/b?x=1&y=2" into the registered path and its query texts. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const trimmed = url.replace(/^\/+/, '');
  const q = trimmed.indexOf('?');
  const path = q < 0 ? trimmed : trimmed.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of trimmed.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** "?" followed by key=value pairs with the values percent-encoded; no parameters → no query. */
export function buildQuery(params?: Record<string, unknown>): string {
  if (!params) return '';
  const pairs = Object.keys(params).map((k) => `${k}=${encodeURIComponent(String(params[k] ?? ''))}`);
  return `?${pairs.join('&')}`;
}
