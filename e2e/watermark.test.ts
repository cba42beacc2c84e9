import { expect, test } from '@playwright/test';
import { expectTitle, screen, signIn, tab } from './helpers.js';

test('the contacts tab and the personal centre carry the signed-in name, and taps pass through it', async ({ page }) => {
  await signIn(page, 8);
  const mark = screen(page).getByTestId('name-watermark');
  const tiles = mark.locator('.name-watermark__cell .name-watermark__tile');
  await expect(tiles.first()).toHaveText('黄敏');
  const count = await tiles.count();
  expect(count).toBeGreaterThan(5);
  await expect(tiles.first()).toHaveCSS('opacity', '0.15');
  await expect(tiles.first()).toHaveCSS('color', 'rgb(0, 0, 0)');
  expect(await tiles.first().evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\(0\.707\d*, -0\.707\d*/);

  await tab(page, '通讯录').click();
  await expect(mark.locator('.name-watermark__cell .name-watermark__tile').first()).toHaveText('黄敏');
  // It starts below the title bar and never takes a touch: what lies under a tile gets it.
  const box = (await mark.boundingBox())!;
  const bar = (await screen(page).locator('.screen__title-bar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  const under = await mark.locator('.name-watermark__cell .name-watermark__tile').nth(2).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { insideMark: !!hit?.closest('[data-testid="name-watermark"]'), tag: hit?.tagName };
  });
  expect(under.insideMark).toBe(false);
  // A tap on the tab bar, where tiles may reach, still changes tab.
  await tab(page, '我的').click();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
});

test('on my team the name lies over the members, and a tap on a member under a tile still opens their team', async ({ page }) => {
  // 王强 (3) leads 杨帆 (6), who leads 黄敏 and 周杰.
  await signIn(page, 3);
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '我的团队', exact: true }).click();
  await expectTitle(page, '我的团队');
  const tiles = screen(page).getByTestId('name-watermark').locator('.name-watermark__cell .name-watermark__tile');
  await expect(tiles.first()).toHaveText('王强');

  const row = screen(page).getByRole('button', { name: '杨帆', exact: true });
  const box = (await row.boundingBox())!;
  // A point of the row that a tile covers: the tap must reach the row all the same.
  const covered = await tiles.evaluateAll(
    (els, b) =>
      els
        .map((el) => el.getBoundingClientRect())
        .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }))
        .find((p) => p.x > b.x + 4 && p.x < b.x + b.width - 4 && p.y > b.y + 4 && p.y < b.y + b.height - 4) ?? null,
    box,
  );
  expect(covered, 'a tile lies over the row').not.toBeNull();
  await page.mouse.click(covered!.x, covered!.y);
  await expect(screen(page).getByRole('button', { name: '黄敏', exact: true })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: '返回我的团队' })).toBeVisible();
});

test('the training and exam lists carry the name too', async ({ page }) => {
  await signIn(page, 6);
  for (const [entry, title] of [
    ['企业培训', '企业培训'],
    ['在线考试', '试卷中心'],
  ]) {
    await tab(page, '应用').click();
    await screen(page).getByRole('button', { name: entry, exact: true }).click();
    await expectTitle(page, title);
    await expect(screen(page).getByTestId('name-watermark').locator('.name-watermark__cell .name-watermark__tile').first()).toHaveText('杨帆');
    await screen(page).getByRole('button', { name: '返回' }).click();
  }
});
