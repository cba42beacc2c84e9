import { expect, test, type Page } from '@playwright/test';
import { makePng } from '../server/src/seed/png.js';
import { expectTitle, screen, signIn, tab } from './helpers.js';

const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: makePng(24, 32, () => rgb) });

/** Picks one picture into the uploader of a form row and waits until it is stored. */
async function upload(page: Page, row: string, file: ReturnType<typeof picture>): Promise<void> {
  const field = screen(page).locator('.van-field', { hasText: row });
  const chooser = page.waitForEvent('filechooser');
  await field.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(file);
  await expect(field.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);
  // One picture per row: the add tile is gone.
  await expect(field.getByRole('button', { name: '添加图片' })).toHaveCount(0);
}

const tile = (page: Page, name: string) => screen(page).getByRole('listitem').filter({ hasText: name }).getByRole('button');

test('a worker checks in with three pictures, turns green, and cannot check in twice', async ({ page }) => {
  // 黄敏 (8) has not checked in today; the seed has three colleagues who have.
  await signIn(page, 8);
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '健康防疫' }).click();
  await expectTitle(page, '健康防疫');
  // Three of everyone have checked in today.
  const line = screen(page).getByTestId('health-completion');
  await expect(line).toHaveText(/^打卡完成情况（3 \/ \d+）$/);
  const total = /\/ (\d+)/.exec((await line.textContent()) ?? '')![1];
  await expect(screen(page).getByRole('listitem')).toHaveCount(Number(total));
  await expect(tile(page, '黄敏')).toHaveAttribute('data-flag', '0');
  await expect(tile(page, '李娜')).toHaveAttribute('data-flag', '1');

  // A colleague who has not checked in is only named.
  await tile(page, '周杰').click();
  await expect(page.getByText('周杰未打卡')).toBeVisible();

  await screen(page).getByRole('button', { name: '打卡', exact: true }).click();
  await expectTitle(page, '健康防疫打卡');
  await upload(page, '健康码', picture('jkm.png', [23, 168, 86]));
  await upload(page, '行程码', picture('xcm.png', [27, 111, 255]));

  // The third required picture is missing: nothing is sent.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/healthy/add')) sent++;
  });
  await screen(page).getByRole('button', { name: '立即提交' }).click();
  const toast = page.locator('.van-toast').getByText('请上传同行密接人员自查');
  await expect(toast).toBeVisible();
  await expect(screen(page).locator('.van-field__error-message')).toHaveText(['请上传同行密接人员自查']);
  expect(sent).toBe(0);
  // The message goes away after a while, as a person reads it.
  await expect(toast).toBeHidden();

  await upload(page, '同行密接人员自查', picture('mj.png', [200, 203, 208]));
  const request = page.waitForRequest((r) => r.url().endsWith('/api/healthy/add'));
  await screen(page).getByRole('button', { name: '立即提交' }).click();
  const body = JSON.parse((await request).postData() ?? '{}') as Record<string, string>;
  expect(body.hs).toBe('');
  for (const f of ['jkm', 'xcm', 'mj']) expect(body[f]).toMatch(/\/upload\/[0-9a-f]{32}\.png$/);
  await expect(page.getByText('打卡成功')).toBeVisible();

  // Back on the roster, reloaded: one more checked in, and a green tile of one's own.
  await expectTitle(page, '健康防疫');
  await expect(line).toHaveText(`打卡完成情况（4 / ${total}）`);
  await expect(tile(page, '黄敏')).toHaveAttribute('data-flag', '1');
  expect(sent).toBe(1);

  await screen(page).getByRole('button', { name: '打卡', exact: true }).click();
  await expect(page.getByText('今日已打卡')).toBeVisible();
  await expectTitle(page, '健康防疫');

  // One's own green tile opens one's own pictures: three, no test result.
  await tile(page, '黄敏').click();
  await expectTitle(page, '打卡详情');
  await expect(screen(page).getByText('黄敏')).toBeVisible();
  await expect(screen(page).locator('.health-view__thumb img')).toHaveCount(3);
});

test("a colleague's green tile opens their four pictures", async ({ page }) => {
  await signIn(page, 5);
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '健康防疫' }).click();
  await expectTitle(page, '健康防疫');
  await tile(page, '李娜').click();
  await expectTitle(page, '打卡详情');
  const view = screen(page);
  await expect(view.locator('.health-view__name')).toHaveText('李娜');
  await expect(view.locator('.health-view__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const pictures = view.locator('.health-view__thumb img');
  await expect(pictures).toHaveCount(4);
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
});
