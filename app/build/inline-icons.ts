import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes each of `addresses` (a file of the public folder, as the code names it in quotes) into the
 * code as a data address instead. Every small picture the first screen draws is otherwise a response
 * of its own, and the browser takes all of them in before it draws that screen.
 */
export function inlineAddresses(code: string, dataOf: ReadonlyMap<string, string>): string {
  let out = code;
  for (const [address, data] of dataOf) {
    for (const quote of ["'", '"', '`'])
      out = out.split(`${quote}${address}${quote}`).join(`${quote}${data}${quote}`);
  }
  return out;
}

export function inlineIcons(publicDir: string, addresses: readonly string[]): Plugin {
  let dataOf: Map<string, string> | undefined;
  const load = () =>
    (dataOf ??= new Map(
      addresses.map((address) => {
        if (!address.endsWith('.png')) throw new Error(`Only PNG pictures are written inline: ${address}`);
        const bytes = readFileSync(join(publicDir, address));
        return [address, `data:image/png;base64,${bytes.toString('base64')}`];
      }),
    ));
  return {
    name: 'quenlaro-inline-icons',
    apply: 'build',
    // Before the template compiler turns a picture's address into an import of it.
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !addresses.some((a) => code.includes(a))) return null;
      return { code: inlineAddresses(code, load()), map: null };
    },
  };
}
