import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The system's Chromium, as the browser tests find it: a setting first, then PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('The browser figures need Chromium (Debian: sudo apt-get install chromium fonts-noto-cjk), or CHROMIUM_PATH; --no-browser skips them.');
}

function vite(root: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), ...args], { cwd: root, env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } }, (err, _out, stderr) =>
      err ? reject(new Error(`vite ${args.join(' ')}: ${err.message}\n${stderr}`)) : resolve(),
    );
  });
}

/** The app as `npm run build` makes it, into `outDir`. */
export const buildApp = (root: string, outDir: string) => vite(root, ['build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir']);

/**
 * The anchor of the first-screen figures: an empty tab shell of the same Vue, Vant, Pinia and Vite
 * the app is built with (the repository's own installed copies), title bar and four tabs, its
 * components and styles imported per component as the app imports them, and built as the app is
 * built: the icon font moved out of the stylesheet into a file of its own and everything
 * compressed at build time, both by the app's own plugins.
 */
export async function buildShell(root: string, dir: string): Promise<string> {
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">'
      + '<title>Shell</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>\n',
  );
  fs.writeFileSync(
    path.join(dir, 'src/main.ts'),
    `import { createApp, defineComponent, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const useTabs = defineStore('tabs', { state: () => ({ active: 0 }) });
const names = ['首页', '消息', '应用', '我的'];
const Shell = defineComponent(() => {
  const tabs = useTabs();
  const title = ref(names[0]);
  return () => h('div', [
    h(NavBar, { title: title.value }),
    h(Tabbar, { modelValue: tabs.active, 'onUpdate:modelValue': (v: number) => { tabs.active = v; title.value = names[v]; } },
      () => names.map((n) => h(TabbarItem, null, () => n))),
  ]);
});
createApp(Shell).use(createPinia()).mount('#app');
`,
  );
  fs.writeFileSync(
    path.join(dir, 'vite.config.ts'),
    `import { defineConfig } from 'vite';
import { precompress } from ${JSON.stringify(path.join(root, 'app/build/precompress.ts'))};
import { iconFontFile } from ${JSON.stringify(path.join(root, 'app/build/iconFont.ts'))};
export default defineConfig({ root: ${JSON.stringify(dir)}, base: './', plugins: [iconFontFile(), precompress()], build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' } });
`,
  );
  await vite(root, ['build', '--config', path.join(dir, 'vite.config.ts')]);
  return path.join(dir, 'dist');
}

/** What shows that the first screen is there: the first visible element `selector` picks, with `text` as its whole text if given. */
export interface Usable {
  selector: string;
  text?: string;
}

export interface FirstScreen {
  kb: number;
  requests: number;
  usableMs: number;
}

/**
 * One cold start of `url` on a throttled phone (Chromium at 390 × 844, CPU 4× slower, 150 ms round
 * trip, 1.6 Mbit/s down, cache off): the time from the start of the navigation until the element
 * `usable` picks shows, and what went over the wire until the network was quiet.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' } as const;

/** What a browser keeps for a site between visits (its local storage among it), as Playwright hands it over. */
export type Kept = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * The storage the app leaves behind after worker `phone` signs in on its sign-in screen, as a
 * user does: a later start with it is a signed-in start, whatever the app keeps and wherever.
 */
export async function signedIn(browser: Browser, url: string, phone: string, password: string): Promise<Kept> {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.locator('.tabbar__item--active .tabbar__text').filter({ hasText: '我的' }).waitFor({ timeout: 30_000 });
    return await ctx.storageState();
  } finally {
    await ctx.close();
  }
}

/** Counts what goes over the wire for `page` (its own requests, not a service worker's) in the throttled conditions of the figures. */
async function throttled(ctx: BrowserContext, page: Page, throttle: boolean): Promise<{ bytes: number; requests: number }> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const seen = { bytes: 0, requests: 0 };
  // A data: address is a picture carried inside a file already counted: Chromium reports it as a
  // request of its own, with its length, though nothing more goes over the wire.
  const inline = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.startsWith('data:')) inline.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (inline.has(e.requestId)) return;
    seen.bytes += e.encodedDataLength;
    seen.requests += 1;
  });
  return seen;
}

export async function firstScreen(browser: Browser, url: string, usable: Usable, kept?: Kept): Promise<FirstScreen> {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...(kept ? { storageState: kept } : {}) });
  try {
    const page = await ctx.newPage();
    const wire = await throttled(ctx, page, true);
    await page.goto(url, { waitUntil: 'commit' });
    // The page looks at every frame and reads its own clock. Playwright's wait for a visible
    // element polls ever more slowly (0, 20, 50, 100, 100 ms, then every 500 ms), which would round
    // a time up by as much as half a second.
    const seen = await page.waitForFunction(
      ({ selector, text }) => {
        for (const el of document.querySelectorAll(selector)) {
          if (text !== null && el.textContent?.trim() !== text) continue;
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return performance.now();
        }
        return false;
      },
      { selector: usable.selector, text: usable.text ?? null },
      { polling: 'raf', timeout: 60_000 },
    );
    const usableMs = (await seen.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { kb: wire.bytes / 1024, requests: wire.requests, usableMs };
  } finally {
    await ctx.close();
  }
}

export interface FirstVisit {
  kb: number;
  requests: number;
  /** Of these, what the service worker fetched itself (its script not counted here but in the page's). */
  workerKb: number;
  workerRequests: number;
}

/**
 * A first visit of `url` with the service worker allowed, as a phone's browser makes it: what went
 * over the wire, the page's and the worker's own fetches (its precache), from the start of the
 * navigation until the worker has installed and taken over and the network is quiet. Not
 * throttled: the figure is bytes and requests, not time.
 */
export async function firstVisit(browser: Browser, url: string): Promise<FirstVisit> {
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await ctx.newPage();
    const seen = await throttled(ctx, page, false);
    const worker = { bytes: 0, requests: 0, pending: [] as Promise<void>[] };
    // Playwright reports a Chromium service worker's own requests on the context, each with the worker that made it.
    ctx.on('requestfinished', (req) => {
      if (!req.serviceWorker()) return;
      worker.pending.push(
        req.sizes().then((s) => {
          worker.bytes += s.responseBodySize + s.responseHeadersSize;
          worker.requests += 1;
        }),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    const state = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'none';
      const reg = await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 60_000))]);
      if (!reg?.active) return 'not installed';
      if (reg.active.state !== 'activated') await new Promise<void>((r) => reg.active!.addEventListener('statechange', () => reg.active!.state === 'activated' && r()));
      return 'activated';
    });
    if (state !== 'activated') throw new Error(`the service worker of ${url}: ${state}`);
    await page.waitForLoadState('networkidle');
    // The worker's fetches end on its own clock; give the last of them a moment to be reported.
    await page.waitForTimeout(500);
    await Promise.all(worker.pending);
    return { kb: (seen.bytes + worker.bytes) / 1024, requests: seen.requests + worker.requests, workerKb: worker.bytes / 1024, workerRequests: worker.requests };
  } finally {
    await ctx.close();
  }
}

export const launch = (extraArgs: string[] = []) =>
  chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs] });
