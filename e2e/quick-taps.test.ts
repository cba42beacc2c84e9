import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTitle, openService, pickOption, screen, settled, signIn, tab, toast } from './helpers.js';

// A quick second tap comes some tens to hundreds of milliseconds after the first; the page clock
// is paused so that the gap between the two is exactly what each case names.
const GAPS = [80, 200, 400, 700];

async function pause(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
}

/** The middle of what a finger would hit, read before the screen changes under it. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const tapAt = (page: Page, at: { x: number; y: number }) => page.mouse.click(at.x, at.y);

/** Lets the paused clock run past any guard, then lets time flow again. */
async function letSettle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await page.clock.resume();
  await settled(page);
}

test.describe('a quick second tap acts on the screen it was aimed at or not at all', () => {
  test('a double tap on the back arrow closes one screen, at every gap', async ({ page }) => {
    await page.clock.install();
    await signIn(page, 8);
    await tab(page, '首页').click();
    await screen(page).getByRole('button', { name: '企业头条', exact: true }).click();
    await expectTitle(page, '企业头条');
    const rows = screen(page).locator('.article-list__row');

    for (const gap of GAPS) {
      await rows.first().click();
      await expectTitle(page, '内容详情');
      await settled(page);
      const back = await centre(screen(page).getByRole('button', { name: '返回' }));
      await pause(page);
      await tapAt(page, back);
      await expectTitle(page, '企业头条');
      await page.clock.runFor(gap);
      // The list's own back arrow lies under the finger now.
      await tapAt(page, back);
      await letSettle(page);
      await expectTitle(page, '企业头条');
      await expect(rows.first(), `gap ${gap} ms`).toBeVisible();
    }
    // A deliberate back once the list has settled still goes back.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('首页');
  });

  for (const [entry, title] of [
    ['企业头条', '企业头条'],
    ['内部公告', '企业公告'],
  ] as const) {
    test(`a double tap on home's ${entry} opens the list and not its first article`, async ({ page }) => {
      await page.clock.install();
      await signIn(page, 8);
      await tab(page, '首页').click();
      for (const gap of GAPS) {
        const button = screen(page).getByRole('button', { name: entry, exact: true });
        await expect(button).toBeVisible();
        await settled(page);
        const first = await centre(button);
        await pause(page);
        await tapAt(page, first);
        await expectTitle(page, title);
        const row = screen(page).locator('.article-list__row').first();
        await expect(row).toBeVisible();
        // The worst case: the second tap lands right on the list's first article.
        const onRow = await centre(row);
        await page.clock.runFor(gap);
        await tapAt(page, onRow);
        await letSettle(page);
        await expectTitle(page, title);
        await expect(row, `gap ${gap} ms`).toBeVisible();
        await screen(page).getByRole('button', { name: '返回' }).click();
        await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('首页');
      }
      // Once the list has settled its rows open as ever.
      await screen(page).getByRole('button', { name: entry, exact: true }).click();
      await screen(page).locator('.article-list__row').first().click();
      await expectTitle(page, '内容详情');
    });
  }

  // Around the end of the 1500 ms success toast: just before it closes, as it closes, just after.
  for (const gap of [1400, 1500, 1600]) {
    test(`a second tap on 立即提交 ${gap} ms after the first files nothing twice`, async ({ page }) => {
      const adds: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/chapters/add')) adds.push(r.postData() ?? '');
      });
      await page.clock.install();
      await signIn(page, 8);
      const field = (label: string) => screen(page).locator('.van-field', { hasText: label });
      await openService(page, '用章申请', '用章申请');
      const s = screen(page);
      await s.getByPlaceholder('请输入用章事由').fill('签订服务合同');
      await s.getByPlaceholder('文件名称').fill('服务合同');
      await s.getByPlaceholder('文件份数').fill('1');
      await field('用章日期').click();
      await pickOption(page, null);
      await field('印章类型').click();
      await pickOption(page, '合同专用章');
      const submit = s.getByRole('button', { name: '立即提交' });
      await settled(page);
      const at = await centre(submit);
      // A slow network holds the records screen back, so the form stays in front a while longer.
      await page.route('**/assets/*.js', async (route) => {
        await new Promise((r) => setTimeout(r, 400));
        await route.continue();
      });
      await pause(page);
      await tapAt(page, at);
      await expect(toast(page, '提交成功')).toBeVisible();
      await page.clock.runFor(gap);
      await tapAt(page, at);
      await letSettle(page);
      await expectTitle(page, '用章记录');
      // Give a late second request every chance to show up.
      await page.waitForTimeout(500);
      expect(adds).toHaveLength(1);
    });
  }
});
