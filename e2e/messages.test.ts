import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTitle, screen, signIn, tab } from './helpers.js';

/*
 * Notices end to end. 黄敏 (8) applies for leave; the seeded leave flow puts 王强 (3) first, so
 * 王强's open app plays the notice, raises the badge and leads to the message centre.
 */

const root = path.resolve(import.meta.dirname, '..');
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });
const badge = (page: Page) => page.getByTestId('tab-badge');

/** Taps a picker option in the open popup (column `col`) and confirms. */
async function pick(page: Page, option: string | null): Promise<void> {
  const p = screen(page).locator('.van-popup:visible');
  await expect(p).toBeVisible();
  if (option !== null) await p.locator('.van-picker-column').first().getByRole('button', { name: option, exact: true }).click();
  await p.getByRole('button', { name: '确认' }).click();
  await expect(p).toBeHidden();
}

/** Counts the socket connections the page opens, each with its time. */
async function countSockets(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const opened: number[] = [];
    (window as unknown as { __sockets: number[] }).__sockets = opened;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        opened.push(Date.now());
      }
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __sockets: number[] }).__sockets]);
}

test('a leave application reaches the approver as a notice, a badge and a message', async ({ page, browser }) => {
  const tones: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/static/msg.mp3')) tones.push(r.url());
  });
  const greeted = page.waitForResponse((r) => r.url().endsWith('/api/message/notRead'));
  await signIn(page, 3);
  // The greeting asks for the count, which sets or clears the badge.
  const before = Number(((await (await greeted).json()) as { data: unknown }).data) || 0;
  if (before > 0) await expect(badge(page)).toHaveText(String(before));

  const applicant = await browser.newContext();
  const other = await applicant.newPage();
  await signIn(other, 8);
  await other.goto('/#/pages/examine/leave/add');
  await expectTitle(other, '请假申请');
  const form = screen(other);
  await expect(form.locator('.check-flow .van-step').first()).toHaveText('王强');
  await form.locator('.van-field', { hasText: '请假类型' }).click();
  await pick(other, '事假');
  await form.getByTestId('btime').click();
  await pick(other, null);
  await form.getByTestId('etime').click();
  await pick(other, null);
  await form.getByPlaceholder('请输入内容').fill('家中有事，请假一天');
  await form.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(other, '提交成功')).toBeVisible();
  await applicant.close();

  // On the approver's phone, whatever screen is in front.
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('新消息提示');
  await expect(dialog(page)).toContainText('您有一条请假申请待审批');
  await expect(badge(page)).toHaveText(String(before + 1));
  expect(tones.length).toBeGreaterThan(0);

  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '消息中心');
  const newest = screen(page).locator('.message-list__row').first();
  await expect(newest).toContainText('您有一条请假申请待审批');
  await expect(newest).toContainText('黄敏');
  await expect(newest.locator('.van-badge--dot')).toBeVisible();

  await newest.click();
  await expectTitle(page, '查看消息');
  await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText('您有一条请假申请待审批');
  // The time as the server sent it, not "刚刚" or "3分钟前".
  await expect(screen(page).locator('.message-view__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(screen(page).locator('.message-view__content')).toContainText('黄敏');

  await page.goBack();
  await expectTitle(page, '消息中心');
  await expect(screen(page).locator('.message-list__row').first().locator('.van-badge--dot')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  if (before === 0) await expect(badge(page)).toHaveCount(0);
  else await expect(badge(page)).toHaveText(String(before));
});

test('the notice tone is audio the browser can play', async ({ page }) => {
  await page.goto('/');
  const duration = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const a = new Audio('/static/msg.mp3');
        a.onloadedmetadata = () => resolve(a.duration);
        a.onerror = () => reject(new Error('not playable'));
      }),
  );
  expect(duration).toBeGreaterThan(0.1);
  expect(duration).toBeLessThan(2);
});

