/*
 * Checks the application centre with and without a session: which entries lead to sign-in, which
 * just show a message, and the order of the grid. Signed-out tests let start-up settle on sign-in
 * before moving to the grid by its hash, because the session check may itself move the app.
 */
import { expect, test } from '@playwright/test';
import { expectTitle, launch, screen, signIn, tab } from './helpers.js';

const GROUPS = ['内部管理', '学习园地', '健康上报', '更多应用'];

test.describe('application centre', () => {
  test('signed out, "审批" lands on sign-in and back returns to the grid', async ({ page }) => {
    await launch(page);
    await expectTitle(page, '登录');
    await page.goto('/#/pages/menus/index');
    await expectTitle(page, '应用中心');
    for (const g of GROUPS) await expect(screen(page).getByRole('heading', { name: g })).toBeVisible();

    await screen(page).getByRole('button', { name: '审批', exact: true }).click();
    await expectTitle(page, '登录');
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, '应用中心');
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('应用');
  });

  // Runs the same steps for both states; the suffix keeps the two test titles distinct, which
  // Playwright requires.
  for (const signedIn of [false, true]) {
    test(`"打卡" and "添加应用" only say the feature is coming (${signedIn ? 'signed in' : 'signed out'})`, async ({ page }) => {
      if (signedIn) {
        await signIn(page, 3);
        await tab(page, '应用').click();
      } else {
        await launch(page);
        await expectTitle(page, '登录');
        await page.goto('/#/pages/menus/index');
      }
      await expectTitle(page, '应用中心');
      for (const name of ['打卡', '添加应用']) {
        await screen(page).getByRole('button', { name }).click();
        await expect(page.getByText('功能持续开发中')).toBeVisible();
        await expectTitle(page, '应用中心');
        // Both entries show the same text, so the first message must be gone or it would satisfy
        // the check for the second.
        await expect(page.getByText('功能持续开发中')).toBeHidden();
      }
    });
  }

  test('the grid lists every service in order, and "全部服务" shows the same grid', async ({ page }) => {
    await signIn(page, 3);
    await tab(page, '应用').click();
    const services = await screen(page).locator('.menu-grid__entry span').allTextContents();
    expect(services).toEqual(['任务交办', '请假申请', '用章申请', '物品领用', '报销', '审批', '审批流程', '我的团队', '打卡', '企业培训', '在线考试', '我的风采', '健康防疫', '添加应用']);

    await page.goto('/#/pages/setting/menus');
    // allTextContents reads at once without waiting, so the title is awaited first.
    await expectTitle(page, '全部服务');
    expect(await screen(page).locator('.menu-grid__entry span').allTextContents()).toEqual(services);
  });
});
