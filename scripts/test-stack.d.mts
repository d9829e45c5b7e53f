export function startTestStack(prefix?: string): Promise<{ address: string; stop: () => Promise<void> }>;
