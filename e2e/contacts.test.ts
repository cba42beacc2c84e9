import { expect, test, type Page } from '@playwright/test';
import { expectTitle, passTapGuard, screen, signIn, tab } from './helpers.js';

/*
 * The contacts directory as a worker uses it: walking the departments, searching colleagues,
 * dialling, reading a colleague's card, and editing one's own profile so colleagues see it.
 * 黄敏 (8) has an honour wall and a résumé; 周杰 (9) starts without any personal information.
 */

// A 1×1 PNG, made here: the server checks an upload's bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/2mD0ugAAAABJRU5ErkJggg==', 'base64');

/**
 * Toasts are looked up on the whole page, not inside the current screen, and `exact` keeps a
 * longer message that merely contains the text from matching.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });
/**
 * `hasText` matches part of a row's text, so a name contained in two rows would match both, and a
 * click on two matches fails in Playwright's strict mode.
 */
const person = (page: Page, name: string) => screen(page).locator('.contacts__person', { hasText: name });
const dept = (page: Page, name: string) => screen(page).locator('.contacts__dept', { hasText: name });
const backRow = (page: Page) => screen(page).getByRole('button', { name: '返回最上级' });

/** The names of the staff rows and of the department rows, in screen order. */
async function rows(page: Page): Promise<{ staff: string[]; depts: string[] }> {
  // `allInnerTexts` does not wait: it returns what is on the screen at that moment, an empty array
  // for none. Tests therefore wrap `rows` in `expect.poll`, which reads again until both lists
  // match.
  return {
    staff: await screen(page).locator('.contacts__name').allInnerTexts(),
    depts: await screen(page).locator('.contacts__dept-name').allInnerTexts(),
  };
}

async function openContacts(page: Page, worker = 8): Promise<void> {
  await signIn(page, worker);
  await tab(page, '通讯录').click();
  await expectTitle(page, '通讯录');
  // 张伟 stands in the top department, so his row shows that the list has arrived, which the title
  // alone would not. Tests that go on to read or search rows rely on this wait.
  await expect(person(page, '张伟')).toBeVisible();
}

async function searchFor(page: Page, text: string): Promise<void> {
  const box = screen(page).getByPlaceholder('输入姓名查找');
  // `fill` replaces what the box held, so searches can follow one another; an empty text clears
  // the box, and Enter submits that as well.
  await box.fill(text);
  await box.press('Enter');
}

test('a worker steps into a department, and the back row returns to the top at once', async ({ page }) => {
  await openContacts(page);
  await expect(backRow(page)).toHaveCount(0);
  await expect.poll(() => rows(page)).toEqual({ staff: ['张伟', '林晓雯'], depts: ['综合管理部', '财务部', '人力资源部', '市场部', '研发中心'] });
  // The badge reads 10, while stepping in lists two people directly, so the number is not a count
  // of the department's own rows.
  await expect(dept(page, '研发中心').locator('.contacts__dept-num')).toHaveText('10');

  await dept(page, '研发中心').click();
  await expect.poll(() => rows(page)).toEqual({ staff: ['王强', '孟凡'], depts: ['前端开发组', '后端开发组'] });
  await expect(backRow(page)).toBeVisible();
  await dept(page, '前端开发组').click();
  await expect.poll(() => rows(page)).toEqual({ staff: ['杨帆', '黄敏', '周杰', '唐宁'], depts: [] });

  // Back goes to the top of the organisation, not one level up, and is then gone.
  await backRow(page).click();
  await expect.poll(() => rows(page)).toEqual({ staff: ['张伟', '林晓雯'], depts: ['综合管理部', '财务部', '人力资源部', '市场部', '研发中心'] });
  await expect(backRow(page)).toHaveCount(0);
});

