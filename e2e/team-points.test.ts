import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, screen, signIn, tab } from './helpers.js';

// 王强 (3) leads 杨帆 (6) and 周杰 (7). A task 杨帆 finished earns a point once 王强 reviews it completed.
const TASK = `月度巡检 ${Date.now() % 100000}`;

async function tokenOf(request: APIRequestContext, id: number): Promise<string> {
  const r = await request.post('/api/worker/login', { data: { phone: phoneOf(id), password: DEMO_PASSWORD, cid: '' } });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

async function post<T>(request: APIRequestContext, token: string, path: string, data: unknown): Promise<T> {
  const r = await request.post(`/api${path}`, { headers: { token }, data });
  const env = (await r.json()) as { code: number; msg: string; data: T };
  expect(env.code, `${path}: ${env.msg}`).toBe(200);
  return env.data;
}

/** 王强 hands 杨帆 a task of ten, and 杨帆 reports all ten done: it waits for 王强's review. */
async function finishedTask(request: APIRequestContext): Promise<void> {
  const lead = await tokenOf(request, 3);
  await post(request, lead, '/task/save', {
    itemId: '', parentId: '', name: TASK, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '巡检全部设备',
    fzr: JSON.stringify([{ name: '杨帆', phone: phoneOf(6), num: 10, qz: 10 }]), fzrPhone: phoneOf(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
  });
  const worker = await tokenOf(request, 6);
  const page = await post<{ rows: { id: number; name: string }[] }>(request, worker, '/task/list', { pageNum: 1, status: '2' });
  const task = page.rows.find((t) => t.name === TASK);
  expect(task, TASK).toBeDefined();
  await post(request, worker, '/task/saveLog', { taskId: task!.id, tnum: 10, rate: 100, memo: '设备已全部巡检', imgs: '' });
}

const member = (page: Page, name: string): Locator => screen(page).locator('.van-swipe-cell', { has: page.getByRole('button', { name, exact: true }) });

/** Back, screen by screen, to where the tab bar shows, as a worker goes back. */
async function backToTabs(page: Page): Promise<void> {
  const bar = page.locator('nav.tabbar');
  for (let i = 0; i < 5 && !(await bar.isVisible()); i++) {
    const title = await screen(page).locator('.screen__title').textContent();
    await screen(page).getByRole('button', { name: '返回' }).click();
    // The screen below is in front once the title changed, or the tab bar shows (a tab screen has a header of its own).
    await expect.poll(async () => (await bar.isVisible()) || (await screen(page).locator('.screen__title').textContent()) !== title).toBe(true);
  }
  await expect(bar).toBeVisible();
}

/** The member's points and the team's total as the 我的团队 screen shows them. */
async function teamFigures(page: Page): Promise<{ score: number; total: number }> {
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '我的团队', exact: true }).click();
  await expectTitle(page, '我的团队');
  const score = member(page, '杨帆').locator('.team__score');
  await expect(score).toHaveText(/^\d+$/);
  const total = screen(page).getByText(/^团队总发展积分：\d+$/);
  await expect(total).toBeVisible();
  return { score: Number(await score.textContent()), total: Number((await total.textContent())!.replace('团队总发展积分：', '')) };
}

test('a task reviewed as completed adds a point to the member and to the team’s total at once', async ({ page, request }) => {
  test.setTimeout(90_000);
  await finishedTask(request);
  await signIn(page, 3);
  const before = await teamFigures(page);

  await backToTabs(page);
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '我的任务' }).click();
  await expectTitle(page, '我的任务');
  await screen(page).getByRole('button', { name: '我的任务操作' }).click();
  await expectTitle(page, '任务待审列表');
  await screen(page).locator('.task-card', { hasText: TASK }).getByText(TASK).click();
  await expectTitle(page, TASK);
  await screen(page).getByRole('button', { name: '任务审核' }).click();
  await expectTitle(page, '任务审核');
  const review = screen(page);
  await review.getByRole('radio', { name: '已完成' }).click();
  await review.getByPlaceholder('请输入情况说明').fill('巡检记录完整');
  await review.getByRole('button', { name: '立即提交' }).click();
  await expect(page.getByText('审核成功')).toBeVisible();
  await expectTitle(page, TASK);

  await backToTabs(page);
  expect(await teamFigures(page)).toEqual({ score: before.score + 1, total: before.total + 1 });
});
