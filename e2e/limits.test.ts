import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, launch, openService, phoneOf, pickOption, screen, signIn, toast } from './helpers.js';

const HELD = '登录尝试过于频繁，请稍后再试';

/** Taps "立即登录" with the given password and gives the server's message, as the screen shows it. */
async function tryPassword(page: Page, password: string): Promise<string> {
  const s = screen(page);
  // The last message's toast and the button's tap guard are let go at once.
  await page.clock.fastForward(3000);
  await s.getByPlaceholder('请输入密码').fill(password);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/worker/login'));
  await s.getByRole('button', { name: '立即登录' }).click();
  const { code, msg } = (await (await answered).json()) as { code: number; msg: string };
  if (code !== 200) await expect(toast(page, msg)).toBeVisible();
  return code === 200 ? 'signed in' : msg;
}

test('wrong passwords hold an account for seconds, and then the right one signs in', async ({ page }) => {
  await page.clock.install();
  await launch(page, '#/pages/user/login');
  await expectTitle(page, '登录');
  await screen(page).getByPlaceholder('请输入手机号').fill(phoneOf(52));

  const told: string[] = [];
  for (let i = 1; i <= 10 && !told.includes(HELD); i++) told.push(await tryPassword(page, `wrong-${i}`));
  // The first five are each told as wrong; soon after, the account is asked to wait.
  expect(told.slice(0, 5)).toEqual(Array(5).fill('手机号或密码错误'));
  expect(told.at(-1)).toBe(HELD);
  await expectTitle(page, '登录');

  // The wait is a matter of seconds: the right password gets through well within half a minute.
  const started = Date.now();
  let outcome = await tryPassword(page, DEMO_PASSWORD);
  while (outcome === HELD && Date.now() - started < 30_000) {
    await page.waitForTimeout(1000);
    outcome = await tryPassword(page, DEMO_PASSWORD);
  }
  expect(outcome).toBe('signed in');
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  await expect(screen(page).getByTestId('worker-name')).toHaveText('刘畅');
});

test('past the minute’s requests, a seal-use request is refused on the phone and its form stays filled in', async ({ page }) => {
  const limit = Number(process.env.REQUESTS_PER_MINUTE ?? 20);
  const login = await page.request.post('/api/worker/login', { data: { phone: phoneOf(51), password: DEMO_PASSWORD, cid: '' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  for (let i = 1; i <= limit; i++) {
    const r = await page.request.post('/api/chapters/add', {
      headers: { token },
      data: { creason: `批量用章${i}`, ctype: '2', cname: '合同', cnum: '1', utime: '2027-01-05', fileinfo: '', checkIds: '2,1', copyIds: '' },
    });
    expect(((await r.json()) as { code: number }).code).toBe(200);
  }

  await signIn(page, 51);
  await openService(page, '用章申请', '用章申请');
  const s = screen(page);
  await s.getByPlaceholder('请输入用章事由').fill('再来一份');
  await s.locator('.van-field', { hasText: '印章类型' }).click();
  await pickOption(page, '合同专用章');
  await s.getByPlaceholder('文件名称').fill('补充协议');
  await s.getByPlaceholder('文件份数').fill('1');
  await s.locator('.van-field', { hasText: '用章日期' }).click();
  await pickOption(page, null);
  await s.getByRole('button', { name: '立即提交' }).click();
  await expect(toast(page, '提交过于频繁，请稍后再试')).toBeVisible();
  // The form stays, filled in, for a later try.
  await expectTitle(page, '用章申请');
  await expect(s.getByPlaceholder('请输入用章事由')).toHaveValue('再来一份');
});
