import zlib from 'node:zlib';
import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'corvane2026';

/** Demo accounts: 1 is the general manager, 2 the administrator, 3 and 6 lead teams, 8 has no subordinates. */
export const phoneOf = (id: number): string => `138${String(id).padStart(8, '0')}`;

/** The screen in front (every open screen stays in the page; only the top one is visible). */
export const screen = (page: Page) => page.locator('section.screen:visible');

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(screen(page).locator('.screen__title')).toHaveText(title);
}

/**
 * Loads the app at an address and waits for start-up's check of the stored session, which may
 * still move the app to sign-in. Without a stored session there is nothing to check: the app
 * opens sign-in at once.
 */
export async function launch(page: Page, hash = ''): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/worker/getWorker'));
  checked.catch(() => undefined);
  await page.goto(`/${hash}`);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'));
  if (stored && stored !== '""') await checked;
  else await expectTitle(page, '登录');
}

/** Opens the app signed out and signs in through the sign-in screen. */
export async function signIn(page: Page, id: number, password = DEMO_PASSWORD): Promise<void> {
  await launch(page, '#/pages/user/login');
  await expectTitle(page, '登录');
  const s = screen(page);
  await s.getByPlaceholder('请输入手机号').fill(phoneOf(id));
  await s.getByPlaceholder('请输入密码').fill(password);
  await s.getByRole('button', { name: '立即登录' }).click();
  // The tab may carry an unread badge, so only its label is compared.
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
}

// A tab with a badge is named with its count too ("我的，3条未读").
export const tab = (page: Page, text: string) => page.locator('nav.tabbar').getByRole('button', { name: new RegExp(`^${text}(，|$)`) });

/** Opens a service from the application centre, as a worker does, and waits for its screen. */
export async function openService(page: Page, entry: string, title: string): Promise<void> {
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: entry, exact: true }).click();
  await expectTitle(page, title);
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** Taps a picker option in the open popup (column `col`) and confirms; `null` confirms what is shown. */
export async function pickOption(page: Page, option: string | null, col = 0): Promise<void> {
  const p = screen(page).locator('.van-popup:visible');
  await expect(p).toBeVisible();
  if (option !== null) await p.locator('.van-picker-column').nth(col).getByRole('button', { name: option, exact: true }).click();
  await p.getByRole('button', { name: '确认' }).click();
  await expect(p).toBeHidden();
}

// A 1×1 PNG, made here: the server checks an upload's bytes.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/2mD0ugAAAABJRU5ErkJggg==', 'base64');

/** A small solid-colour PNG, drawn here so the test carries no binary file. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  const idat = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Submit buttons ignore a tap within 1000 ms of the last one they took. Instead of waiting that
 * out, a test installs the page clock (`page.clock.install()`) before the app starts, since each
 * guard reads its time from the clock it was made with, and jumps the clock past the guard here.
 */
export async function passTapGuard(page: Page): Promise<void> {
  await page.clock.fastForward(1000);
}

/**
 * A tap by coordinates lands wherever the finger is: right after a move the screen is still
 * settling and takes no taps. A test tapping a point (not a located element, which waits by
 * itself) waits for that first.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('settling')).toHaveCount(0);
}
