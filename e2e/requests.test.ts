/*
 * Drives three kinds of request through the phone's screens, from the filled form to the record
 * list, and takes goods and reimbursement on to the approver's decision. Each test signs in on its
 * own page, so a serial group hands over nothing but the request stored on the server, which later
 * tests find again by applicant and reason text. Request bodies are recorded beside the screen
 * checks, which ties what the user sees to what was sent. Within a group the order is fixed: the
 * request has to be sent before it can be decided, and decided before its log can be read.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG, expectTitle, openService, pickOption, screen, signIn, toast } from './helpers.js';

/*
 * The seal-use, goods and reimbursement kinds on their road. Seeded default flows: goods 李娜 (2)
 * then 陈静 (5); reimbursement 陈静 (5) then 张伟 (1); seal use 李娜 (2) then 张伟 (1).
 */

/** Records the bodies sent to one call. */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned empty and fills as requests go out, so call this before the action and
  // read it only once the screen shows that the action is done.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // The match is on the end of the URL, so a call with a query string would not be recorded. A
    // request without a body counts as an empty object instead of failing the parse.
    if (r.url().endsWith(`/api${path}`)) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

/**
 * A label is matched as part of the field's text. On a form with several lines the same label
 * occurs once per line, so pass the line's block as `within`; Playwright refuses to act on a
 * locator that matches more than one element.
 */
const field = (page: Page, label: string, within = screen(page)) => within.locator('.van-field', { hasText: label });
/**
 * Lines are counted from 1. Without `exact`, the name 明细1 would also match 明细10.
 */
const block = (page: Page, n: number) => screen(page).getByRole('region', { name: `明细${n}`, exact: true });

/** Opens the approval centre on one kind and returns the card of the named applicant. */
async function centreCard(page: Page, kind: string, applicant: string) {
  await openService(page, '审批', '审批');
  const bar = screen(page).locator('.van-dropdown-menu__bar');
  // The menu is opened by tapping the kind it currently shows, so this works only on a freshly
  // opened centre, where that is 请假.
  await bar.getByText('请假', { exact: true }).click();
  await screen(page).getByRole('menuitem').filter({ hasText: kind }).click();
  // An applicant may have several cards here, so callers narrow the result by the request's reason
  // before they tap it.
  return screen(page).locator('.request--card', { hasText: applicant });
}

/** Decides on the open detail screen's request and comes back to it. */
async function review(page: Page, detailTitle: string, decision: '通过' | '驳回', remark: string): Promise<void> {
  await screen(page).getByRole('button', { name: '审批', exact: true }).click();
  await expectTitle(page, '审批');
  // Nothing is tapped for 通过, because the form starts on it; the goods test confirms this by
  // finding checkstate '1' in the body sent.
  if (decision === '驳回') await screen(page).getByRole('radio', { name: '驳回' }).click();
  await screen(page).getByPlaceholder('请输入备注').fill(remark);
  await screen(page).getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '审批成功')).toBeVisible();
  // Waiting for the detail title keeps the caller's next checks from running against the decision
  // form.
  await expectTitle(page, detailTitle);
}

