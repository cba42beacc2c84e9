/*
 * Checks the headline and notice lists and the article screen behind them: loading page by page,
 * reloading on return, attachments and rich text. openList signs in and enters a list from the
 * home screen, and scrollToEnd brings on the next page. Both locator helpers look at the current
 * screen, so they are used again after coming back from an article. Tests that care about paging
 * record or await the list requests themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, screen, signIn, tab } from './helpers.js';

// Relative times compare the server's local date-times with the browser's clock: both in one zone.

const rows = (page: Page) => screen(page).locator('.article-list__row');
const foot = (page: Page) => screen(page).locator('.list-foot');

async function scrollToEnd(page: Page): Promise<void> {
  // The list scrolls inside this element, not the window. The height is read at the moment of the
  // call, so wait for the new rows before calling again, or the scroll stops at the old end.
  await screen(page).locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

async function openList(page: Page, shortcut: '企业头条' | '内部公告'): Promise<void> {
  await signIn(page, 8);
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: shortcut }).click();
}

test.describe('articles', () => {
  test('scrolling the headlines appends page 2 and then page 3, every row once', async ({ page }) => {
    const pages: number[] = [];
    page.on('request', (r) => {
      // Only headline requests are recorded; String() lets the type match whether it is sent as
      // text or as a number.
      if (r.url().endsWith('/api/article/list') && String(r.postDataJSON()?.type) === '1') pages.push(r.postDataJSON().pageNum);
    });
    await openList(page, '企业头条');
    await expectTitle(page, '企业头条');
    await expect(rows(page)).toHaveCount(10);
    await expect(foot(page)).toHaveText('上拉加载更多');
    await expect(rows(page).first()).toContainText(/\d+分钟前/);

    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(20);
    await scrollToEnd(page);
    // Pages hold ten rows, so 26 articles arrive as 10, 10 and 6, and the footer then changes its
    // text.
    await expect(rows(page)).toHaveCount(26);
    await expect(foot(page)).toHaveText('没有更多了');
    // One more scroll at the end, which must not ask for a page 4.
    await scrollToEnd(page);

    const titles = await rows(page).locator('.article-item__title').allTextContents();
    // A row loaded twice would repeat its title and make the set smaller than 26.
    expect(new Set(titles).size).toBe(26);
    expect(titles[0]).toBe('科维恩智慧办公平台2.0正式上线');
    // The home screen asked for page 1 once; the list asked for 1, 2, 3 and then nothing more.
    expect(pages.slice(-3)).toEqual([1, 2, 3]);
  });

  test('opening an article and coming back reloads page 1 alone', async ({ page }) => {
    await openList(page, '企业头条');
    await expect(rows(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(20);

    // Index 12 is the thirteenth row, so it comes from page 2 and is opened with twenty rows
    // loaded. Finding only ten afterwards shows that the list started over.
    const row = rows(page).nth(12);
    const title = (await row.locator('.article-item__title').textContent())!;
    await row.click();
    await expectTitle(page, '内容详情');
    await expect(screen(page).getByRole('heading', { name: title })).toBeVisible();
    await expect(screen(page).getByText(/^(科维恩|综合|人力|王强|刘洋|张伟|赵磊|陈静|研发|市场|杨帆|李娜).*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();

    // Listening starts before the tap so that the reload cannot slip past unnoticed.
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/article/list'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    expect((await reloaded).postDataJSON()).toEqual({ type: '1', pageNum: 1 });
    await expectTitle(page, '企业头条');
    await expect(rows(page)).toHaveCount(10);
  });

  test('a notice with a PDF: the attachment line shows .pdf and "查看" opens the document under its name', async ({ page }) => {
    await openList(page, '内部公告');
    await expectTitle(page, '企业公告');
    await screen(page).getByText('2026年度经营报告发布').click();
    const s = screen(page);
    await expect(s.getByText('全文见附件')).toBeVisible();
    await expect(s.getByText('附件', { exact: true })).toBeVisible();
    await expect(s.getByText('附件:2026年度经营报告发布.pdf')).toBeVisible();

    // The stored file's path is followed by the document's title, percent-encoded, as the last
    // segment.
    const named = `/files/articles/annual-report.final.pdf/${encodeURIComponent('2026年度经营报告发布.pdf')}`;
    const popup = page.waitForEvent('popup');
    await s.getByRole('button', { name: '查看' }).click();
    await expect(page.getByText('附件加载中')).toBeVisible();
    const viewer = await popup;
    // The tab and a saved copy are named after the document, not after a random id.
    await expect.poll(() => new URL(viewer.url()).pathname).toBe(named);
    const served = await page.request.get(named);
    expect(served.headers()['content-type']).toBe('application/pdf');
    // The filename* form carries the name as percent-encoded UTF-8, which is how a header can hold
    // Chinese characters.
    expect(served.headers()['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('2026年度经营报告发布.pdf')}`);
    expect((await served.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await expect(page.getByText('附件加载中')).toBeHidden({ timeout: 5000 });
  });

  for (const [what, answer, text] of [
    ['a missing file', 'missing', '附件不存在或已被删除'],
    ['no network', 'offline', '附件下载失败，请检查网络后重试'],
  ] as const) {
    test(`a failed download (${what}) dismisses the indicator and says why`, async ({ page }) => {
      await openList(page, '内部公告');
      await screen(page).getByText('2026年度经营报告发布').click();
      // The route is set after the article is open and covers only its files, so the list and the
      // article load normally and just the download fails, either with a 404 or with no
      // connection.
      await page.route('**/files/articles/**', (route) =>
        answer === 'missing' ? route.fulfill({ status: 404, body: 'gone' }) : route.abort('internetdisconnected'),
      );
      await screen(page).getByRole('button', { name: '查看' }).click();
      await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByText('附件加载中')).toBeHidden();
    });
  }

  test('rich text is shown cleaned: no script, handler or script link runs', async ({ page }) => {
    await openList(page, '内部公告');
    await screen(page).getByText('关于规范使用办公网络的提醒').click();
    const body = screen(page).locator('.rich-text');
    await expect(body.getByText('如有疑问请联系信息安全小组。')).toBeVisible();
    // Cleaning must keep harmless formatting, so the bold text and the picture are still expected.
    await expect(body.getByText('不要安装来历不明的软件')).toHaveCSS('font-weight', '700');
    await expect(body.locator('img')).toHaveAttribute('src', '/static/images/article/cover-3.svg');
    // Tapping the text and then the link gives any surviving handler or script link its chance to
    // run before the checks below.
    await body.getByText('如有疑问请联系信息安全小组。').click();
    await body.getByText('查看上网行为规范').click();
    const html = await body.evaluate((el) => el.innerHTML);
    expect(html).not.toMatch(/<script|onclick|onerror|onload|javascript:/i);
    // The global stays undefined unless something in the article managed to run and set it.
    expect(await page.evaluate(() => (window as unknown as { __corvaneInjected?: string }).__corvaneInjected)).toBeUndefined();
    // No attachment: no divider, no "查看".
    await expect(screen(page).getByRole('button', { name: '查看' })).toHaveCount(0);
  });

  test('a notice without a body shows only its title and publisher line', async ({ page }) => {
    await openList(page, '内部公告');
    await expect(rows(page)).toHaveCount(10);
    await scrollToEnd(page);
    // The second page has to be loaded before the notice is looked for and opened.
    await expect(rows(page)).toHaveCount(20);
    await screen(page).getByText('关于更新员工通讯录信息的通知').click();
    await expect(screen(page).getByRole('heading', { name: '关于更新员工通讯录信息的通知' })).toBeVisible();
    await expect(screen(page).getByText(/^何佳\s+\d{4}-/)).toBeVisible();
    await expect(screen(page).locator('.rich-text')).toHaveCount(0);
  });
});
