import type { Plugin, Rollup } from 'vite';

/** V8 compiles every function of a script that starts with this line while it streams the script in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** Marks the chunks `names` (nearly all of whose functions run as the page opens) for eager compiling. */
export function markForEagerCompile(bundle: Rollup.OutputBundle, names: readonly string[]): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !names.includes(chunk.name) || chunk.code.startsWith(COMPILE_ALL_HINT))
      continue;
    chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
  }
}

/**
 * The first screen's chunks are compiled in the background as they arrive. Otherwise each function is
 * compiled on the page's own thread the first time it is called, which is most of the code the
 * first screen runs, just when the screen is being built.
 */
export function compileHints(names: readonly string[]): Plugin {
  return {
    name: 'quenlaro-compile-hints',
    apply: 'build',
    generateBundle: {
      // After every other step has written the chunk's code, so the hint stays its first line.
      order: 'post',
      handler(_options, bundle) {
        markForEagerCompile(bundle, names);
      },
    },
  };
}
