/*
 * Fills in the goods, seal, reimbursement and personal details forms in a browser and checks what
 * each field shows against what is posted. Where a refusal matters, request bodies are recorded
 * from before sign-in, so an empty record shows that nothing was sent. Tests that later jump past
 * the submit guard install the page clock before the app starts, because the guard keeps the clock
 * it was made with. The last test follows saved links on to a colleague's view and back into the
 * editor.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG, expectTitle, openService, passTapGuard, pickOption, screen, signIn, tab, toast } from './helpers.js';

/*
 * Numbers as typed, the reimbursement total beside its capitals, and the résumé's links and
 * pictures, walked as a worker does it.
 */

/** Records the bodies sent to one call. */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The array grows as requests go out, so it is read after the taps. A call without a body is
  // recorded as an empty object and still counts.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/api${path}`)) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

/**
 * The label matches as a substring, so it must fit one field inside the given scope; two matches
 * would make a fill or click fail.
 */
const field = (within: Locator, label: string) => within.locator('.van-field', { hasText: label });
/**
 * Exact, because 明细1 would otherwise also match 明细10.
 */
const block = (page: Page, n: number) => screen(page).getByRole('region', { name: `明细${n}`, exact: true });
const errorOf = (f: Locator) => f.locator('.van-field__error-message');

/** Types into a field and leaves it, as a worker moving on to the next one. */
async function typeAndLeave(input: Locator, text: string): Promise<void> {
  await input.fill(text);
  // Filling alone leaves the focus in the field; the tests expect the error once it is left.
  await input.blur();
}

test('goods: a quantity that is no whole number is refused at its field and stays as typed', async ({ page }) => {
  await page.clock.install();
  const adds = bodiesOf(page, '/goods/add');
  await signIn(page, 11);
  await openService(page, '物品领用', '物品领用');
  const s = screen(page);
  await s.getByPlaceholder('请输入内容').fill('会议室补充用品');
  await field(block(page, 1), '物品名称').locator('input').fill('白板笔');
  const quantity = field(block(page, 1), '物品数量');
  const input = quantity.locator('input');

  // Each row pairs an entry with its own message: 1e3 is refused although a number parser reads it
  // as 1000, -1 is called negative rather than below 1, and 0 is whole but under the minimum.
  for (const [typed, message] of [
    ['1.5', '只能填写整数'],
    ['-1', '不能为负数'],
    ['10.005', '只能填写整数'],
    ['1e3', '只能填写整数'],
    ['0', '不能小于1'],
  ]) {
    await typeAndLeave(input, typed);
    await expect(errorOf(quantity)).toHaveText(message);
    // The message already stands from leaving the field, so a tap swallowed by the guard would go
    // unnoticed. Jumping 1000 ms lets every round's tap count.
    await passTapGuard(page);
    await s.getByRole('button', { name: '立即提交' }).click();
    await expect(errorOf(quantity)).toHaveText(message);
    await expect(input).toHaveValue(typed);
  }
  // One check covers all five submits, since recorded bodies are never removed.
  expect(adds).toEqual([]);

  // Mended, the message goes and the form is sent with what was typed.
  await input.fill('12');
  // The field has not been left here, so the message must clear on input alone.
  await expect(errorOf(quantity)).toHaveCount(0);
  await passTapGuard(page);
  await s.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  // Comparing the whole array also demands exactly one call. With one row, name and quantity each
  // travel as text ending in a comma, so 12 becomes "12,".
  expect(adds).toEqual([expect.objectContaining({ gnames: '白板笔,', gnums: '12,' })]);
});

