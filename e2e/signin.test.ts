import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, launch, phoneOf, screen, signIn, tab } from './helpers.js';

test.describe('sign-in', () => {
  test('a fresh launch is sent to sign-in; bad input is refused before any request', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/worker/login')) logins.push(r.postData() ?? '');
    });
    await launch(page);
    await expectTitle(page, '登录');
    const s = screen(page);

    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(s.getByText('请输入您的手机号')).toBeVisible();

    await s.getByPlaceholder('请输入手机号').fill('1380000');
    await s.getByPlaceholder('请输入密码').fill('whatever');
    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(s.getByText('手机号码不正确')).toBeVisible();
    expect(logins).toHaveLength(0);

    await s.getByPlaceholder('请输入手机号').fill(phoneOf(1));
    await s.getByPlaceholder('请输入密码').fill('not-the-password');
    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    expect(logins).toHaveLength(1);
    // What was typed stays for the next try.
    await expect(s.getByPlaceholder('请输入手机号')).toHaveValue(phoneOf(1));
    expect(JSON.parse(logins[0]!)).toMatchObject({ phone: phoneOf(1), cid: '' });

    await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await s.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
    await expect(screen(page).getByTestId('worker-name')).toHaveText('张伟');
    // The personal centre's header names the post; the number is not shown there (its mask is a session rule).
    await expect(screen(page).getByText('总经理', { exact: true })).toBeVisible();
    await expect(screen(page).getByText(phoneOf(1))).toHaveCount(0);
  });

  test('the session survives a reload and tab screens stay alive', async ({ page }) => {
    await signIn(page, 3);
    await page.reload();
    await expect(screen(page).getByTestId('worker-name')).toHaveText('王强');
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');

    // Mark the live "我的" screen, visit the other tabs, and find the same screen instance again.
    await screen(page).evaluate((el: Element) => el.setAttribute('data-marker', 'kept'));
    for (const name of ['首页', '数据分析', '应用', '通讯录']) {
      await tab(page, name).click();
      await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText(name);
    }
    await tab(page, '我的').click();
    await expect(screen(page)).toHaveAttribute('data-marker', 'kept');
    await expect(page.locator('section.screen')).toHaveCount(5);
  });

  test('back pops the top screen and never leaves the app', async ({ page }) => {
    await signIn(page, 1);
    // An address followed inside the app pushes its screen above the tab; back returns to the tab.
    await page.goto('/#/pages/user/login');
    await expectTitle(page, '登录');
    await expect(page.locator('nav.tabbar')).toBeHidden();
    await page.goBack();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
    // On a tab screen, back stays in the app.
    await page.goBack();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
    await expect(screen(page).getByTestId('worker-name')).toHaveText('张伟');
    expect(page.url()).toContain('#/pages/user/index');
  });

  test('after back on a tab screen the address still names it, so a reload reopens it', async ({ page }) => {
    await signIn(page, 1);
    await tab(page, '通讯录').click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('通讯录');
    await page.goBack();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('通讯录');
    await expect.poll(() => page.url()).toContain('#/pages/contacts/index');
    await page.reload();
    await expectTitle(page, '通讯录');
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('通讯录');
  });

  // Every screen of the catalogue is built now: an address of a screen the app does not have takes the same path.
  test('an address of a screen the app does not have says so and opens nothing', async ({ page }) => {
    await signIn(page, 1);
    await page.goto('/#/pages/nothing/here');
    await expect(page.getByText('功能持续开发中')).toBeVisible();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  });
});
