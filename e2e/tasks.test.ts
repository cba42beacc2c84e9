/*
 * Covers creating a task, splitting it and reading it back in the lists and the task view. The
 * serial group is one story: a leader creates a task, and a subordinate then opens that same task
 * and splits it, so the second test needs the first to have passed. The other group reads the
 * seeded tasks and changes nothing. Forms are filled through shared helpers, and the saved bodies
 * are collected from the page's requests, to check both what was sent and how often.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTitle, passTapGuard, phoneOf, screen, signIn, tab } from './helpers.js';

// Texts with the characters a route parameter must carry intact.
const TASK = '季度客户回访 & 复盘 #1 =100%';
const SUB = '回访名单整理';

async function openMyTasks(page: Page): Promise<void> {
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '我的任务' }).click();
  await expectTitle(page, '我的任务');
}

/** Picks the 10th to the 20th of the month shown first in the range calendar. */
async function pickPeriod(page: Page, field: string): Promise<void> {
  const s = screen(page);
  // For 周期 the pattern becomes ^\*?周期$, which accepts the label with or without its star but not
  // 任务周期. The field name goes into the pattern unescaped, so it must hold no regex characters.
  await s.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^\\*?${field}$`) }) }).click();
  const calendar = s.locator('.van-calendar');
  await expect(calendar).toBeVisible();
  const now = new Date();
  // The month is picked by its title because the range calendar shows several, each with a 10th
  // and a 20th. getMonth counts from 0, hence the 1 added.
  const month = calendar.locator('.van-calendar__month').filter({
    has: page.locator('.van-calendar__month-title', { hasText: `${now.getFullYear()}年${now.getMonth() + 1}月` }),
  });
  await month.locator('.van-calendar__day', { hasText: /^10/ }).click();
  await month.locator('.van-calendar__day', { hasText: /^20/ }).click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await expect(calendar).toBeHidden();
}

async function choose(page: Page, names: string[]): Promise<void> {
  const s = screen(page);
  await s.getByText('添加负责人').click();
  const popup = s.locator('.van-popup', { hasText: '选择负责人' });
  await expect(popup).toBeVisible();
  // A click flips a checkbox, and earlier choices stay ticked when the popup opens again. Callers
  // therefore pass just the names to change, not the whole selection.
  for (const name of names) await popup.getByRole('checkbox', { name }).click();
  await popup.locator('.van-popup__close-icon').click();
  await expect(popup).toBeHidden();
}

/** "立即提交" ignores a tap within a second of the previous one: the next try comes after that, as a user's would. */
async function submit(page: Page): Promise<void> {
  // The wait comes before the tap, so one submit can directly follow another.
  await passTapGuard(page);
  await screen(page).getByRole('button', { name: '立即提交' }).click();
}

/**
 * Rows are found by phone and not by name, which keeps them apart from other places where the same
 * name is shown.
 */
const row = (page: Page, id: number): Locator => screen(page).locator(`[data-phone="${phoneOf(id)}"]`);

// Serial mode keeps the order and skips the rest after a failure: the second test opens the task
// that the first one creates.
test.describe.serial('tasks', () => {
  test('a leader creates a task for self and two subordinates and finds it under the first tab', async ({ page }) => {
    const saves: string[] = [];
    // Counting begins before the first submit, so the tries refused by the form are covered as
    // well: the single entry at the end shows that none of them was sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/task/save')) saves.push(r.postData() ?? '');
    });
    // Playwright's clock replaces the page's Date and timers, and it is installed before sign-in
    // so that the app runs on it from the start.
    await page.clock.install();
    await signIn(page, 3);
    await openMyTasks(page);
    const s = screen(page);
    await expect(s.locator('.van-tab--active')).toHaveText(/进行中/);
    await s.getByRole('button', { name: '创建任务' }).click();
    await expectTitle(page, '创建任务');

    // No type chosen: only the toast.
    await submit(page);
    await expect(page.getByText('请选择任务类型')).toBeVisible();
    // getByText does not look at placeholders, so this would find only an error message. None is
    // there: the check stops at the missing type before the fields are looked at.
    await expect(s.getByText('请输入任务名称')).toHaveCount(0);

    await s.locator('.van-field', { hasText: '任务类型' }).click();
    await s.locator('.van-picker-column__item', { hasText: '日常任务' }).click();
    await s.getByRole('button', { name: '确认' }).click();
    await expect(s.locator('.van-field', { hasText: '任务类型' }).locator('input')).toHaveValue('日常任务');

    // With a type chosen, the fields are checked together and show their errors side by side. The
    // person in charge is asked for only once these are filled in, as the next submit shows.
    await submit(page);
    await expect(s.locator('.van-field__error-message', { hasText: '请输入任务名称' })).toBeVisible();
    await expect(s.locator('.van-field__error-message', { hasText: '请选择任务周期' })).toBeVisible();
    await expect(s.locator('.van-field__error-message', { hasText: '请输入任务描述' })).toBeVisible();

    await s.getByPlaceholder('请输入任务名称').fill(TASK);
    await pickPeriod(page, '任务周期');
    await s.getByPlaceholder('请输入任务描述').fill('回访全部重点客户，整理反馈。');
    await submit(page);
    await expect(page.getByText('至少选择一个负责人')).toBeVisible();

    await choose(page, ['杨帆', '王强']);
    // Rows follow the candidates' order: oneself first.
    await expect(s.locator('[data-phone]')).toHaveCount(2);
    await expect(s.locator('[data-phone]').first()).toHaveAttribute('data-phone', phoneOf(3));
    await row(page, 3).getByPlaceholder('可为0').fill('5');
    // Adding a third person must not rebuild the rows from scratch: the 5 typed for 王强 stays, and
    // the new row starts at 0.
    await choose(page, ['赵磊']);
    await expect(row(page, 3).getByPlaceholder('可为0')).toHaveValue('5');
    await expect(row(page, 7).getByPlaceholder('可为0')).toHaveValue('0');
    await row(page, 6).getByPlaceholder('可为0').fill('10');
    await row(page, 6).getByPlaceholder('最大值100').fill('40');

    // A double tap sends one request; so does a tap past the guard while the save is still on a slow network.
    let release!: () => void;
    // A promise runs its function at once, so release is set before the route below can use it.
    // The request then hangs until the test lets it go, which makes the slow save last exactly as
    // long as needed.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/task/save', async (route) => {
      await held;
      await route.continue();
    });
    await passTapGuard(page);
    await s.getByRole('button', { name: '立即提交' }).dblclick();
    // The request event fires when the page sends, before the held route lets it through, so the
    // count reaches 1 while the save is still waiting.
    await expect.poll(() => saves.length).toBe(1);
    // Past the guard, the time since the last tap no longer blocks the next one. What stops it is
    // the pending save alone, and that is the case meant here.
    await passTapGuard(page);
    // While the save is pending the button shows its spinner instead of its text.
    await s.locator('button.van-button--loading').click();
    release();
    await expect(page.getByText('创建成功')).toBeVisible();
    await page.unroute('**/api/task/save');
    await expectTitle(page, '我的任务');
    // Checked after the app has moved on to the list, when a second request from any of the taps
    // would have been recorded.
    expect(saves).toHaveLength(1);
    const body = JSON.parse(saves[0]!);
    // fzrPhone is the phone of the last person in fzr: 7 out of 3, 6 and 7. The split below
    // follows the same pattern, with 9 out of 8 and 9.
    expect(body).toMatchObject({ itemId: '', parentId: '', status: '2', way: 'num', type: '1', rate: 0, tnum: 0, num: 0, qz: 0, fzrPhone: phoneOf(7) });
    expect(JSON.parse(body.fzr)).toEqual([
      { name: '王强', phone: phoneOf(3), num: 5, qz: 0 },
      { name: '杨帆', phone: phoneOf(6), num: 10, qz: 40 },
      { name: '赵磊', phone: phoneOf(7), num: 0, qz: 0 },
    ]);

    const card = screen(page).locator('.task-card', { hasText: TASK });
    await expect(card).toBeVisible();
    // The card shows the viewer's own target, the 5 given to 王强, and not the 15 that the three
    // targets add up to.
    await expect(card).toContainText('数量：0 / 5');
    // The seeded delivery plan and the new task are in progress; only the listed tab has a count.
    await expect(screen(page).locator('.van-tab--active .van-badge')).toHaveText('2');
    await expect(screen(page).locator('.van-tab .van-badge')).toHaveCount(1);
  });

  test('a subordinate opens it and splits it among their own subordinates', async ({ page }) => {
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/task/save')) saves.push(r.postData() ?? '');
    });
    await page.clock.install();
    await signIn(page, 6);
    await openMyTasks(page);
    const s = screen(page);
    await s.locator('.task-card', { hasText: TASK }).locator('.task-card__head').click();
    await expectTitle(page, TASK);
    await expect(s.getByText('回访全部重点客户，整理反馈。')).toBeVisible();
    await expect(s.locator('.van-cell', { hasText: '负责人' })).toContainText('杨帆');
    await expect(s.getByRole('button', { name: '任务填报' })).toBeVisible();
    // The two buttons belong to different tabs: reporting goes with the details, splitting with
    // the sub-tasks. Both are checked on each side of the switch.
    await expect(s.getByRole('button', { name: '分解当前任务' })).toHaveCount(0);

    await s.getByRole('tab', { name: '任务分解' }).click();
    await expect(s.getByText('暂无子任务')).toBeVisible();
    await expect(s.getByRole('button', { name: '任务填报' })).toHaveCount(0);
    await s.getByRole('button', { name: '分解当前任务' }).click();
    await expectTitle(page, '任务分解');
    const add = screen(page);
    await expect(add.locator('.van-field', { hasText: '上级任务' }).locator('input')).toHaveValue(TASK);
    // The 10 is what the leader gave 杨帆 in the previous test, and it is the limit for the split
    // that follows.
    await expect(add.locator('.van-field', { hasText: '任务数量' }).locator('input')).toHaveValue('10');

    await add.getByPlaceholder('请输入任务名称').fill(SUB);
    await pickPeriod(page, '周期');
    await add.getByPlaceholder('请输入任务描述').fill('整理回访客户名单。');
    await choose(page, ['黄敏', '周杰']);
    // 4 + 7 = 11 is more than the 10 to share out, so the form refuses. Changing 7 to 6 gives
    // exactly 10, which passes: the whole quantity may be handed on.
    await row(page, 8).getByPlaceholder('可为0').fill('4');
    await row(page, 9).getByPlaceholder('可为0').fill('7');
    await submit(page);
    await expect(page.getByText('目标数量不能大于总数量')).toBeVisible();
    await expectTitle(page, '任务分解');

    await row(page, 9).getByPlaceholder('可为0').fill('6');
    await submit(page);
    await expect(page.getByText('分解成功')).toBeVisible();
    // Only the accepted try reached the server, with the parent's codes and without a way.
    expect(saves).toHaveLength(1);
    const body = JSON.parse(saves[0]!);
    expect(body).toMatchObject({ itemId: '', type: '1', status: '2', name: SUB, fzrPhone: phoneOf(9) });
    // The id is given by the server and not known here, so a positive number is all that can be
    // asked; an empty parentId would become 0 and fail.
    expect(Number(body.parentId)).toBeGreaterThan(0);
    expect(body).not.toHaveProperty('way');
    expect(JSON.parse(body.fzr)).toEqual([
      { name: '黄敏', phone: phoneOf(8), num: 4, qz: 0 },
      { name: '周杰', phone: phoneOf(9), num: 6, qz: 0 },
    ]);
    await expectTitle(page, TASK);
    const subs = screen(page).locator('.task-card', { hasText: SUB });
    // One save makes a separate sub-task for each person, both under the same name, so the cards
    // are told apart by the person on them.
    await expect(subs).toHaveCount(2);
    await expect(subs.filter({ hasText: '黄敏' })).toContainText('数量：0 / 4');
    await expect(subs.filter({ hasText: '周杰' })).toContainText('数量：0 / 6');

    // A sub-task opens a further task view with the segments shown.
    await subs.filter({ hasText: '周杰' }).locator('.task-card__head').click();
    await expectTitle(page, SUB);
    await expect(screen(page).getByRole('tab', { name: '任务详情' })).toBeVisible();
    // The sub-task was given to 周杰, so 杨帆, who made it, can look at it but gets no button to
    // report on it.
    await expect(screen(page).getByRole('button', { name: '任务填报' })).toHaveCount(0);
  });

  test('a worker without subordinates cannot create a task', async ({ page }) => {
    await signIn(page, 8);
    await openMyTasks(page);
    await screen(page).getByRole('button', { name: '创建任务' }).click();
    // The dialog is found by its message, so the test fails if some other dialog opens in its
    // place.
    const dialog = page.getByRole('dialog').filter({ hasText: '您当前无下级，不能创建任务' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectTitle(page, '我的任务');
  });
});

test.describe('my tasks and the task view', () => {
  test('tabs carry the count of the listed status only; the review button shows a dot when reviews wait', async ({ page }) => {
    await signIn(page, 3);
    await openMyTasks(page);
    const s = screen(page);
    // 王强 reviews the seeded "接口性能优化", which waits for review.
    await expect(s.page().getByTestId('title-button-dot')).toBeVisible();
    // A list of patterns checks number and order too: exactly these four tabs, from left to right.
    // Patterns are used because a tab's text can also hold its count.
    await expect(s.locator('.van-tab')).toHaveText([/进行中/, /待审核/, /未达标/, /已完成/]);
    await s.getByRole('tab', { name: /已完成/ }).click();
    await expect(s.locator('.task-card', { hasText: '技术团队建设' })).toBeVisible();
    await expect(s.locator('.task-card', { hasText: '技术团队建设' })).toContainText('是否达标：是');
    await expect(s.locator('.van-tab--active .van-badge')).toHaveText('1');
    await expect(s.locator('.van-tab .van-badge')).toHaveCount(1);
    await s.getByRole('tab', { name: /未达标/ }).click();
    await expect(s.getByText('暂无数据')).toBeVisible();
    // An empty list shows its count as 0; the badge is not hidden.
    await expect(s.locator('.van-tab--active .van-badge')).toHaveText('0');
  });

  test('the view shows the details, the reports of the whole tree with pictures, and the sub-tasks', async ({ page }) => {
    await signIn(page, 3);
    await openMyTasks(page);
    // This click lands on the period line, while the split test uses the card's head: both parts
    // of a card open the task.
    await screen(page).locator('.task-card', { hasText: '研发中心年度交付计划' }).getByText('周期：').click();
    await expectTitle(page, '研发中心年度交付计划');
    const s = screen(page);
    await expect(s.locator('.van-cell', { hasText: '状态' })).toContainText('进行中');
    await expect(s.locator('.van-cell', { hasText: '数量' })).toContainText('8 / 20');
    await expect(s.getByText('填报情况')).toBeVisible();
    const steps = s.locator('.van-step');
    await expect(steps.filter({ hasText: '研发中心年度交付计划：首批模块上线试运行。' })).toContainText('完成数量：5');
    // The report is matched by its text, and the image count ties the picture to that one step,
    // not just to the page.
    await expect(steps.filter({ hasText: '首批模块上线试运行。' }).locator('img')).toHaveCount(1);
    // Reports filed on sub-tasks appear with their own task's name.
    await expect(steps.filter({ hasText: '首页组件重构：组件已全部替换。' }).locator('img')).toHaveCount(2);
    await expect(s.getByRole('button', { name: '任务填报' })).toBeVisible();

    await s.getByRole('tab', { name: '任务分解' }).click();
    // The list of patterns fixes the order of the sub-tasks and shows that there are no others.
    await expect(s.locator('.task-card')).toHaveText([/前端页面改版/, /接口性能优化/]);
    await expect(s.locator('.task-card', { hasText: '接口性能优化' })).toContainText('待审核');
    await expect(s.getByRole('button', { name: '分解当前任务' })).toBeVisible();
    // "详情" opens the description, not the sub-task.
    await s.locator('.task-card', { hasText: '前端页面改版' }).getByRole('button', { name: '详情' }).click();
    await expect(s.getByText('按新版设计稿改版全部页面。')).toBeVisible();
    await expectTitle(page, '研发中心年度交付计划');
  });
});
