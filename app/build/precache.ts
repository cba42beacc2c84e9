import type { ManifestTransform } from 'workbox-build';
import type { Plugin } from 'vite';
import { chunksOf } from './startPreload.ts';

/** The parts of a built chunk read here. */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string }>;

/**
 * The built files the first screens need: the entry with everything it imports statically, the
 * chunks whose module matches one of `screens` with theirs, and the styles and pictures of all of
 * them. Every other chunk (a form, a viewer, the rich-text editor) is left to be fetched when a
 * screen first asks for it.
 */
export function startScreenFiles(bundle: Bundle, screens: RegExp[]): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const name of chunk.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
  };
  chunks.filter((c) => c.isEntry).forEach(visit);
  for (const pattern of screens) {
    const found = chunksOf(chunks, pattern);
    if (found.length === 0) throw new Error(`offline copy: no chunk for ${pattern}`);
    found.forEach(visit);
  }
  return files;
}

export interface OfflineCopy {
  /** Records the first screens' files of the bundle being written. */
  plugin: Plugin;
  /** Keeps, of the service worker's list, the first screens' files and the public files `keep` names. */
  transform: ManifestTransform;
}

/**
 * What the service worker keeps when it installs: the shell and the screens a worker opens first
 * (`screens`, matched against module paths), plus the public files (paths relative to the build)
 * that `keep` matches. The list is known only once the bundle is made, so the plugin notes it then
 * and the worker's manifest is filtered by it when the worker is written, after the bundle.
 */
export function offlineCopy(screens: RegExp[], keep: RegExp[]): OfflineCopy {
  let start: Set<string> | null = null;
  return {
    plugin: {
      name: 'corvane-offline-copy',
      apply: 'build',
      generateBundle(_options, bundle) {
        start = startScreenFiles(bundle as unknown as Bundle, screens);
      },
    },
    transform: async (entries) => {
      if (!start) throw new Error('offline copy: the worker was written before the bundle');
      const files = start;
      const manifest = entries.filter((e) => files.has(e.url) || keep.some((k) => k.test(e.url)));
      return { manifest, warnings: [] };
    },
  };
}