// The second test decides the request that the first one sends. In a serial group a failure skips
// the tests after it, so the approver's test does not fail merely for want of a card.
test.describe.serial('goods requisition', () => {
  test('a worker requisitions three lines, deletes the second and sends the other two', async ({ page }) => {
    const adds = bodiesOf(page, '/goods/add');
    await signIn(page, 9);
    await openService(page, '物品领用', '物品领用');
    const s = screen(page);
    await expect(s.locator('.check-flow .van-step')).toHaveText(['李娜', '陈静']);
    await s.getByPlaceholder('请输入内容').fill('新项目组入职办公用品');
    // The form starts with one line, so two taps make the three lines filled below.
    await s.getByRole('button', { name: '添加明细' }).click();
    await s.getByRole('button', { name: '添加明细' }).click();
    const lines: [string, string][] = [
      ['笔记本', '3'],
      ['订书机', '1'],
      ['签字笔', '2'],
    ];
    // The index from entries() starts at 0 and the line numbers at 1, hence i + 1.
    for (const [i, [name, num]] of lines.entries()) {
      await field(page, '物品名称', block(page, i + 1)).locator('input').fill(name);
      await field(page, '物品数量', block(page, i + 1)).locator('input').fill(num);
    }

    // The first line refuses deletion, so a request keeps at least one line.
    await block(page, 1).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '不能删除第一项')).toBeVisible();
    // Deleting 明细2 renumbers what follows: 签字笔 moves from 明细3 to 明细2. The value check below shows
    // that the middle line went, where the count alone would also pass if the last one had.
    await block(page, 2).getByRole('button', { name: '删除' }).click();
    await expect(s.getByRole('region', { name: /^明细\d$/ })).toHaveCount(2);
    await expect(field(page, '物品名称', block(page, 2)).locator('input')).toHaveValue('签字笔');

    await s.getByRole('button', { name: '立即提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expectTitle(page, '物品领用记录');
    expect(adds).toHaveLength(1);
    // Names and amounts travel as two parallel lists in line order, with a comma after every
    // entry, the last included: 笔记本 with 3 and 签字笔 with 2 give '笔记本,签字笔,' and '3,2,'. The checkIds
    // '2,5' are the two approvers shown in the flow above, in the same order.
    expect(adds[0]).toMatchObject({ reason: '新项目组入职办公用品', gnames: '笔记本,签字笔,', gnums: '3,2,', fileinfo: '', checkIds: '2,5', copyIds: '12' });
    const card = s.locator('.goods-card').first();
    await expect(card).toContainText('周杰');
    await expect(card).toContainText('待审批');
    await expect(card).toContainText('笔记本,签字笔,');
    await expect(card).toContainText('3,2,');
  });

  test('the first approver finds it under 审批 → 物品领用 and passes it', async ({ page }) => {
    const saves = bodiesOf(page, '/check/checkSave');
    await signIn(page, 2);
    const card = await centreCard(page, '物品领用', '周杰');
    await expect(card.filter({ hasText: '新项目组入职办公用品' })).toHaveCount(1);
    await card.filter({ hasText: '新项目组入职办公用品' }).click();
    await expectTitle(page, '物品领用详情');
    await expect(screen(page).locator('.goods-view')).toContainText('笔记本,签字笔,');
    await review(page, '物品领用详情', '通过', '同意领用');
    // toEqual demands exactly one save with exactly these fields. The fid depends on the stored
    // request, so only its type is checked.
    expect(saves).toEqual([{ fid: expect.any(Number), atype: 'wp', checkstate: '1', remake: '同意领用' }]);
    const log = screen(page).locator('.approval-log__entry');
    await expect(log).toHaveCount(1);
    await expect(log.first()).toContainText('李娜');
    await expect(log.first()).toContainText('已通过');
    // The request now waits for 陈静: nothing more for 李娜 to decide.
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });
});

