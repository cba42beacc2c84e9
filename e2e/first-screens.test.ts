/*
 * Records which built code files the browser requests and compares them with what each starting
 * state needs. A signed-out visit must load sign-in without home or tabs, and a stored session
 * must load home and tabs without sign-in. Both tests attach the recorder before the navigation
 * they measure and let the network go idle before reading it, since an early look would prove
 * nothing absent.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, screen, tab } from './helpers.js';

/** The app's own code files the page asks for from now on, by their names without the hash. */
function codeAsked(page: Page): Set<string> {
  // The set is returned while still filling: the listener stays on the page, so later requests
  // show up in it.
  const names = new Set<string>();
  page.on('request', (req) => {
    // A path such as /assets/home-Ab_3.js gives home; names with digits and other file types are
    // skipped.
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.(?:js|css)$/.exec(new URL(req.url()).pathname);
    if (m) names.add(m[1]!);
  });
  return names;
}

test.describe('what the first screens fetch', () => {
  test('signed out, sign-in comes alone; touching the form fetches the home tab while the worker types', async ({ page }) => {
    const asked = codeAsked(page);
    await page.goto('/');
    await expectTitle(page, '登录');
    await page.waitForLoadState('networkidle');
    expect(asked.has('signin'), 'the sign-in screen').toBe(true);
    for (const name of ['home', 'tabs']) expect(asked.has(name), name).toBe(false);
    await expect(page.locator('nav.tabbar')).toHaveCount(0);

    const s = screen(page);
    // Waiting starts before the click, or a quick request could be missed.
    const home = page.waitForRequest((r) => /\/assets\/home-[\w-]+\.js$/.test(r.url()));
    await s.getByPlaceholder('请输入手机号').click();
    await home;
    await s.getByPlaceholder('请输入手机号').fill(phoneOf(4));
    await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
    await expect(tab(page, '首页').locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  });

  test('a kept session opens the home tab without any of sign-in, and the other tabs open from there', async ({ page }) => {
    await page.goto('/#/pages/user/login');
    const s = screen(page);
    await s.getByPlaceholder('请输入手机号').fill(phoneOf(4));
    await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');

    // Attached after signing in, so the sign-in code loaded above is not counted.
    const asked = codeAsked(page);
    await page.goto('/');
    await page.reload();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('首页');
    await expect(page.getByTestId('home-notice')).toBeVisible();
    await page.waitForLoadState('networkidle');
    for (const name of ['home', 'tabs']) expect(asked.has(name), name).toBe(true);
    expect(asked.has('signin'), 'the sign-in screen').toBe(false);

    await tab(page, '通讯录').click();
    await expectTitle(page, '通讯录');
  });
});
