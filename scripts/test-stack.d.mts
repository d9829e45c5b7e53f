export function startTestStack(
  prefix?: string,
  options?: { dataDir?: string; port?: number },
): Promise<{ address: string; stop: () => Promise<void> }>;