test('a name search finds staff of several departments and no departments; no match shows the empty view', async ({ page }) => {
  await openContacts(page);
  await searchFor(page, '刘');
  // 市场部 and 财务部.
  await expect.poll(() => rows(page)).toEqual({ staff: ['刘洋', '刘思远', '刘畅'], depts: [] });
  // Checked after the rows have settled: a count of zero also holds before a result has arrived,
  // so any earlier it would prove little.
  await expect(screen(page).getByText('暂无数据')).toHaveCount(0);

  await searchFor(page, '不存在的人');
  await expect(screen(page).getByText('暂无数据')).toBeVisible();
  await expect.poll(() => rows(page)).toEqual({ staff: [], depts: [] });

  await searchFor(page, '黄敏');
  await expect.poll(() => rows(page)).toEqual({ staff: ['黄敏'], depts: [] });
  await expect(screen(page).getByText('暂无数据')).toHaveCount(0);

  // An empty box brings the department back.
  await searchFor(page, '');
  await expect.poll(() => rows(page)).toEqual({ staff: ['张伟', '林晓雯'], depts: ['综合管理部', '财务部', '人力资源部', '市场部', '研发中心'] });
});

test('the dial glyph calls the colleague and does not open the person screen', async ({ page }) => {
  // The dialler is the system's; here each "tel:" link that would reach it is written down instead.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        e.preventDefault();
        w.dialled.push(link.getAttribute('href') ?? '');
      },
      true,
    );
  });
  await openContacts(page);
  await person(page, '林晓雯').getByRole('button', { name: '拨打林晓雯的电话' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13800000050']);
  await expectTitle(page, '通讯录');
  // Screens open in the order they were asked for: a card asked for after the dial is the only
  // one on the stack only when the dial asked for none.
  await person(page, '张伟').locator('.contacts__name').click();
  await expectTitle(page, '个人信息');
  await expect(screen(page).locator('.person__name')).toHaveText('张伟');
  await expect(page.locator('section.screen[data-route="/pages/contacts/userInfo/userInfo"]')).toHaveCount(1);
});

