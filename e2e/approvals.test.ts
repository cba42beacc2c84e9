/*
 * Drives the leave approval screens in a browser, with each test signing in as the worker whose
 * turn it is. The tests share the server's data and build on one another: the flow edit puts
 * worker 12 on the copy list, the application creates the request, and later tests decide on it
 * and read it back. The last tests turn to seeded requests, the list filters and the flow editor.
 * Listeners on outgoing requests let some tests check what was sent as well as what is shown.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG, expectTitle, openService as open, passTapGuard, pickOption as pick, screen, signIn, toast } from './helpers.js';

/*
 * One leave request on its whole road. Seeded leave flow: 王强 (3) then 张伟 (1), copied to
 * 李娜 (2, the administrator). The administrator first adds 郑华 (12) to the copy-to list;
 * 黄敏 (8) applies.
 */

const REASON = '孩子开家长会，需要请假半天以上';

/** Opens the approval centre with a role and state and returns the card of 黄敏's request. */
async function findInCentre(page: Page, role: '审批' | '抄送我', stateName = '待审批'): Promise<Locator> {
  await open(page, '审批', '审批');
  const bar = screen(page).locator('.van-dropdown-menu__bar');
  // The filter bar starts on leave, so only the state and the role may need changing. Waiting for
  // this label also makes sure the bar is there before it is tapped.
  await expect(bar.getByText('请假', { exact: true })).toBeVisible();
  // The centre opens on 待审批 and 审批, so a menu is touched only when the caller wants something
  // else.
  if (stateName !== '待审批') {
    await bar.getByText('待审批').click();
    await screen(page).getByRole('menuitem').filter({ hasText: stateName }).click();
  }
  if (role !== '审批') {
    // The match must be exact: 待审批 contains 审批, so a loose match would hit the state label as well
    // while that filter is unchanged.
    await bar.getByText('审批', { exact: true }).click();
    await screen(page).getByRole('menuitem').filter({ hasText: role }).click();
  }
  // The locator is lazy and nothing has been waited for yet. The caller's first assertion or click
  // does the waiting, and a click fails if more than one card matches.
  return screen(page).locator('.leave-card', { hasText: '黄敏' });
}

