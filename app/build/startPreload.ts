import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The parts of a built chunk this plugin reads. */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, BuiltChunk | { type: 'asset' }>;

/**
 * The files that chunks `wanted` need, beyond the entry: each wanted chunk, what it imports
 * statically (all the way down), and their styles. Order: scripts first as found, then styles.
 */
export function startFiles(bundle: Bundle, wanted: RegExp[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (chunk.isEntry || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
  };
  for (const pattern of wanted) {
    const found = chunks.filter((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId.replace(/\\/g, '/')));
    if (found.length === 0) throw new Error(`start preload: no chunk for ${pattern}`);
    found.forEach(visit);
  }
  return { scripts, styles };
}

/**
 * Names in the page the chunks every start needs before its first screen, so they are fetched
 * alongside the entry instead of one round trip after it (and after each other). The entry finds
 * them only once it runs: the web store's code, the home tab, and the sign-in screen a signed-out
 * start shows over it. Their styles come in as style sheets, which the entry's own loader then
 * finds in the page and does not ask for again.
 */
export function startPreload(wanted: RegExp[]): Plugin {
  return {
    name: 'corvane-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = startFiles(ctx.bundle as unknown as Bundle, wanted);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
