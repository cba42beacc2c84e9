import { expect, test, type Page } from '@playwright/test';
import { expectTitle, screen, signIn, tab } from './helpers.js';

/**
 * The app page's content policy allows what the app needs and nothing else: walking the main
 * screens, nothing the app itself loads is refused by it.
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the main screens load under the app page policy without a refusal', async ({ page }) => {
  const violations = await watchViolations(page);
  const policy = (await page.request.get('/')).headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'self'");
  await signIn(page, 1);
  await tab(page, '首页').click();
  await expect(screen(page).locator('img').first()).toBeVisible();
  await tab(page, '数据分析').click();
  await expect(page.frameLocator('iframe[title="数据分析"]').getByRole('heading', { name: '企业数据看板' })).toBeVisible();
  await tab(page, '应用').click();
  await expectTitle(page, '应用中心');
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '企业头条' }).click();
  await expectTitle(page, '企业头条');
  await screen(page).locator('.article-list__row').first().click();
  await expectTitle(page, '内容详情');
  // Only an outside address may be refused (Vant's stylesheet names a font host as a fallback
  // for the icon font it also carries inline); anything of our own, inline or data: must load.
  const ours = (await violations()).filter((v) => !/ https?:\/\//.test(v) || v.includes(new URL(page.url()).host));
  expect(ours).toEqual([]);
});

test('the API reader shows the calls under its own policy, loading nothing from elsewhere', async ({ page, baseURL }) => {
  const violations = await watchViolations(page);
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('data:') && new URL(r.url()).origin !== new URL(baseURL!).origin) outside.push(r.url());
  });
  // The reader draws only the calls near the view, so a call further down is reached by its link,
  // as a reader sent one would.
  await page.goto('/api/docs/#/task/post_api_task_list');
  await expect(page.getByRole('heading', { name: /Corvane workplace server/ })).toBeVisible();
  await expect(page.getByText('/api/task/list', { exact: true })).toBeVisible();
  expect(await violations()).toEqual([]);
  expect(outside).toEqual([]);
});