test('goods: ten pictures picked at once keep nine and say "最多上传9张"', async ({ page }) => {
  await signIn(page, 11);
  await openService(page, '物品领用', '物品领用');
  const s = screen(page);
  // The chooser opens during the click, so the wait has to be in place first.
  const chooser = page.waitForEvent('filechooser');
  await s.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => ({ name: `photo-${i + 1}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(toast(page, '最多上传9张')).toBeVisible();
  // Counts finished uploads only, so this also waits until all nine are stored.
  await expect(s.locator('.upload-img__item[data-status="success"]')).toHaveCount(9);
  // Full: no tile to add a tenth.
  await expect(s.getByRole('button', { name: '添加图片' })).toHaveCount(0);
});

test('seal use: spaces are no document name, and "1.5" copies are refused at the field', async ({ page }) => {
  await page.clock.install();
  const adds = bodiesOf(page, '/chapters/add');
  await signIn(page, 11);
  await openService(page, '用章申请', '用章申请');
  const s = screen(page);
  await s.getByPlaceholder('请输入用章事由').fill('   ');
  await s.getByPlaceholder('文件名称').fill('  ');
  await s.getByPlaceholder('文件份数').fill('1.5');
  await s.getByRole('button', { name: '立即提交' }).click();
  // One submit must bring up all three messages together, so checking may not stop at the first
  // bad field.
  await expect(errorOf(field(s, '用章事由'))).toHaveText('请填写用章事由');
  await expect(errorOf(field(s, '文件名称'))).toHaveText('请填写文件名称');
  await expect(errorOf(field(s, '文件份数'))).toHaveText('只能填写整数');
  await expect(s.getByPlaceholder('文件份数')).toHaveValue('1.5');
  expect(adds).toEqual([]);
});

test('reimbursement: the total and the capitals name the same amount, and three decimals are refused with the reason', async ({ page }) => {
  await page.clock.install();
  const adds = bodiesOf(page, '/reimbur/add');
  await signIn(page, 11);
  await openService(page, '报销', '报销申请');
  const s = screen(page);
  await field(s, '报销类型').click();
  await pickOption(page, '银行转账');
  await s.getByPlaceholder('请输入报销事由').fill('上海展会');
  const line = block(page, 1);
  await field(line, '费用类型').click();
  await pickOption(page, '交通费');
  await field(line, '报销时间').click();
  // Null accepts the date the picker already shows.
  await pickOption(page, null);
  await field(line, '费用说明').locator('textarea').fill('出租车');
  const amount = field(line, '费用金额');
  const capitals = field(line, '金额大写').locator('input');
  const total = s.getByText('总费用金额：');

  // Each row holds the entry, the total, the capitals and the error, with null for none. A refused
  // entry can still count: 10.005 shows ￥10.005, while 1e3 and -1 show ￥0. The total drops the end
  // zero of 12.50, but the field keeps it.
  for (const [typed, shownTotal, shownCapitals, message] of [
    ['10.005', '￥10.005', '壹拾元伍毫', '最多两位小数'],
    ['0.001', '￥0.001', '壹毫', '最多两位小数'],
    ['1e3', '￥0', '零元', '只能填写数字'],
    ['-1', '￥0', '零元整', '不能为负数'],
    ['12.50', '￥12.5', '壹拾贰元伍角', null],
  ] as const) {
    await typeAndLeave(amount.locator('input'), typed);
    await expect(amount.locator('input')).toHaveValue(typed);
    await expect(total).toHaveText(`总费用金额：${shownTotal}`);
    await expect(capitals).toHaveValue(shownCapitals);
    if (message) await expect(errorOf(amount)).toHaveText(message);
    else await expect(errorOf(amount)).toHaveCount(0);
  }

  // The loop ended on the valid 12.50, so a refused amount is typed again before submitting.
  await typeAndLeave(amount.locator('input'), '10.005');
  await passTapGuard(page);
  await s.getByRole('button', { name: '立即提交' }).click();
  // The toast names the item by number, which the message at the field does not.
  await expect(toast(page, '第1项报销金额最多两位小数')).toBeVisible();
  await expect(errorOf(amount)).toHaveText('最多两位小数');
  expect(adds).toEqual([]);

  await amount.locator('input').fill('10.01');
  await passTapGuard(page);
  await s.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  // Two submits were tapped, and only the second may have sent anything.
  expect(adds).toHaveLength(1);
  expect(adds[0]).toMatchObject({ allmoney: 10.01 });
  // The detail lines travel as a JSON string inside the JSON body, hence the second parse. Each
  // line's money stays text, while allmoney is a number.
  expect((JSON.parse(adds[0]!.reimburDetai as string) as { money: string }[]).map((l) => l.money)).toEqual(['10.01']);
});

/** Pastes rich text into the editor, as a copy from a web page or a document does. */
async function paste(editor: Locator, html: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the markup is passed
  // in as an argument.
  await editor.evaluate((el, content) => {
    const data = new DataTransfer();
    data.setData('text/html', content);
    data.setData('text/plain', content.replace(/<[^>]+>/g, ''));
    // A scripted paste event inserts nothing by itself; whatever appears comes from the editor's
    // own handler.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, html);
}

test('résumé: links pasted and set from the toolbar are kept, shown live to colleagues, and an outside picture is left out with a word', async ({ page }) => {
  // Replaces the configured time limit for this long walk.
  test.setTimeout(90_000);
  await page.clock.install();
  await signIn(page, 12);
  await page.evaluate(() => {
    // Changing only the hash keeps the page, its session and the installed clock.
    location.hash = '#/pages/user/addInfo';
  });
  await expectTitle(page, '修改资料');
  const s = screen(page);
  await s.getByPlaceholder('请输入联系电话').fill('13912340012');
  await field(s, '入职时间').click();
  await pickOption(page, null);

  const editor = s.getByRole('textbox', { name: '请输入个人履历' });
  await editor.click();
  await paste(
    editor,
    '<p>作品集：<a href="https://portfolio.corvane.example/me">我的作品</a></p>' +
      '<p>邮箱：<a href="mailto:worker12@corvane.example">写信给我</a></p>' +
      '<p>不该留下的：<a href="javascript:alert(1)">假链接</a></p>' +
      '<p><img src="https://images.elsewhere.example/photo.png"></p>',
  );
  await expect(toast(page, '1张外部图片无法上传，已略去')).toBeVisible();
  await expect(editor.locator('img')).toHaveCount(0);
  await expect(editor.getByRole('link', { name: '我的作品' })).toHaveAttribute('href', 'https://portfolio.corvane.example/me');
  await expect(editor.getByRole('link', { name: '写信给我' })).toHaveAttribute('href', 'mailto:worker12@corvane.example');
  // The text of the refused link stays, and only the link is dropped.
  await expect(editor.getByText('假链接')).toBeVisible();
  await expect(editor.getByRole('link', { name: '假链接' })).toHaveCount(0);

  // A phone number typed, chosen and linked from the toolbar.
  await editor.press('ControlOrMeta+End');
  await editor.press('Enter');
  await editor.pressSequentially('电话联系');
  // One press for each of the four characters just typed, so exactly they are selected.
  for (let i = 0; i < 4; i++) await editor.press('Shift+ArrowLeft');
  await s.getByRole('button', { name: '链接' }).click();
  const dialog = page.getByRole('dialog', { name: '链接' });
  await dialog.getByPlaceholder('网址、邮箱或电话').fill('ftp://files.example/cv');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog.getByText('请输入网址（http/https）、邮箱或电话')).toBeVisible();
  // The refused address left the dialog open, so the same box is filled again. The spaces are
  // dropped: 139 1234 0012 becomes tel:13912340012.
  await dialog.getByPlaceholder('网址、邮箱或电话').fill('139 1234 0012');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  await expect(editor.getByRole('link', { name: '电话联系' })).toHaveAttribute('href', 'tel:13912340012');

  await passTapGuard(page);
  await s.getByRole('button', { name: '保存资料' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // Covered screens stay in the page, so a count of zero means this one was closed, not just
  // hidden.
  await expect(page.locator('section.screen[data-route="/pages/user/addInfo"]')).toHaveCount(0);

  // A colleague's view of the card: every kept link is a live link.
  await tab(page, '通讯录').click();
  await expectTitle(page, '通讯录');
  const box = screen(page).getByPlaceholder('输入姓名查找');
  await box.fill('郑华');
  await box.press('Enter');
  await screen(page).locator('.contacts__person', { hasText: '郑华' }).click();
  await expectTitle(page, '个人信息');
  const card = screen(page).locator('.rich-text');
  await expect(card.getByRole('link', { name: '我的作品' })).toHaveAttribute('href', 'https://portfolio.corvane.example/me');
  await expect(card.getByRole('link', { name: '我的作品' })).toHaveAttribute('target', '_blank');
  await expect(card.getByRole('link', { name: '写信给我' })).toHaveAttribute('href', 'mailto:worker12@corvane.example');
  await expect(card.getByRole('link', { name: '电话联系' })).toHaveAttribute('href', 'tel:13912340012');
  await expect(card.getByText('假链接')).toBeVisible();
  await expect(card.getByRole('link', { name: '假链接' })).toHaveCount(0);

  // Opened again, the editor holds the links as saved.
  await page.evaluate(() => {
    location.hash = '#/pages/user/addInfo';
  });
  await expectTitle(page, '修改资料');
  // The earlier form left the page after saving, so this is a newly built editor, not the one
  // typed into.
  const again = screen(page).getByRole('textbox', { name: '请输入个人履历' });
  await expect(again.getByRole('link', { name: '电话联系' })).toHaveAttribute('href', 'tel:13912340012');
  await expect(again.getByRole('link', { name: '我的作品' })).toHaveAttribute('href', 'https://portfolio.corvane.example/me');
});