test.describe.serial('reimbursement', () => {
  test('a worker claims two cost lines, a picture on the first, and sees the total and the capitals', async ({ page }) => {
    const adds = bodiesOf(page, '/reimbur/add');
    await signIn(page, 10);
    await openService(page, '报销', '报销申请');
    const s = screen(page);
    await expect(s.locator('.check-flow .van-step')).toHaveText(['陈静', '张伟']);
    await field(page, '报销类型').click();
    await pickOption(page, '银行转账');
    await s.getByPlaceholder('请输入报销事由').fill('杭州客户现场部署');

    const first = block(page, 1);
    // The first line shows 请选择 as its value, while a line added later starts empty, as the check
    // on the second line expects.
    await expect(field(page, '费用类型', first).locator('input')).toHaveValue('请选择');
    await field(page, '费用类型', first).click();
    await pickOption(page, '交通费');
    await field(page, '报销时间', first).click();
    await pickOption(page, null);
    await field(page, '费用金额', first).locator('input').fill('12.5');
    // The capitals follow the amount as it is typed: 12.5 reads twelve yuan five jiao. A whole
    // amount such as 30 ends in 整, and a line without an amount reads 零元.
    await expect(field(page, '金额大写', first).locator('input')).toHaveValue('壹拾贰元伍角');
    await field(page, '费用说明', first).locator('textarea').fill('往返高铁');
    // Listening starts before the tap; otherwise the event could fire before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await first.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: PNG });
    // The upload must be finished before the form is sent, because the line's fileinfo is checked
    // for the stored path below.
    await expect(first.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);

    await s.getByRole('button', { name: '添加明细' }).click();
    const second = block(page, 2);
    await expect(field(page, '费用类型', second).locator('input')).toHaveValue('');
    await expect(field(page, '金额大写', second).locator('input')).toHaveValue('零元');
    await field(page, '费用类型', second).click();
    await pickOption(page, '餐饮费');
    await field(page, '报销时间', second).click();
    await pickOption(page, null);
    await field(page, '费用金额', second).locator('input').fill('30');
    await expect(field(page, '金额大写', second).locator('input')).toHaveValue('叁拾元整');
    await field(page, '费用说明', second).locator('textarea').fill('客户工作餐');
    // Each line keeps its own choices.
    await expect(field(page, '费用类型', first).locator('input')).toHaveValue('交通费');
    // The total is the sum of both lines, 12.5 + 30 = 42.5.
    await expect(s.getByText('总费用金额：')).toContainText('￥42.5');

    await s.getByRole('button', { name: '立即提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expectTitle(page, '报销记录');
    expect(adds).toHaveLength(1);
    expect(adds[0]).toMatchObject({ rtype: '1', reason: '杭州客户现场部署', allmoney: 42.5, checkIds: '5,1' });
    // The cost lines are a JSON string inside the JSON body, so they need a second parse. Their
    // amounts stay text as typed, while allmoney is a number.
    const sent = JSON.parse(adds[0]!.reimburDetai as string) as Record<string, string>[];
    expect(sent.map((l) => [l.mtype, l.money, l.mreason])).toEqual([
      ['1', '12.5', '往返高铁'],
      ['2', '30', '客户工作餐'],
    ]);
    // The stored name is 32 hex digits plus the extension, so nothing of ticket.png but its ending
    // remains.
    expect(sent[0]!.fileinfo).toMatch(/\/upload\/[0-9a-f]{32}\.png$/);
    expect(sent[1]!.fileinfo).toBe('');
    await expect(s.locator('.reimbur-card').first()).toContainText('42.5');
  });

  test('the first approver sees the cost lines and rejects it', async ({ page }) => {
    await signIn(page, 5);
    const card = (await centreCard(page, '报销', '吴婷')).filter({ hasText: '杭州客户现场部署' });
    await card.click();
    await expectTitle(page, '报销详情');
    const lines = screen(page).locator('.cost-lines__line');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText('交通费');
    await expect(lines.nth(0)).toContainText('12.5');
    await expect(lines.nth(0).locator('img')).toHaveAttribute('src', /\.png$/);
    await expect(lines.nth(1)).toContainText('餐饮费');
    await review(page, '报销详情', '驳回', '餐费超出标准');
    await expect(screen(page).locator('.reimbur-view__state')).toHaveText('已驳回');
  });

  test('the applicant sees the rejection in the log', async ({ page }) => {
    await signIn(page, 10);
    await openService(page, '报销', '报销申请');
    await screen(page).getByRole('button', { name: '报销申请操作' }).click();
    await expectTitle(page, '报销记录');
    await screen(page).locator('.reimbur-card', { hasText: '杭州客户现场部署' }).click();
    await expectTitle(page, '报销详情');
    const log = screen(page).locator('.approval-log__entry');
    // The rejection ended the flow at 陈静: 张伟, the second approver, has no entry.
    await expect(log).toHaveCount(1);
    await expect(log.first()).toContainText('陈静');
    await expect(log.first()).toContainText('已驳回');
    await expect(log.first()).toContainText('餐费超出标准');
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });
});

test('a seal-use request without a seal type is refused on the phone, then sent once it has one', async ({ page }) => {
  const adds = bodiesOf(page, '/chapters/add');
  await signIn(page, 8);
  await openService(page, '用章申请', '用章申请');
  const s = screen(page);
  await s.getByPlaceholder('请输入用章事由').fill('签订前端外包合同');
  await s.getByPlaceholder('文件名称').fill('前端外包服务合同');
  await s.getByPlaceholder('文件份数').fill('2');
  await field(page, '用章日期').click();
  await pickOption(page, null);
  await expect(field(page, '用章日期').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

  await s.getByRole('button', { name: '立即提交' }).click();
  const refused = toast(page, '请选择印章类型');
  await expect(refused).toBeVisible();
  // The toast outlasts the button's one-second guard.
  await expect(refused).toBeHidden();

  // Only the seal type is added after the refusal. The name and count in the body below therefore
  // show that the form kept its earlier input.
  await field(page, '印章类型').click();
  await pickOption(page, '合同专用章');
  await s.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expectTitle(page, '用章记录');
  // The refused tap sent nothing: the one request is the one with a seal type.
  expect(adds).toEqual([expect.objectContaining({ ctype: '2', cname: '前端外包服务合同', cnum: '2', fileinfo: '' })]);
  const card = s.locator('.chapters-card').first();
  await expect(card).toContainText('合同专用章');
  await expect(card).toContainText('签订前端外包合同');
});
