/*
 * Checks which built files go into the offline copy, using a hand-made bundle instead of a real
 * build. `startScreenFiles` is tested first on its own, picking files from the bundle by screen
 * patterns; `offlineCopy` is then tested as a pair of a build plugin, which receives the bundle,
 * and a manifest transform, which filters by it. The plugin hook has to run before the transform.
 */
import { describe, expect, it } from 'vitest';
import { offlineCopy, startScreenFiles } from '../build/precache';

// A small build: the entry (with sign-in inside it), the home tab with a lazy card, a form screen
// sharing a helper chunk with the home tab, and the rich-text editor only the form imports.
const chunk = (fileName: string, facade: string | null, opts: { entry?: boolean; modules?: string[]; imports?: string[]; css?: string[]; assets?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: opts.entry ?? false,
  facadeModuleId: facade,
  moduleIds: opts.modules ?? (facade ? [facade] : []),
  imports: opts.imports ?? [],
  viteMetadata: { importedCss: new Set(opts.css ?? []), importedAssets: new Set(opts.assets ?? []) },
});
/**
 * Keyed by file name, as Rollup hands a bundle to its plugins. The form, its own helper and the
 * editor are here to be left out; `timeago-t.js` must stay although the form imports it too,
 * because the home tab needs it.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-e.js', '/app/src/main.ts', { entry: true, modules: ['/app/src/main.ts', '/app/src/pages/user/login.vue'], imports: ['assets/vue-v.js'], css: ['assets/index-e.css'] }),
    chunk('assets/vue-v.js', null),
    chunk('assets/index-h.js', '/app/src/pages/index/index.vue', { imports: ['assets/timeago-t.js'], css: ['assets/index-h.css'], assets: ['assets/banner-b.svg'] }),
    chunk('assets/timeago-t.js', null),
    chunk('assets/ArticleItem-a.js', '/app/src/components/article/ArticleItem.vue', { css: ['assets/ArticleItem-a.css'] }),
    chunk('assets/add-f.js', '/app/src/pages/mystyle/add.vue', { imports: ['assets/timeago-t.js', 'assets/form-s.js'], css: ['assets/add-f.css'] }),
    chunk('assets/form-s.js', null),
    chunk('assets/RichTextEditor-r.js', '/app/src/components/RichTextEditor/RichTextEditor.vue', { css: ['assets/RichTextEditor-r.css'] }),
  ].map((c) => [c.fileName, c]),
);
// A bundle also holds assets, which have no module ids or imports, so the search has to cope with
// an entry lacking those fields.
bundle['assets/index-e.css'] = { type: 'asset', fileName: 'assets/index-e.css' } as never;

const HOME = /\/src\/pages\/index\/index\.vue$/;
/**
 * Sign-in has no chunk of its own here: its module sits inside the entry chunk, whose facade is
 * `main.ts`, so a match on the facade alone would miss it.
 */
const LOGIN = /\/src\/pages\/user\/login\.vue$/;
const CARD = /\/src\/components\/article\/ArticleItem\.vue$/;

describe('the files the service worker keeps on install', () => {
  it('are the entry and the named screens, each with what it imports, its styles and pictures, and nothing else', () => {
    const files = startScreenFiles(bundle, [LOGIN, HOME, CARD]);
    // Both sides are sorted, so only the set of files counts, not the order they were found in.
    expect([...files].sort()).toEqual(
      [
        'assets/index-e.js', 'assets/index-e.css', 'assets/vue-v.js',
        'assets/index-h.js', 'assets/index-h.css', 'assets/banner-b.svg', 'assets/timeago-t.js',
        'assets/ArticleItem-a.js', 'assets/ArticleItem-a.css',
      ].sort(),
    );
  });

  it('refuses a screen that no chunk holds, so a renamed screen cannot silently fall out of the offline copy', () => {
    expect(() => startScreenFiles(bundle, [HOME, /\/src\/pages\/gone\.vue$/])).toThrow(/gone/);
  });

  it('cuts the worker list to those files and the public files asked for, once the bundle is known', async () => {
    const copy = offlineCopy([HOME], [/^index\.html$/, /^static\/tabIcon\//]);
    const list = ['index.html', 'static/tabIcon/user.svg', 'static/images/study/cover-1.svg', 'assets/index-e.js', 'assets/index-h.js', 'assets/add-f.js', 'assets/RichTextEditor-r.js'];
    const entries = list.map((url) => ({ url, revision: null, size: 1 }));
    // Without the bundle the transform cannot tell which files belong, so it must fail rather than
    // pass an unfiltered or empty list.
    await expect(copy.transform(entries)).rejects.toThrow(/before the bundle/);

    const generate = copy.plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void;
    // The hook is called by hand with an empty context and empty options; the bundle is the only
    // thing it is given to work from.
    generate.call({}, {}, bundle);
    const { manifest } = await copy.transform(entries);
    // The cover picture matches neither public pattern, and the form and editor chunks belong to
    // no named screen, so three of the seven entries go. The rest keep their order.
    expect(manifest.map((e) => e.url)).toEqual(['index.html', 'static/tabIcon/user.svg', 'assets/index-e.js', 'assets/index-h.js']);
  });
});
