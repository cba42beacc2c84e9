import type { Plugin } from 'vite';

const FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/g;
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/;

/**
 * The component library inlines its icon font (about 35 KB as text) into the first stylesheet and
 * names an outside host as a fallback. The font becomes a file of its own beside the stylesheet:
 * browsers fetch a font only when a glyph of it is first drawn, so the first screen does not wait
 * for it, and nothing is asked of another host.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'corvane-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | null = null;
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
        if (!css.includes('vant-icon')) continue;
        const next = css.replace(FACE, (face) => {
          const data = WOFF2.exec(face)?.[1];
          if (!data) return face;
          if (!fontFile) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') });
            fontFile = this.getFileName(ref);
          }
          const name = fontFile.split('/').pop()!;
          return `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(./${name}) format("woff2")}`;
        });
        asset.source = next;
      }
    },
  };
}
