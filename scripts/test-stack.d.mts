/**
 * Typed signature of the backend launcher for TypeScript callers, who must await stop()
 * themselves.
 */
export function startTestStack(
  prefix?: string,
  options?: { dataDir?: string; port?: number },
): Promise<{ address: string; dataDir: string; stop: () => Promise<void> }>;
