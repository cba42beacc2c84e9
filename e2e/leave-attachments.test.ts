import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { expectTitle, openService as open, passTapGuard, pickOption as pick, png, screen, signIn, toast } from './helpers.js';

/*
 * A leave request's pictures are files this server stored, as every other picture field's: the
 * form sends what the shared uploader stored, and a request that an older version kept with
 * another site's address still opens with it. 吴婷 (10) applies, so the other leave tests' cards
 * stay their own.
 */

const REASON = '去医院复查，带上检查单';
const STORED = /^\/upload\/[0-9a-f]{32}\.png$/;

test('a leave request carries its picture as a stored file, and an older outside address still shows', async ({ page }) => {
  const adds: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/leave/add')) adds.push(JSON.parse(r.postData() ?? '{}'));
  });
  await page.clock.install();
  await signIn(page, 10);
  await open(page, '请假申请', '请假申请');
  const s = screen(page);
  await s.locator('.van-field', { hasText: '请假类型' }).click();
  await pick(page, '病假');
  await s.getByTestId('btime').click();
  await pick(page, null);
  await s.getByTestId('etime').click();
  await pick(page, null);
  await s.getByTestId('einfo').click();
  await pick(page, '下午');
  await expect(s.getByPlaceholder('请假时长/天')).toHaveValue('1');
  await s.getByPlaceholder('请输入内容').fill(REASON);

  const chooser = page.waitForEvent('filechooser');
  await s.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: '检查单.png', mimeType: 'image/png', buffer: png(24, 16, [27, 111, 255]) });
  await expect(s.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);
  await passTapGuard(page);
  await s.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expectTitle(page, '请假记录');
  expect(adds).toHaveLength(1);
  const sent = String(adds[0]!.fileinfo);
  expect(sent).toMatch(STORED);

  // The approver's view of the record shows the stored picture itself.
  await screen(page).locator('.leave-card', { hasText: '吴婷' }).first().click();
  await expectTitle(page, '请假详情');
  await expect(screen(page).getByText(REASON)).toBeVisible();
  const thumbs = screen(page).locator('.leave-view__thumb img');
  await expect(thumbs).toHaveCount(1);
  await expect(thumbs.first()).toHaveAttribute('src', sent);
  await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);

  // The same request as an older version kept it: another site's picture before the stored one.
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'corvane.db'));
  try {
    const lid = db.prepare('SELECT lid FROM leave_requests WHERE reason = ? ORDER BY lid DESC LIMIT 1').pluck().get(REASON);
    db.prepare('UPDATE leave_requests SET fileinfo = ? WHERE lid = ?').run(`https://pictures.example/old.png,${sent}`, lid);
  } finally {
    db.close();
  }
  await page.goBack();
  await expectTitle(page, '请假记录');
  await screen(page).locator('.leave-card', { hasText: '吴婷' }).first().click();
  await expectTitle(page, '请假详情');
  await expect(screen(page).getByText(REASON)).toBeVisible();
  await expect(thumbs).toHaveCount(2);
  await expect(thumbs.nth(0)).toHaveAttribute('src', 'https://pictures.example/old.png');
  await expect(thumbs.nth(1)).toHaveAttribute('src', sent);
  await expect(screen(page).getByRole('button', { name: '查看附件1' })).toBeVisible();
});
