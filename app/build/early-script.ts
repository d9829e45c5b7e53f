import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type ImportsOf = (
  id: string,
) => { importedIds: readonly string[]; dynamicImporters: readonly string[] } | null;

/**
 * `root` and every module it reaches through static imports. A library's part that the app loads
 * lazily somewhere is left out with what it imports: a library's index names every part statically,
 * though the app takes only a few of them from it.
 */
export function staticGraph(root: string, importsOf: ImportsOf): Set<string> {
  const seen = new Set<string>();
  const next = [root];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    const info = importsOf(id);
    if (id.includes('/node_modules/') && info?.dynamicImporters.length) continue;
    seen.add(id);
    next.push(...(info?.importedIds ?? []));
  }
  return seen;
}

/**
 * The chunk a module goes into: what the early script needs, then what the app's script needs on
 * top of it, each in one chunk (instead of pieces shared with the screens opened later); the rest
 * as the bundler splits it.
 */
export function chunkNamer(early: string, app: string, importsOf: ImportsOf): (id: string) => string | null {
  const earlyModules = staticGraph(early, importsOf);
  const appModules = staticGraph(app, importsOf);
  return (id) => (earlyModules.has(id) ? EARLY_CHUNK : appModules.has(id) ? APP_CHUNK : null);
}

const EARLY_CHUNK = 'early';
const APP_CHUNK = 'app';

/** The built entry of `source`, a module the page runs on its own. */
export function entryChunkOf(bundle: Rollup.OutputBundle, source: string): Rollup.OutputChunk {
  const chunk = Object.values(bundle).find(
    (c): c is Rollup.OutputChunk =>
      c.type === 'chunk' && c.isEntry && !!c.facadeModuleId?.endsWith(`/${source}`),
  );
  if (!chunk) throw new Error(`No entry is built from ${source}.`);
  return chunk;
}

/**
 * Builds `source` as an entry of its own and names it in the page as an async module script: it
 * runs as soon as it has loaded, while the style sheets and the app's own script (which wait for
 * the style sheets) still come in. The app imports the same module, so it runs once and the app
 * finds what it did. In development the app's script runs it.
 */
export function earlyScript(source: string, app: string): Plugin {
  let base = '/';
  return {
    name: 'quenlaro-early-script',
    apply: 'build',
    config: (config) => {
      const root = config.root ?? process.cwd();
      const input = { index: resolve(root, 'index.html'), early: resolve(root, source) };
      let nameOf: ((id: string) => string | null) | undefined;
      return {
        build: {
          rolldownOptions: {
            input,
            output: {
              codeSplitting: {
                // What the early script carries stays with it, though the app's modules import it too.
                includeDependenciesRecursively: false,
                groups: [
                  {
                    debugName: 'early script and app',
                    name: (id, context) => {
                      nameOf ??= chunkNamer(input.early, resolve(root, app), (m) => context.getModuleInfo(m));
                      return nameOf(id);
                    },
                  },
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] | undefined {
        if (!bundle) return undefined;
        const early = entryChunkOf(bundle, source);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: base + early.fileName },
            injectTo: 'head-prepend',
          },
          ...early.imports.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head-prepend',
          })),
        ];
      },
    },
  };
}
