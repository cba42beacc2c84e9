/*
 * Drives the refusal a leader without a superior meets when she names herself on a new task. The
 * reporting line is first set up through the API, since the outcome depends on it. The form is
 * then filled in once through the app and submitted twice: with the leader herself as the person
 * in charge, which is refused, and with her subordinate, which goes through. The second try reuses
 * what the first left in the form, so the order of the steps matters.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, passTapGuard, phoneOf, screen, signIn, tab, toast } from './helpers.js';

/*
 * A task one gives oneself is reviewed by one's superior. 林晓雯 (50) leads 孟凡 (53) but has no
 * superior herself: she may give her subordinate a task, not herself one.
 */

async function call(request: APIRequestContext, worker: number, path: string, body: unknown): Promise<void> {
  // A fresh sign-in for each call gives it the token of the worker it acts for, so two calls in a
  // row can act as two people.
  const login = await request.post('/api/worker/login', { data: { phone: phoneOf(worker), password: DEMO_PASSWORD, cid: '' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const r = await request.post(`/api${path}`, { data: body, headers: { token } });
  // The outcome is read from the code in the body; the path is the failure message, telling which
  // call went wrong.
  expect(((await r.json()) as { code: number }).code, path).toBe(200);
}

test('a leader without a superior is told no task can be given to herself, and gives it to her subordinate', async ({ page }) => {
  // Worker 50 names 53 as her subordinate, and 53 then accepts as himself.
  await call(page.request, 50, '/worker/setsub', { ids: [53] });
  await call(page.request, 53, '/worker/confirmParent', { pok: 'Y' });

  await page.clock.install();
  await signIn(page, 50);
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '我的任务' }).click();
  await expectTitle(page, '我的任务');
  await screen(page).getByRole('button', { name: '创建任务' }).click();
  await expectTitle(page, '创建任务');
  const s = screen(page);

  await s.locator('.van-field', { hasText: '任务类型' }).click();
  await s.locator('.van-picker-column__item', { hasText: '日常任务' }).click();
  await s.getByRole('button', { name: '确认' }).click();
  await s.getByPlaceholder('请输入任务名称').fill('整理总经理办公室档案');
  // The anchors demand the whole label, with or without a leading star; a plain string would also
  // match longer labels that contain it.
  await s.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: /^\*?任务周期$/ }) }).click();
  const calendar = s.locator('.van-calendar');
  const now = new Date();
  // getMonth counts from 0, hence the 1 added: January 2026 reads 2026年1月.
  const month = calendar.locator('.van-calendar__month').filter({
    has: page.locator('.van-calendar__month-title', { hasText: `${now.getFullYear()}年${now.getMonth() + 1}月` }),
  });
  await month.locator('.van-calendar__day', { hasText: /^10/ }).click();
  await month.locator('.van-calendar__day', { hasText: /^20/ }).click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await s.getByPlaceholder('请输入任务描述').fill('按年份归档全部文件。');

  const pick = async (names: string[]) => {
    await s.getByText('添加负责人').click();
    // The popup is found by its title, because other popups on the form share its class.
    const popup = s.locator('.van-popup', { hasText: '选择负责人' });
    await expect(popup).toBeVisible();
    for (const name of names) await popup.getByRole('checkbox', { name }).click();
    await popup.locator('.van-popup__close-icon').click();
    await expect(popup).toBeHidden();
  };
  await pick(['林晓雯']);
  await expect(s.locator(`[data-phone="${phoneOf(50)}"]`)).toHaveCount(1);
  await passTapGuard(page);
  await s.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '您还没有上级，不能为自己分配任务')).toBeVisible();
  // Refused: the form stays as it was filled in.
  await expectTitle(page, '创建任务');
  await expect(s.getByPlaceholder('请输入任务名称')).toHaveValue('整理总经理办公室档案');

  // 林晓雯 is still ticked from the first try, so this click takes her off while 孟凡 is added. One row
  // is left, not two.
  await pick(['林晓雯', '孟凡']);
  await expect(s.locator('[data-phone]')).toHaveCount(1);
  await expect(s.locator(`[data-phone="${phoneOf(53)}"]`)).toHaveCount(1);
  await passTapGuard(page);
  await s.getByRole('button', { name: '立即提交' }).click();
  await expectTitle(page, '我的任务');
});
