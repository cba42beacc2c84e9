/*
 * Drives the home tab, the data-analysis tab and the web page in a browser, checking both what
 * they show and which requests they send. Tests that need a worker sign in through the sign-in
 * screen first; the last one starts without a session. The locators are looked up anew at each
 * use, so they follow whichever screen is in front. Request listeners are attached before the step
 * they observe, since Playwright does not replay earlier requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, launch, screen, signIn, tab } from './helpers.js';

// Relative times compare the server's local date-times with the browser's clock: both in one zone.

const notice = (page: Page) => screen(page).getByTestId('home-notice');
const headline = (page: Page) => screen(page).getByTestId('home-headline');

test.describe('home', () => {
  test('shows the adverts, the latest notice and headline with their relative times', async ({ page }) => {
    await signIn(page, 8);
    await tab(page, '首页').click();
    const s = screen(page);

    await expect(notice(page).getByText('关于2027年元旦放假安排的通知')).toBeVisible();
    // Passes for the minutes wording alone, such as "5分钟前"; "刚刚" or an hours form fails, so the
    // notice must be recent when this runs.
    await expect(notice(page).getByText(/^\d+分钟前$/)).toBeVisible();
    await expect(notice(page).getByText('综合管理部')).toBeVisible();
    await expect(headline(page).getByText('科维恩智慧办公平台2.0正式上线')).toBeVisible();
    await expect(headline(page).getByText(/^\d+分钟前$/)).toBeVisible();

    // Image and video adverts only: the advert of a kind the app does not know is left out.
    const ads = s.locator('.ad-carousel img');
    await expect(ads).toHaveCount(3);
    await expect(s.getByAltText('年度技术大会精彩回顾')).toHaveCount(1);
    await expect(s.getByAltText('新年联欢会直播（即将开始）')).toHaveCount(0);

    for (const caption of ['企业头条', '内部公告', '风采展示']) await expect(s.getByRole('button', { name: caption })).toBeVisible();
  });

  test('"更多" and the shortcuts open the list with the right title; coming back reloads the home screen', async ({ page }) => {
    await signIn(page, 8);
    await tab(page, '首页').click();
    await expect(notice(page).getByText('关于2027年元旦放假安排的通知')).toBeVisible();

    // Counting starts after the home content is up, so the count stands for reloads on coming
    // back.
    let calls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/advert/list')) calls += 1;
    });

    await notice(page).getByRole('button', { name: '更多' }).click();
    await expectTitle(page, '企业公告');
    await expect(screen(page).getByText('关于2027年元旦放假安排的通知')).toBeVisible();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(notice(page)).toBeVisible();
    // Polled, because the home screen can be visible before its reload request has left.
    await expect.poll(() => calls).toBe(1);

    await headline(page).getByRole('button', { name: '更多' }).click();
    await expectTitle(page, '企业头条');
    await page.goBack();
    await screen(page).getByRole('button', { name: '内部公告' }).click();
    await expectTitle(page, '企业公告');
    await page.goBack();
    // Three returns to the home screen, one advert request each: 1 after the notice list, 2 after
    // the headlines, 3 after the shortcut.
    await expect.poll(() => calls).toBe(3);
  });

  test('the latest notice opens by its id, with its attachment line', async ({ page }) => {
    await signIn(page, 8);
    await tab(page, '首页').click();
    // Armed before the tap, or a fast request could be gone before the wait begins.
    const found = page.waitForRequest((r) => r.url().endsWith('/api/article/find'));
    await notice(page).getByText('关于2027年元旦放假安排的通知').click();
    await expectTitle(page, '内容详情');
    // toEqual rejects further defined keys, so the screen sends the id alone; expect.anything()
    // takes any value but null or undefined.
    expect(JSON.parse((await found).postData() ?? '{}')).toEqual({ id: expect.anything() });
    const s = screen(page);
    await expect(s.getByRole('heading', { name: '关于2027年元旦放假安排的通知' })).toBeVisible();
    await expect(s.getByText('附件:关于2027年元旦放假安排的通知.pdf')).toBeVisible();
    await expect(s.getByRole('button', { name: '查看' })).toBeVisible();
  });
});

test.describe('data analysis and web page', () => {
  test('the data-analysis tab shows the dashboard and keeps it when selected again', async ({ page }) => {
    // Collects loads of the dashboard page itself and skips its data calls under /api/. It listens
    // from before sign-in, so an early load would count too.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dashboard/') && !r.url().includes('/api/')) loads.push(r.url());
    });
    // The share address comes from the server, never from the app's own files.
    const shell = await page.request.get('/').then((r) => r.text());
    // Captures the module script's path without a leading "./" or "/": "./assets/a.js" gives
    // "assets/a.js", and the request below puts the slash back.
    const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(shell)?.[1];
    expect(entry).toBeDefined();
    expect(await page.request.get(`/${entry}`).then((r) => r.text())).not.toMatch(/[0-9a-f]{32}/);
    await signIn(page, 1);
    await tab(page, '数据分析').click();
    await expectTitle(page, '数据分析');
    const board = page.frameLocator('iframe[title="数据分析"]');
    await expect(board.getByRole('heading', { name: '企业数据看板' })).toBeVisible();
    await expect(board.getByText('各部门人数')).toBeVisible();
    expect(loads).toHaveLength(1);
    expect(loads[0]).toMatch(/\/dashboard\/[0-9a-f]{32}$/);

    await tab(page, '首页').click();
    await tab(page, '数据分析').click();
    await expect(board.getByRole('heading', { name: '企业数据看板' })).toBeVisible();
    // Still one load after leaving and returning: the frame was kept, not built again.
    expect(loads).toHaveLength(1);
  });

  test('the web page shows an http(s) address under its title, and nothing else', async ({ page, baseURL }) => {
    await signIn(page, 1);
    // Only the hash changes, so the running app moves to the screen without a page reload.
    await page.goto('/#/pages/common/web');
    await expectTitle(page, '网页');
    await expect(screen(page).locator('iframe')).toHaveCount(0);
    await page.goBack();

    // A script address is refused along with the title that came with it: the bar keeps "网页"
    // instead of "坏地址".
    await page.goto(`/#/pages/common/web?url=${encodeURIComponent('javascript:alert(1)')}&title=${encodeURIComponent('坏地址')}`);
    await expect(page.getByText('网页地址不正确')).toBeVisible();
    await expectTitle(page, '网页');
    await expect(screen(page).locator('iframe')).toHaveCount(0);
    await page.goBack();

    // With no dashboard frame in the page this yields an empty string, and the app's own base
    // address is used instead.
    const dashboardAddress = await page.evaluate(() => document.querySelector<HTMLIFrameElement>('iframe[title="数据分析"]')?.src ?? '');
    const address = dashboardAddress || `${baseURL}/`;
    // The title is encoded because a bare "&" would end the parameter and leave just "看板 ".
    await page.goto(`/#/pages/common/web?url=${encodeURIComponent(address)}&title=${encodeURIComponent('看板 & 报表')}`);
    await expectTitle(page, '看板 & 报表');
    await expect(screen(page).locator('iframe')).toHaveAttribute('src', address);
  });
});

test('signed out, the entry screen is sign-in', async ({ page }) => {
  // No hash is given, so this covers the app's own choice of first screen once the stored session
  // has been checked.
  await launch(page);
  await expectTitle(page, '登录');
});
