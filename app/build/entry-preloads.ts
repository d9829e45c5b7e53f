import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunk built from `source` (a screen the entry imports lazily) and every chunk it imports statically. */
export function chunksOf(bundle: OutputBundle, source: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const screen = chunks.find((c) => c.facadeModuleId?.endsWith(`/${source}`));
  if (!screen) throw new Error(`No chunk is built from ${source}.`);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  visit(screen);
  return [...found.values()];
}

/**
 * The first screen is a lazy chunk the entry asks for only once it has run: the page names it and
 * everything it needs, so the browser fetches them beside the entry instead of after it. Its styles
 * are linked as style sheets at once, so the screen's loader finds them applied and has nothing to
 * wait for.
 */
export function entryPreloads(source: string): Plugin {
  let base = '/';
  return {
    name: 'quenlaro-entry-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const already = new Set([entry.fileName, ...entry.imports]);
        const chunks = chunksOf(bundle, source).filter((c) => !already.has(c.fileName));
        const alreadyCss = new Set(entry.viteMetadata?.importedCss ?? []);
        const styles = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter(
          (file) => !alreadyCss.has(file),
        );
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'head',
        });
        return [
          ...chunks.map((c) => link({ rel: 'modulepreload', href: base + c.fileName })),
          ...styles.map((file) => link({ rel: 'stylesheet', href: base + file })),
        ];
      },
    },
  };
}
