import type { Plugin } from 'vite';

/** The parts of a built chunk this plugin reads. */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string; source?: string | Uint8Array }>;

/** The chunks a module begins, or else (a module grouped into a shared chunk) the one it is part of. */
export function chunksOf<C extends { facadeModuleId: string | null; moduleIds?: string[] }>(chunks: C[], pattern: RegExp): C[] {
  const named = (id: string | null) => id !== null && pattern.test(id.replace(/\\/g, '/'));
  const begun = chunks.filter((c) => named(c.facadeModuleId));
  return begun.length > 0 ? begun : chunks.filter((c) => (c.moduleIds ?? []).some(named));
}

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
    const found = chunksOf(chunks, pattern);
    if (found.length === 0) throw new Error(`start preload: no chunk for ${pattern}`);
    found.forEach(visit);
  }
  return { scripts, styles };
}

/** What one kind of start fetches beside the entry: chunks (with their styles) and pictures. */
export interface StartKind {
  chunks: RegExp[];
  /** Public pictures, relative to the page. */
  images?: string[];
}

/** The links of one start: [rel, address, as] each. */
export type StartLinks = [string, string, string?][];

function links(bundle: Bundle, kind: StartKind): StartLinks {
  const { scripts, styles } = startFiles(bundle, kind.chunks);
  return [
    ...scripts.map((f): [string, string] => ['modulepreload', `./${f}`]),
    ...styles.map((f): [string, string] => ['stylesheet', `./${f}`]),
    ...(kind.images ?? []).map((f): [string, string, string] => ['preload', `./${f}`, 'image']),
  ];
}

/**
 * The page's first script: whether the worker's sign-in was kept decides what the first screen
 * is (the home tab, or sign-in), so it names the files of that start only. The stored token is
 * read as the web store keeps it; a native shell keeps it elsewhere, and takes the signed-out
 * list, its files being on the phone anyway.
 */
export function startScript(signedIn: StartLinks, signedOut: StartLinks): string {
  return `(function(){var k;try{k=localStorage.getItem("CapacitorStorage.userToken")}catch(e){}`
    + `var l=k&&k!=='""'?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)};`
    + `for(var i=0;i<l.length;i++){var e=document.createElement("link");e.rel=l[i][0];e.href=l[i][1];`
    + `if(l[i][2])e.as=l[i][2];else e.crossOrigin="";document.head.appendChild(e)}})();\n`;
}

/**
 * The files each kind of start needs before its first screen, asked for alongside the entry
 * instead of one round trip after it (and after each other): the entry finds them only once it
 * runs. Which start it is, is known only in the browser, so a small script of its own (written
 * beside the chunks) picks the list: a kept sign-in fetches the home tab and nothing of sign-in,
 * a signed-out start sign-in and nothing of the home tab. Styles come in as style sheets, which
 * the entry's own loader then finds in the page and does not ask for again.
 */
export function startPreload(kinds: { signedIn: StartKind; signedOut: StartKind }): Plugin {
  return {
    name: 'corvane-start-preload',
    apply: 'build',
    generateBundle: {
      // After the page is written, so its head can name the script.
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Bundle;
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const source = startScript(links(bundle, kinds.signedIn), links(bundle, kinds.signedOut));
        const ref = this.emitFile({ type: 'asset', name: 'start.js', source });
        const file = this.getFileName(ref);
        const html = typeof page.source === 'string' ? page.source : Buffer.from(page.source ?? '').toString();
        // Not in the way of anything: it only adds links, and the entry does not wait for it.
        const tag = `<script async src="./${file}"></script>\n`;
        const next = html.replace(/(\s*)<script type="module"/, `$1${tag.trimEnd()}$1<script type="module"`);
        if (next === html) throw new Error('start preload: no entry script in the page');
        page.source = next;
      },
    },
  };
}
