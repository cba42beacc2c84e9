import { fileURLToPath, URL } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { iconFontFile } from './build/iconFont.ts';
import { startPreload } from './build/startPreload.ts';
import { buildSummary } from './build/buildSummary.ts';
import { offlineCopy } from './build/precache.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * What the service worker keeps on install: the shell and the screens a worker opens first, sign-in
 * and the five tabs with the home screen's carousel and cards.
 * Every other screen is kept the first time it is opened (the runtime routes below).
 */
export const START_SCREENS = [
  /\/src\/pages\/user\/login\.vue$/,
  /\/src\/pages\/index\/index\.vue$/,
  /\/src\/components\/home\/AdCarousel\.vue$/,
  /\/src\/components\/article\/ArticleItem\.vue$/,
  /\/src\/pages\/common\/tcv\.vue$/,
  /\/src\/pages\/menus\/index\.vue$/,
  /\/src\/pages\/contacts\/index\.vue$/,
  /\/src\/pages\/user\/index\.vue$/,
  /\/src\/screenFiles\.ts$/,
  /\/src\/components\/TabBar\.vue$/,
  // The shell's dialogs, fetched when first shown: offline is when they may be needed.
  /\/src\/platform\/dialogs\.ts$/,
];
/**
 * Public files those screens show: the page and its manifest, the tab and home pictures. The
 * install icons are read by the phone when the app is added, online, and the icon font is fetched
 * the first time a glyph is drawn (and kept then), so neither is part of the first visit.
 */
export const START_PUBLIC = [
  /^index\.html$/,
  /^assets\/start-[^/]+\.js$/,
  /^manifest\.webmanifest$/,
  /^static\/logo\.svg$/,
  /^static\/images\/home\/(?!ad-)[^/]+\.svg$/,
  /^static\/images\/home\/menus\//,
  /^static\/images\/(?:avatar|empty)\.svg$/,
  /^static\/images\/contacts\/avatar\.svg$/,
];
/**
 * The first screens' own files: sign-in, the tab bar and the home tab, each one chunk with one
 * style sheet. The page's own script keeps every module it loads itself, ahead of these groups:
 * one of them taking such a module would make every start fetch that group's file.
 */
export const FIRST_CHUNKS = [
  { name: 'index', tags: ['$initial' as const], priority: 10 },
  { name: 'signin', test: /[\\/]src[\\/]pages[\\/]user[\\/]login\.vue/ },
  { name: 'tabs', test: /[\\/]src[\\/](?:components[\\/]TabBar\.vue|assets[\\/]tabIcon[\\/])/ },
  {
    name: 'home',
    test: /[\\/]src[\\/](?:pages[\\/]index[\\/]index\.vue|components[\\/]home[\\/]|components[\\/]article[\\/]ArticleItem\.vue|util[\\/]timeago\.ts|api[\\/](?:article|advert)\.ts|assets[\\/]home[\\/])|[\\/]vant[\\/]es[\\/]swipe(?:-item)?[\\/]/,
  },
];
const offline = offlineCopy(START_SCREENS, START_PUBLIC);
const server = process.env.CORVANE_SERVER ?? 'http://localhost:8080';

/**
 * The administration console (admin/index.html, served at /admin/) is built in the same run but as
 * a bundle of its own: sharing modules with the phone app would split the phone's entry chunk,
 * and its first screen must not carry a byte of the console.
 */
function consoleBuild(): Plugin {
  return {
    name: 'corvane-console',
    apply: 'build',
    closeBundle: {
      // Before the compressed copies are written, so the console's files get theirs too.
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('./admin', import.meta.url)),
          base: './',
          logLevel: 'warn',
          // Element Plus per component, each with its own styles: a page loads what it shows.
          plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] })],
          resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('../shared', import.meta.url)) } },
          build: { outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1500 },
        });
      },
    },
  };
}

export default defineConfig({
  root: here,
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    // Vant components are pulled in per screen, so the first screen loads only what it shows.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    VitePWA({
      // Registered by the app itself, and only on the web (platform/webApp.ts): the native shells
      // carry their own copy of the app.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The offline copy's list is the first screens' (START_PUBLIC), not every icon of the manifest.
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: '企业移动办公',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1b6fff',
        theme_color: '#1b6fff',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Listed from every file, then cut to the first screens' (offline.transform): a second start
        // needs no network, and a first visit does not fetch every screen of the app.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,mp3,woff2,webmanifest}'],
        manifestTransforms: [offline.transform],
        // The console is a desktop page of its own, never part of the phone's offline copy.
        globIgnores: ['admin/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // Data, files and live connections always come from the server.
        navigateFallbackDenylist: [/^\/api\//, /^\/upload/, /^\/files\//, /^\/dashboard/, /^\/ws\//, /^\/download/, /^\/app\//, /^\/admin/],
        // The rest is kept the first time a screen asks for it. Built chunks carry their content's
        // hash in their names, so a kept one is never stale; public pictures are shown from the
        // copy and refreshed behind it. The console's files are never kept.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname) && !url.pathname.includes('/admin/'),
            handler: 'CacheFirst',
            options: { cacheName: 'corvane-screens', expiration: { maxEntries: 600, purgeOnQuotaError: true } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/static\/.+\.(?:svg|png|jpg|webp|mp3)$/.test(url.pathname) && !url.pathname.includes('/admin/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'corvane-pictures', expiration: { maxEntries: 200, purgeOnQuotaError: true } },
          },
        ],
      },
    }),
    offline.plugin,
    consoleBuild(),
    iconFontFile(),
    startPreload({
      signedIn: { chunks: [/\/src\/components\/TabBar\.vue$/, /\/src\/pages\/index\/index\.vue$/] },
      signedOut: { chunks: [/\/src\/pages\/user\/login\.vue$/] },
    }),
    precompress(),
    buildSummary(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('../shared', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // Sign-in, the tab bar and the home tab are each one file (with one style sheet) instead
        // of a file per module, which on a phone's line costs a round trip and headers each.
        codeSplitting: { groups: FIRST_CHUNKS },
      },
    },
  },
  server: {
    proxy: {
      '/api': server,
      '/upload': server,
      '/files': server,
      '/dashboard': server,
      '/app/app.json': server,
      '/download': server,
      '/ws': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
});
