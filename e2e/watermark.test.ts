import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTitle, screen, settled, signIn, tab } from './helpers.js';

/** The centre of a watermark tile that lies inside the box, or null when none does. */
async function tileOver(tiles: Locator, box: { x: number; y: number; width: number; height: number }) {
  // All rectangles are read in one call inside the page, so they belong to the same layout. The 4
  // pixel margin keeps the point off the row's edge: for a box at x 0 and 375 wide, a centre must
  // lie between 4 and 371. evaluateAll does not wait for elements, so callers first wait for a
  // tile's text.
  return tiles.evaluateAll(
    (els, b) =>
      els
        .map((el) => el.getBoundingClientRect())
        .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }))
        .find((p) => p.x > b.x + 4 && p.x < b.x + b.width - 4 && p.y > b.y + 4 && p.y < b.y + b.height - 4) ?? null,
    box,
  );
}

test('the personal centre and the contacts tab carry the signed-in name, and a tap through it opens a person', async ({ page }) => {
  await signIn(page, 8);
  const mark = screen(page).getByTestId('name-watermark');
  const tiles = mark.locator('.name-watermark__cell .name-watermark__tile');
  await expect(tiles.first()).toHaveText('黄敏');
  expect(await tiles.count()).toBeGreaterThan(5);
  await expect(tiles.first()).toHaveCSS('opacity', '0.15');
  await expect(tiles.first()).toHaveCSS('color', 'rgb(0, 0, 0)');
  expect(await tiles.first().evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\(0\.707\d*, -0\.707\d*/);

  await tab(page, '通讯录').click();
  await expectTitle(page, '通讯录');
  const onContacts = screen(page).getByTestId('name-watermark').locator('.name-watermark__cell .name-watermark__tile');
  await expect(onContacts.first()).toHaveText('黄敏');
  // It starts below the title bar.
  const box = (await screen(page).getByTestId('name-watermark').boundingBox())!;
  const bar = (await screen(page).locator('.screen__title-bar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  // A tap on a person where a tile lies over the row still opens that person.
  const row = screen(page).locator('.contacts__person', { hasText: '张伟' });
  await expect(row).toBeVisible();
  const covered = await tileOver(onContacts, (await row.boundingBox())!);
  expect(covered, 'a tile lies over the row').not.toBeNull();
  await settled(page);
  await page.mouse.click(covered!.x, covered!.y);
  await expectTitle(page, '个人信息');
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
  const covered = await tileOver(tiles, box);
  expect(covered, 'a tile lies over the row').not.toBeNull();
  await settled(page);
  await page.mouse.click(covered!.x, covered!.y);
  await expect(screen(page).getByRole('button', { name: '黄敏', exact: true })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: '返回我的团队' })).toBeVisible();
});

test('the training and exam lists carry the name too', async ({ page }) => {
  await signIn(page, 6);
  // Each pair holds the button's label and the title of the screen it opens, which differ for the
  // exams.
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

/** The tiles drawn on the screen in front, and the count the rule gives for that screen and a drawn tile's size. */
async function tileCounts(page: Page): Promise<{ drawn: number; rule: number }> {
  return screen(page)
    .getByTestId('name-watermark')
    .evaluate((el) => {
      const host = el.closest('section.screen')!.getBoundingClientRect();
      const tile = el.querySelector<HTMLElement>('.name-watermark__cell .name-watermark__tile')!;
      const screenFigure = Math.floor(host.height * (1.2 * host.width));
      const tileFigure = Math.floor((tile.offsetHeight + 140) * tile.offsetWidth);
      return { drawn: el.querySelectorAll('.name-watermark__cell').length, rule: Math.floor(screenFigure / tileFigure) };
    });
}

test('the watermark is as dense on a screen\'s first showing as on its next', async ({ page }) => {
  await signIn(page, 8);
  const tiles = () => screen(page).getByTestId('name-watermark').locator('.name-watermark__cell .name-watermark__tile');
  await expect(tiles().first()).toHaveText('黄敏');
  const first = await tileCounts(page);
  // About 88 tiles of a two-letter name on a 390 × 844 phone.
  expect(first.drawn).toBe(first.rule);
  expect(first.drawn).toBeGreaterThan(60);
  expect(first.drawn).toBeLessThan(120);

  await tab(page, '通讯录').click();
  await expectTitle(page, '通讯录');
  await expect(tiles().first()).toHaveText('黄敏');
  const contacts = await tileCounts(page);
  expect(contacts.drawn).toBe(contacts.rule);

  // Shown again, the personal centre counts again, and comes to the same.
  await tab(page, '我的').click();
  await expect(tiles().first()).toHaveText('黄敏');
  await page.waitForTimeout(300);
  expect(await tileCounts(page)).toEqual(first);
});
