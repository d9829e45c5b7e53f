// Amounts are kept in fen (whole numbers); the app reads yuan.

/** Yuan as the app shows them: 30, 19.9, 0.01. */
export function yuanOf(fen: number): number {
  return fen / 100;
}

/** Yuan with two decimals, as payment providers take them ("30.00"). */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * Fen from an amount of yuan written as the app or a provider sends it ("30", "19.9", "0.01");
 * null for anything else: negative, blank, more than two decimals, or not a number.
 */
export function fenOf(yuan: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
