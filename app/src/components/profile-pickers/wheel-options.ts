/** One entry of a wheel. */
export interface WheelOption {
  text: string;
  value: number;
}

/** Lookup wheels are keyed by position, so entries with the same name stay apart. */
export function wheelOf(texts: readonly string[]): WheelOption[] {
  return texts.map((text, value) => ({ text, value }));
}

/** Whole numbers from `from` to `to`, each shown with its unit. */
export function numberedWheel(from: number, to: number, unit: string): WheelOption[] {
  const options: WheelOption[] = [];
  for (let n = from; n <= to; n++) options.push({ text: `${n}${unit}`, value: n });
  return options;
}
