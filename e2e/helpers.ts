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
 * still move the app to sign-in.
 */
export async function launch(page: Page, hash = ''): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/worker/getWorker'));
  await page.goto(`/${hash}`);
  await checked;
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
