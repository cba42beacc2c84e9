import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, screen, signIn, tab } from './helpers.js';

/*
 * Journeys across features: a phone handed from one worker to another in the same tab, and a task
 * travelling from the leader's hand-out through the notice, the message centre and the review.
 */

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const badge = (page: Page) => page.getByTestId('tab-badge');

async function tokenOf(request: APIRequestContext, id: number): Promise<string> {
  const r = await request.post('/api/worker/login', { data: { phone: phoneOf(id), password: DEMO_PASSWORD, cid: '' } });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

async function unreadOf(request: APIRequestContext, id: number): Promise<string> {
  const r = await request.post('/api/message/notRead', { headers: { token: await tokenOf(request, id) }, data: {} });
  return String(((await r.json()) as { data: unknown }).data);
}

/** 王强 (3) hands a percentage task to one of his subordinates, as the create screen would. */
async function handOut(request: APIRequestContext, name: string, to: { id: number; name: string }): Promise<void> {
  const r = await request.post('/api/task/save', {
    headers: { token: await tokenOf(request, 3) },
    data: {
      itemId: '', parentId: '', name, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '逐台检查',
      fzr: JSON.stringify([{ name: to.name, phone: phoneOf(to.id), num: 0, qz: 10 }]), fzrPhone: phoneOf(to.id), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    },
  });
  expect(((await r.json()) as { code: number }).code).toBe(200);
}

/** 黄敏 (8) applies for leave; the seeded leave flow asks 王强 (3) first. */
async function applyForLeave(request: APIRequestContext, reason: string): Promise<void> {
  const r = await request.post('/api/leave/add', {
    headers: { token: await tokenOf(request, 8) },
    data: {
      ltype: '1', btime: '2027-04-01', binfo: 1, etime: '2027-04-01', einfo: 2, hours: 1, reason, process: 1, fileinfo: '',
      checkIds: '3,1', checkNames: '王强,张伟', copyIds: '2', copyNames: '李娜',
    },
  });
  expect(((await r.json()) as { code: number }).code).toBe(200);
}

test('a phone passed from 王强 to 杨帆 hears only 杨帆\'s notices and leads to 杨帆\'s messages and tasks', async ({ page, request }) => {
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await signIn(page, 3);
  await expect.poll(() => sockets.at(-1)).toMatch(/\/3$/);
  // The next worker signs in over the same tab, without closing anything.
  await page.goto('/#/pages/user/login');
  await expectTitle(page, '登录');
  await screen(page).getByPlaceholder('请输入手机号').fill(phoneOf(6));
  await screen(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await screen(page).getByRole('button', { name: '立即登录' }).click();
  await expect(screen(page).getByTestId('worker-name')).toHaveText('杨帆');
  await expect.poll(() => sockets.at(-1)).toMatch(/\/6$/);

  // Notices for another worker and for 王强, who handed the phone on, go out before 杨帆's own:
  // had the phone shown either, it would be showing beneath 杨帆's when that comes.
  await handOut(request, `机房巡检 赵磊 ${Date.now() % 100000}`, { id: 7, name: '赵磊' });
  await applyForLeave(request, `家中有事 ${Date.now() % 100000}`);
  const name = `机房巡检 ${Date.now() % 100000}`;
  await handOut(request, name, { id: 6, name: '杨帆' });
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(['您有一条新任务']);
  await expect(badge(page)).toHaveText(await unreadOf(request, 6));
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '消息中心');
  const cell = screen(page).locator('.van-cell', { hasText: `${name}（王强交办）` });
  await cell.click();
  await expectTitle(page, '查看消息');
  await expect(screen(page).getByText(`${name}（王强交办）`)).toBeVisible();
  await page.goBack();
  await expectTitle(page, '消息中心');
  await page.goBack();

  // The task itself waits in 杨帆's list, reached from the application centre.
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '任务交办', exact: true }).click();
  await expectTitle(page, '我的任务');
  await expect(screen(page).locator('.task-card', { hasText: name })).toBeVisible();
});