test.describe('a server that goes away', () => {
  // A server of this test's own, so it can be stopped and started again on the same port and data.
  const port = Number(process.env.E2E_PORT ?? 8181) + 10;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-restart-'));
  let server: ChildProcess | null = null;

  async function start(): Promise<void> {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'app/dist'),
        LOG_LEVEL: 'warn',
        LOGIN_MAX_ATTEMPTS: '1000',
        // The same zone as the browser, so server times and relative times agree.
        TZ: 'Asia/Shanghai',
      },
    });
    await expect
      .poll(() => fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false), { message: 'the test server did not start', timeout: 30_000 })
      .toBe(true);
  }

  async function stop(): Promise<void> {
    const s = server;
    server = null;
    if (!s || s.exitCode !== null) return;
    await new Promise((resolve) => {
      s.once('exit', resolve);
      s.kill('SIGTERM');
    });
  }

  /** The admin command that publishes a new version and tells every connected worker. */
  async function publish(code: string, title: string, content = '修复了若干问题'): Promise<void> {
    const exit = await new Promise<number | null>((resolve) => {
      const cmd = spawn(
        'npm',
        ['run', '--silent', 'update-app', '--', '--code', code, '--url', 'https://example.com/corvane.apk', '--content', content, '--title', title],
        { cwd: root, stdio: 'ignore', env: { ...process.env, PORT: String(port), DATA_DIR: dataDir } },
      );
      cmd.once('exit', resolve);
    });
    expect(exit).toBe(0);
  }

  test.use({ baseURL: `http://localhost:${port}` });
  test.beforeAll(start);
  test.afterAll(async () => {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the client reconnects by itself after a restart, without a burst of connections', async ({ page }) => {
    test.setTimeout(120_000);
    const sockets = await countSockets(page);
    const greeted = page.waitForResponse((r) => r.url().endsWith('/api/message/notRead'));
    await signIn(page, 3);
    await greeted;
    expect(await sockets()).toHaveLength(1);
    // A fresh launch with the stored session connects too.
    const relaunched = page.waitForResponse((r) => r.url().endsWith('/api/message/notRead'));
    await page.reload();
    await relaunched;
    expect(await sockets()).toHaveLength(1);

    await stop();
    // After the connection that was live: the attempts made while the server is away.
    const whileDown = async () => (await sockets()).slice(1);
    // Delays of 1, 2 and 4 s: the third attempt comes some seven seconds in, each wait twice the
    // one before, not hundreds in a burst.
    await expect.poll(async () => (await whileDown()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const [first, second, third] = await whileDown();
    expect(second! - first!).toBeGreaterThan(1800);
    expect(third! - second!).toBeGreaterThan(3600);

    const again = page.waitForResponse((r) => r.url().endsWith('/api/message/notRead'), { timeout: 45_000 });
    await start();
    await again;
    await expect(tab(page, '我的')).toBeVisible();

    // The connection is live again: a new version announced now reaches this phone. Two
    // announcements close together are both shown, the later one on top.
    await publish('101', '发现新版本 1.0.1');
    const notes = '<p><b>修复</b>了若干问题</p><ul><li>报销合计与大写一致</li></ul><script>document.title = "脚本运行了"</script>';
    await publish('102', '发现新版本 1.0.2', notes);
    const shown = page.locator('.van-dialog:visible');
    await expect(shown).toHaveCount(2);
    await expect(shown.locator('.van-dialog__header')).toHaveText(['版本更新通知', '版本更新通知']);
    await expect(shown.locator('.van-dialog__message')).toHaveText(['发现新版本 1.0.1', '发现新版本 1.0.2']);
    const manifest = await (await fetch(`http://127.0.0.1:${port}/app/app.json`)).json();
    expect(manifest).toEqual({ code: 102, url: 'https://example.com/corvane.apk', content: notes });

    // Confirming opens the download page; the earlier notice is still there to read.
    const download = page.context().waitForEvent('page');
    await shown.nth(1).getByRole('button', { name: '确认' }).click();
    const site = await download;
    await expect(site.getByText('版本号 102')).toBeVisible();
    // The notes read as formatted text: no markup shown, no script run.
    await expect(site.locator('b', { hasText: '修复' })).toBeVisible();
    await expect(site.getByRole('listitem')).toHaveText(['报销合计与大写一致']);
    await expect(site.getByText(/<ul>|<b>|<script/)).toHaveCount(0);
    await expect(site).toHaveTitle('Corvane 下载');
    await expect(site.getByRole('link', { name: '下载安装' })).toHaveAttribute('href', 'https://example.com/corvane.apk');
    await site.close();
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('.van-dialog__message')).toHaveText('发现新版本 1.0.1');
  });
});
