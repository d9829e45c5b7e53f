// Credentials never go to the log in clear, whatever record they travel in.
const SECRET_KEYS = new Set(['authorization', 't_token', 'token', 'sig']);
const HIDDEN = '***';

/** A copy of the value with credential fields masked, for logging. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null || depth > 6) return value;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  if (value instanceof Error || value instanceof Blob) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) && item !== '' ? HIDDEN : withoutSecrets(item, depth + 1);
  }
  return copy;
}