test('a colleague’s card shows the record, the honour wall full size and the résumé, never a script', async ({ page }) => {
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves a dialog open until it is handled, so each one is
  // dismissed or the page would hang. The collected messages are compared with an empty list at
  // the end, which covers both cards opened below.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openContacts(page, 13);
  await searchFor(page, '黄敏');
  await person(page, '黄敏').click();
  await expectTitle(page, '个人信息');
  const s = screen(page);
  await expect(s.locator('.person__name')).toHaveText('黄敏');
  await expect(s.getByRole('img', { name: '女' })).toBeVisible();
  await expect(s.getByText('入职时间：2021-07-12')).toBeVisible();
  await expect(s.getByText('个性签名：把每一个像素都做到位。')).toBeVisible();
  await expect(s.getByRole('button', { name: '13912345678' })).toBeVisible();
  await expect(s.getByText('应急联系人：黄建国')).toBeVisible();
  await expect(s.getByRole('heading', { name: '工作经历' })).toBeVisible();
  await expect(s.locator('.rich-text li')).toHaveCount(3);
  await expect(s.locator('.rich-text img')).toHaveJSProperty('complete', true);

  const thumbs = s.getByRole('button', { name: /查看荣誉墙第\d张图片/ });
  await expect(thumbs).toHaveCount(3);
  // `nth` counts from zero, so 1 is the second thumbnail and the viewer has to open at "2 / 3",
  // the tapped picture, rather than at the first.
  await thumbs.nth(1).click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3');
  await viewer.locator('.van-image-preview__close-icon').click();
  await expect(viewer).toBeHidden();

  // 杨帆's résumé came with a script and event handlers: the text stays, nothing runs.
  await page.goBack();
  await expectTitle(page, '通讯录');
  await searchFor(page, '杨帆');
  await person(page, '杨帆').click();
  await expectTitle(page, '个人信息');
  await expect(screen(page).getByText('擅长性能优化与工程化。')).toBeVisible();
  await expect(screen(page).getByRole('img', { name: '男' })).toBeVisible();
  // Comes after the résumé text is visible, since a card not yet drawn would also contain none of
  // these elements.
  await expect(screen(page).locator('.rich-text [onerror], .rich-text [onclick], .rich-text script')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('a worker edits their own profile, saves, and sees it on their own card', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await signIn(page, 9);
  // The settings screen opens this one; until then it opens from its address.
  await page.evaluate(() => {
    location.hash = '#/pages/user/addInfo';
  });
  await expectTitle(page, '修改资料');
  const s = screen(page);
  const field = (label: string) => s.locator('.van-field', { hasText: label });
  await expect(field('入职时间').locator('input')).toHaveValue('请选择');
  await expect(s.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true');
  await expect(s.locator('.upload-img__item')).toHaveCount(0);
  await expect(s.getByRole('textbox', { name: '请输入个人履历' })).toBeVisible();

  // An empty phone is told at the field and nothing is sent.
  await s.getByRole('button', { name: '保存资料' }).click();
  await expect(field('联系电话').getByText('请填写联系电话')).toBeVisible();

  // A twelfth digit cannot be typed.
  await s.getByPlaceholder('请输入联系电话').pressSequentially('139123456789');
  await expect(s.getByPlaceholder('请输入联系电话')).toHaveValue('13912345678');
  await expect(field('联系电话').getByText('请填写联系电话')).toHaveCount(0);
  await passTapGuard(page);
  await s.getByRole('button', { name: '保存资料' }).click();
  await expect(toast(page, '请选择入职时间')).toBeVisible();

  await s.getByRole('radio', { name: '女' }).click();
  await field('入职时间').click();
  const popup = s.locator('.van-popup:visible');
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
  const chosen = await field('入职时间').locator('input').inputValue();
  expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await s.getByPlaceholder('请输入个性签名').fill('前端的事，交给我。');

  const chooser = page.waitForEvent('filechooser');
  await s.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'honour.png', mimeType: 'image/png', buffer: PNG });
  await expect(s.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);

  // A bold line in the résumé, typed as on a phone.
  const editor = s.getByRole('textbox', { name: '请输入个人履历' });
  await editor.click();
  await editor.pressSequentially('个人履历第一行');
  await editor.press('Enter');
  await s.getByRole('button', { name: '加粗' }).click();
  await expect(s.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
  await editor.pressSequentially('加粗的一行');
  await expect(editor.locator('strong')).toHaveText('加粗的一行');

  await passTapGuard(page);
  await s.getByRole('button', { name: '保存资料' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // Then the editor closes back to the screen it was opened from.
  await expect(page.locator('section.screen[data-route="/pages/user/addInfo"]')).toHaveCount(0);

  await tab(page, '通讯录').click();
  await expectTitle(page, '通讯录');
  await searchFor(page, '周杰');
  await person(page, '周杰').click();
  await expectTitle(page, '个人信息');
  const card = screen(page);
  await expect(card.getByText(`入职时间：${chosen}`)).toBeVisible();
  await expect(card.getByRole('button', { name: '13912345678' })).toBeVisible();
  await expect(card.getByText('个性签名：前端的事，交给我。')).toBeVisible();
  await expect(card.getByRole('img', { name: '女' })).toBeVisible();
  await expect(card.getByRole('button', { name: /查看荣誉墙第\d张图片/ })).toHaveCount(1);
  await expect(card.locator('.rich-text strong')).toHaveText('加粗的一行');
  await expect(card.locator('.rich-text p').first()).toHaveText('个人履历第一行');

  // Opened again, the editor holds what was saved.
  await page.evaluate(() => {
    location.hash = '#/pages/user/addInfo';
  });
  await expectTitle(page, '修改资料');
  const again = screen(page);
  await expect(again.getByPlaceholder('请输入联系电话')).toHaveValue('13912345678');
  await expect(again.locator('.upload-img__item')).toHaveCount(1);
  await expect(again.getByRole('textbox', { name: '请输入个人履历' }).locator('strong')).toHaveText('加粗的一行');
});