// Serial mode keeps the order and skips the remaining tests once one fails, which matters because
// each step needs the server state left by those before it.
test.describe.serial('leave approval', () => {
  test('the administrator adds a copy-to person to the leave flow', async ({ page }) => {
    await signIn(page, 2);
    await open(page, '审批流程', '审批流程');
    const card = screen(page).locator('.flow-card', { hasText: '请假' }).first();
    await expect(card.getByText('默认')).toBeVisible();
    await expect(card.getByText('依次审批')).toBeVisible();
    // An array checks the number of steps and their order too, so this also fails if a third
    // approver appears or the two are swapped.
    await expect(card.locator('.van-step')).toHaveText(['王强', '张伟']);
    await card.getByRole('button', { name: '修改' }).click();

    await expectTitle(page, '添加审批流程');
    await expect(screen(page).locator('.van-field', { hasText: '类型' }).locator('input')).toHaveValue('请假');
    await screen(page).getByRole('button', { name: '添加抄送人' }).click();
    await expectTitle(page, '选择人员');
    // One character of the name is enough to search by; the full name is used only to choose from
    // the results.
    await screen(page).getByPlaceholder('请输入姓名').fill('郑');
    await screen(page).getByRole('button', { name: /郑华/ }).click();

    await expectTitle(page, '添加审批流程');
    // The new person goes after the one already there. The same order comes back in the request's
    // copyIds.
    await expect(screen(page).locator('.van-field', { hasText: '抄送人' }).locator('textarea')).toHaveValue('李娜,郑华');
    // The same person twice stays once.
    await screen(page).getByRole('button', { name: '添加抄送人' }).click();
    await screen(page).getByPlaceholder('请输入姓名').fill('郑华');
    await screen(page).getByRole('button', { name: /郑华/ }).click();
    await expect(screen(page).locator('.van-field', { hasText: '抄送人' }).locator('textarea')).toHaveValue('李娜,郑华');

    await screen(page).getByRole('button', { name: '立即提交' }).click();
    // The editor's title is 添加审批流程 even when changing a flow, so this toast is what tells a change
    // from an addition, which says 添加成功.
    await expect(toast(page, '修改成功')).toBeVisible();
    await expectTitle(page, '审批流程');
    await expect(screen(page).locator('.flow-card', { hasText: '请假' }).first().getByText('李娜,郑华')).toBeVisible();
  });

  test('a worker applies for leave; the form checks come first', async ({ page }) => {
    // Holds the body of each add request. It proves both that refused forms send nothing and that
    // a double tap sends only one.
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/leave/add')) adds.push(r.postData() ?? '');
    });
    // Playwright's clock replaces the page's Date and timers. It is installed before sign-in so
    // that the app's code starts out with it.
    await page.clock.install();
    await signIn(page, 8);
    await open(page, '请假申请', '请假申请');
    // A locator is resolved again on each use, so s still works after the trip to the person
    // picker and back.
    const s = screen(page);
    await expect(s.locator('.check-flow .van-step')).toHaveText(['王强', '张伟']);
    // This is the copy list saved by the previous test, now offered to an applicant.
    await expect(s.getByTestId('copy-names')).toHaveText('李娜,郑华');
    // The applicant copies one more person in; the flow itself is left as it is.
    await s.getByRole('button', { name: '添加抄送人' }).click();
    await expectTitle(page, '选择人员');
    await screen(page).getByPlaceholder('请输入姓名').fill('何佳');
    await screen(page).getByRole('button', { name: /何佳/ }).click();
    await expectTitle(page, '请假申请');
    await expect(s.getByTestId('copy-names')).toHaveText('李娜,郑华,何佳');

    await s.getByRole('button', { name: '立即提交' }).click();
    // The type is asked for first, although the dates and the reason are empty as well.
    await expect(toast(page, '请选择请假类型')).toBeVisible();

    await s.locator('.van-field', { hasText: '请假类型' }).click();
    await pick(page, '事假');
    await expect(s.locator('.van-field', { hasText: '请假类型' }).locator('input')).toHaveValue('事假');

    // A half changed before both dates are chosen leaves the duration alone.
    await s.getByTestId('binfo').click();
    await pick(page, '下午');
    await expect(s.getByTestId('binfo')).toHaveText('下午');
    await expect(s.getByPlaceholder('请假时长/天')).toHaveValue('0');
    await s.getByTestId('binfo').click();
    // Puts the first half back to morning, which the half-day calculation further down starts
    // from.
    await pick(page, '上午');

    // An end date without a start is refused.
    await s.getByTestId('etime').click();
    await pick(page, null);
    await expect(toast(page, '请先选择开始日期')).toBeVisible();
    // The refused date must not stay in the field, or the form would hold an end without a start.
    await expect(s.getByTestId('etime')).toHaveText('请选择');

    await s.getByTestId('btime').click();
    await pick(page, null);
    // The date is read from the form instead of being fixed here, so the test does not depend on
    // the day it runs. It is later compared with the end date, the request body and the record
    // card.
    const start = (await s.getByTestId('btime').textContent())!;
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // A year earlier than the start.
    await s.getByTestId('etime').click();
    // With a start of 2027-03-10, for example, the year picked is 2026, which puts the end before
    // the start.
    await pick(page, String(Number(start.slice(0, 4)) - 1), 0);
    await expect(toast(page, '开始日期不能大于结束日期')).toBeVisible();
    await expect(s.getByTestId('etime')).toHaveText('请选择');

    // The same day, morning to morning: half a day; to the afternoon: one day.
    await s.getByTestId('etime').click();
    await pick(page, null);
    await expect(s.getByTestId('etime')).toHaveText(start);
    await expect(s.getByPlaceholder('请假时长/天')).toHaveValue('0.5');
    // A typed duration stands until the next change of a date or half.
    await s.getByPlaceholder('请假时长/天').fill('2');
    // Changing the second half recalculates the duration and overwrites the typed 2: morning to
    // afternoon of one day covers both halves, so 1.
    await s.getByTestId('einfo').click();
    await pick(page, '下午');
    await expect(s.getByPlaceholder('请假时长/天')).toHaveValue('1');

    await s.getByRole('button', { name: '立即提交' }).click();
    await expect(toast(page, '请填写请假事由')).toBeVisible();
    // Two submits have been refused by now, one for the type and one for the reason, and neither
    // may have reached the server.
    expect(adds).toHaveLength(0);

    await s.getByPlaceholder('请输入内容').fill(REASON);
    // The wait starts before the tap and is awaited after it; otherwise the chooser could open
    // before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await s.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: PNG });
    // The upload must have finished before submitting, because the request carries the stored
    // picture's name in fileinfo.
    await expect(s.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);
    // The button ignores a second tap within a second of the last one, checked or not.
    await passTapGuard(page);
    // A double tap sends one request.
    await s.getByRole('button', { name: '立即提交' }).dblclick();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expectTitle(page, '请假记录');
    expect(adds).toHaveLength(1);
    // Only the listed fields are compared; others may be present. Halves are 1 for morning and 2
    // for afternoon, so binfo 1 with einfo 2 on one date gives hours 1. checkIds keeps the
    // approval order, 王强 (3) before 张伟 (1), and copyIds ends with 13, the person added on this
    // form alone.
    expect(JSON.parse(adds[0]!)).toMatchObject({
      ltype: '1',
      btime: start,
      etime: start,
      binfo: 1,
      einfo: 2,
      hours: 1,
      process: 1,
      fileinfo: expect.stringMatching(/^\S+\.png$/),
      reason: REASON,
      checkIds: '3,1',
      copyIds: '2,12,13',
    });
    // The new request is expected at the top of the applicant's records.
    const card = screen(page).locator('.leave-card').first();
    await expect(card).toContainText('黄敏');
    await expect(card).toContainText('待审批');
    await expect(card).toContainText(`${start}\u00a0\u00a0上午`);
    await expect(card).toContainText('1天');

    // Back leaves both the records and the (replaced) form.
    await page.goBack();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('应用');
  });

  test('the first approver passes it with a remark', async ({ page }) => {
    const lists: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/leave/list')) lists.push(JSON.parse(r.postData() ?? '{}'));
    });
    await signIn(page, 3);
    const card = await findInCentre(page, '审批');
    // Waiting for the card also makes sure the list request has gone out before the recorded
    // bodies are compared, since that comparison does not retry.
    await expect(card).toHaveCount(1);
    // Comparing the whole array shows that opening the centre asks for the list exactly once, for
    // pending requests from page 1.
    expect(lists).toEqual([{ type: 'check', state: '0', pageNum: 1 }]);
    await card.click();
    await expectTitle(page, '请假详情');
    await expect(screen(page).getByText(REASON)).toBeVisible();
    await screen(page).getByRole('button', { name: '审批', exact: true }).click();

    await expectTitle(page, '审批');
    await expect(screen(page).getByText(REASON)).toBeVisible();
    await screen(page).getByPlaceholder('请输入备注').fill('同意，注意安全');
    // No decision is chosen here, so the form's preset one is sent, and the log below must show it
    // as 已通过. Rejecting takes an explicit choice, as the next test shows.
    await screen(page).getByRole('button', { name: '立即提交' }).click();
    await expect(toast(page, '审批成功')).toBeVisible();

    await expectTitle(page, '请假详情');
    const log = screen(page).locator('.approval-log__entry');
    await expect(log).toHaveCount(1);
    await expect(log.first()).toContainText('王强');
    await expect(log.first()).toContainText('已通过');
    await expect(log.first()).toContainText('同意，注意安全');
    // Someone who has decided gets no second turn. The log is checked first because a count of
    // zero would also pass on a screen that has not loaded yet.
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });

  test('the second approver rejects it', async ({ page }) => {
    await signIn(page, 1);
    // One approval out of two leaves the request pending, so the unchanged filters find it for 张伟.
    const card = await findInCentre(page, '审批');
    await card.click();
    await expectTitle(page, '请假详情');
    await screen(page).getByRole('button', { name: '审批', exact: true }).click();
    await expectTitle(page, '审批');
    await screen(page).getByRole('radio', { name: '驳回' }).click();
    // The remark is left empty, so a rejection must be accepted without one.
    await screen(page).getByRole('button', { name: '立即提交' }).click();
    await expect(toast(page, '审批成功')).toBeVisible();
    await expectTitle(page, '请假详情');
    // A single rejection settles the whole request, even though 王强 had passed it.
    await expect(screen(page).locator('.leave-view__state')).toHaveText('已驳回');
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });

  test('the applicant sees both decisions and no review button', async ({ page }) => {
    await signIn(page, 8);
    await open(page, '请假申请', '请假申请');
    await screen(page).getByRole('button', { name: '请假申请操作' }).click();
    await expectTitle(page, '请假记录');
    await screen(page).locator('.leave-card', { hasText: '已驳回' }).first().click();
    await expectTitle(page, '请假详情');
    const log = screen(page).locator('.approval-log__entry');
    // Entries stand in the order the decisions were made, the pass before the rejection.
    await expect(log).toHaveCount(2);
    await expect(log.nth(0)).toContainText('王强');
    await expect(log.nth(0)).toContainText('已通过');
    await expect(log.nth(1)).toContainText('张伟');
    await expect(log.nth(1)).toContainText('已驳回');
    await expect(screen(page).getByText('审批记录')).toBeVisible();
    await expect(screen(page).locator('.leave-view__thumb img')).toHaveAttribute('src', /\.png$/);
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });

  test('a copied worker finds it under 抄送我 and may not review it', async ({ page }) => {
    await signIn(page, 12);
    // The request is no longer pending, so both filters have to change. Worker 12 is copied on it
    // only because of the flow edit in the first test.
    const card = await findInCentre(page, '抄送我', '已驳回');
    await expect(card).toContainText('已驳回');
    await card.click();
    await expectTitle(page, '请假详情');
    await expect(screen(page).locator('.approval-log__entry')).toHaveCount(2);
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });

  test('a copied worker opens a request still awaiting its first approver and is offered no review', async ({ page }) => {
    // 周杰's seeded request still waits for 王强; 李娜 is copied on it.
    await signIn(page, 2);
    await open(page, '审批', '审批');
    const bar = screen(page).locator('.van-dropdown-menu__bar');
    await bar.getByText('审批', { exact: true }).click();
    await screen(page).getByRole('menuitem').filter({ hasText: '抄送我' }).click();
    await screen(page).locator('.leave-card', { hasText: '周杰' }).click();
    await expectTitle(page, '请假详情');
    // Seeing the reason proves the details have loaded, which gives the missing button below its
    // meaning.
    await expect(screen(page).getByText('年底回老家探亲')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '审批', exact: true })).toHaveCount(0);
  });

  test('the role filter asks for copies, and another kind replaces the leave rows from page 1', async ({ page }) => {
    // Each entry pairs the kind taken from the address with the request body, so a change of kind
    // and a change of filter can both be seen.
    const lists: [string, unknown][] = [];
    page.on('request', (r) => {
      const m = /\/api\/(leave|reimbur)\/list$/.exec(r.url());
      if (m) lists.push([m[1]!, JSON.parse(r.postData() ?? '{}')]);
    });
    await signIn(page, 2);
    await open(page, '审批', '审批');
    const bar = screen(page).locator('.van-dropdown-menu__bar');
    await expect(bar.getByText('请假', { exact: true })).toBeVisible();
    await bar.getByText('审批', { exact: true }).click();
    await screen(page).getByRole('menuitem').filter({ hasText: '抄送我' }).click();
    await expect(screen(page).locator('.leave-card', { hasText: '周杰' })).toBeVisible();
    // Only the last request counts, as the centre has already loaded its default list before the
    // role is changed.
    expect(lists.at(-1)).toEqual(['leave', { type: 'copy', state: '0', pageNum: 1 }]);

    await bar.getByText('请假', { exact: true }).click();
    await screen(page).getByRole('menuitem').filter({ hasText: '报销' }).click();
    // 孙悦's seeded claim waits for 陈静; 李娜 is copied on it.
    await expect(screen(page).locator('.reimbur-card', { hasText: '孙悦' })).toBeVisible();
    // The leave rows must be gone and not merely followed by the claims.
    await expect(screen(page).locator('.leave-card')).toHaveCount(0);
    // Changing the kind keeps the chosen role and state but starts again from page 1.
    expect(lists.at(-1)).toEqual(['reimbur', { type: 'copy', state: '0', pageNum: 1 }]);
  });

  test('the administrator deletes a flow and adds it again; the editor checks its fields', async ({ page }) => {
    await signIn(page, 2);
    await open(page, '审批流程', '审批流程');
    const cards = screen(page).locator('.flow-card');
    await expect(cards).toHaveCount(4);
    // This filter is evaluated afresh each time, so the same locator can find the card before
    // deletion and count zero after it.
    const reimbur = cards.filter({ hasText: '报销' });
    await reimbur.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确定要删除吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling the question must leave all four flows in place.
    await expect(cards).toHaveCount(4);
    await reimbur.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(cards).toHaveCount(3);
    await expect(reimbur).toHaveCount(0);

    await screen(page).getByRole('button', { name: '审批流程操作' }).click();
    await expectTitle(page, '添加审批流程');
    const s = screen(page);
    await s.getByRole('button', { name: '立即提交' }).click();
    // Both missing fields are reported together inside the form, unlike the leave form, which
    // names one problem at a time in a toast.
    await expect(s.getByText('请选择类型')).toBeVisible();
    await expect(s.getByText('请选择审核人')).toBeVisible();

    await s.locator('.van-field', { hasText: '类型' }).first().click();
    await pick(page, '报销');
    // People are added one per visit to the picker, and the order of the visits becomes the
    // approval order: 陈静 first, then 张伟.
    for (const name of ['陈静', '张伟']) {
      await s.getByRole('button', { name: '添加审批人' }).click();
      await expectTitle(page, '选择人员');
      await screen(page).getByPlaceholder('请输入姓名').fill(name);
      await screen(page).getByRole('button', { name: new RegExp(name) }).click();
      await expectTitle(page, '添加审批流程');
    }
    await expect(s.locator('.van-field', { hasText: '审批人' }).locator('textarea')).toHaveValue('陈静,张伟');
    await s.getByRole('radio', { name: '是' }).click();
    await s.getByRole('button', { name: '立即提交' }).click();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expectTitle(page, '审批流程');
    // Adding the flow again brings the count back from three to four, the number the test began
    // with.
    await expect(cards).toHaveCount(4);
    const added = cards.filter({ hasText: '报销' });
    await expect(added.locator('.van-step')).toHaveText(['陈静', '张伟']);
    await expect(added.getByText('默认')).toBeVisible();
  });
});
