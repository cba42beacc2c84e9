import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, screen } from './helpers.js';

/**
 * The installed web app, against a server of its own whose app folder this test can redeploy:
 * the shared test server's build must stay as it is for the other tests.
 */
test.use({ serviceWorkers: 'allow' });

const root = path.resolve(import.meta.dirname, '..');
let port = 0;
let base = '';
let appDir = '';
let dataDir = '';
let server: ChildProcess | null = null;

/** A port nobody listens on now, so this test never talks to some other server by mistake. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(p));
    });
  });
}

test.beforeAll(async () => {
  port = await freePort();
  base = `http://localhost:${port}`;
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-webapp-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-webapp-data-'));
  fs.cpSync(path.join(root, 'app/dist'), appDir, { recursive: true });
  server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', LOGIN_MAX_ATTEMPTS: '1000' },
    stdio: 'ignore',
  });
  await expect
    .poll(() => fetch(`${base}/`).then((r) => r.ok, () => false), { message: 'the web app test server did not start', timeout: 30_000 })
    .toBe(true);
});

test.afterAll(() => {
  server?.kill();
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Opens sign-in and waits until the service worker has kept the app. */
async function installed(page: Page): Promise<void> {
  await page.goto(`${base}/#/pages/user/login`);
  await expectTitle(page, '登录');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A new build on the server: the shell changes, and so does the service worker that lists it. */
function deployNewBuild(): void {
  const index = path.join(appDir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="corvane-build" content="2" />'));
  const sw = path.join(appDir, 'sw.js');
  const text = fs.readFileSync(sw, 'utf8');
  const next = text.replace(/(url:"index\.html",revision:")[^"]+"/, `$1build-2"`);
  expect(next).not.toBe(text);
  fs.writeFileSync(sw, next);
  // A deployment replaces the compressed copies too; here they are dropped and the plain files served.
  for (const file of [index, sw]) for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true });
}

test.describe.serial('installable web app', () => {
  test('names itself to the phone: manifest, icons and the tags iOS reads', async ({ page }) => {
    await page.goto(`${base}/`);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(manifestHref!, `${base}/`).href)).json();
    expect(manifest).toMatchObject({ name: 'Corvane', short_name: 'Corvane', display: 'standalone', theme_color: '#1b6fff', start_url: './' });
    const sizes = (manifest.icons as { sizes: string; purpose?: string; src: string }[]).map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const res = await page.request.get(new URL(icon.src, `${base}/`).href);
      expect(res.ok(), icon.src).toBe(true);
      expect(res.headers()['content-type']).toContain(icon.type);
    }
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  });

  test('a second start without the network still shows sign-in, and a call then says the network failed', async ({ page, context }) => {
    await installed(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await expectTitle(page, '登录');
      const s = screen(page);
      await s.getByPlaceholder('请输入手机号').fill(phoneOf(4));
      await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await s.getByRole('button', { name: '立即登录' }).click();
      await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
      await expectTitle(page, '登录');
    } finally {
      await context.setOffline(false);
    }
  });

  test('a first visit keeps the first screens only; another screen is kept once opened and opens again without the network', async ({ page, context }) => {
    await installed(page);
    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
    const first = await kept();
    expect(first).toContain('/index.html');
    expect(first.some((u) => /\/assets\/menus-[^/]+\.js$/.test(u)), 'the application centre tab').toBe(true);
    expect(first.some((u) => u.includes('RichTextEditor')), 'the rich-text editor').toBe(false);
    expect(first.some((u) => /\/assets\/healthy?-[^/]+\.js$/.test(u)), 'the health screen').toBe(false);

    // The next start runs under the worker.
    await page.reload();
    await expectTitle(page, '登录');
    const s = screen(page);
    await s.getByPlaceholder('请输入手机号').fill(phoneOf(4));
    await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
    await page.locator('nav.tabbar').getByRole('button', { name: /^应用(，|$)/ }).click();
    await screen(page).getByRole('button', { name: '健康防疫', exact: true }).click();
    await expectTitle(page, '健康防疫');
    await expect.poll(async () => (await kept()).some((u) => /\/assets\/health-[^/]+\.js$/.test(u))).toBe(true);

    await context.setOffline(true);
    try {
      // The address names the screen: a reload reopens it from the kept copy.
      await page.reload();
      await expectTitle(page, '健康防疫');
    } finally {
      await context.setOffline(false);
    }
  });

  test('a newly deployed build is offered with a prompt and taken only when the worker taps it', async ({ page }) => {
    await installed(page);
    await page.reload();
    await expectTitle(page, '登录');
    deployNewBuild();
    // The app looks for a new build when it comes back to the front; the test asks at once.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    const prompt = page.getByRole('status').filter({ hasText: '发现新版本，点击刷新' });
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    // Until then the open app keeps its own build.
    await expect(page.locator('meta[name="corvane-build"]')).toHaveCount(0);
    await prompt.click();
    await expect(page.locator('meta[name="corvane-build"]')).toHaveCount(1, { timeout: 20_000 });
    await expectTitle(page, '登录');
  });
});
