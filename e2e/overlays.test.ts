/*
 * Guards two things that can lie over a screen: a floating button near a list's last post, and an
 * opened picture. Each test first creates its posts over the API with a token from tokenOf, then
 * signs in through the page as the same worker, so the wall it opens already holds them. From
 * there it acts as a finger or the browser's back button would.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, png, screen, signIn, tab } from './helpers.js';

async function tokenOf(request: APIRequestContext, id: number): Promise<string> {
  const r = await request.post('/api/worker/login', { data: { phone: phoneOf(id), password: DEMO_PASSWORD, cid: '' } });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

test('the oldest post of a long list can be deleted: the back-to-top button leaves it room', async ({ page, request }) => {
  test.setTimeout(90_000);
  // 陈静 (5) has a long wall: enough posts for several pages and a back-to-top button.
  const token = await tokenOf(request, 5);
  // The last five digits of the millisecond clock, so 1700000123456 gives 23456, tell this run's
  // titles from those of most other runs.
  const stamp = Date.now() % 100000;
  for (let i = 0; i < 24; i++) {
    const r = await request.post('/api/mystyle/save', { headers: { token }, data: { title: `风采记录 ${stamp}-${i}`, imgs: '' } });
    expect(((await r.json()) as { code: number }).code).toBe(200);
  }
  await signIn(page, 5);
  await tab(page, '应用').click();
  await screen(page).getByText('我的风采').click();
  await expectTitle(page, '我的风采');

  // Scrolled to the very end, the pages arriving as the list is read.
  await expect(async () => {
    await screen(page).locator('.screen__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    // The short timeout makes toPass scroll again after a second; each newly loaded page moves the
    // end further down.
    await expect(screen(page).getByText('没有更多了')).toBeVisible({ timeout: 1000 });
  }).toPass();
  const post = screen(page).locator('.style-post').last();
  // The text is kept because `post` is looked up anew at each use: after the deletion, last()
  // would mean a different post.
  const oldest = (await post.locator('.style-post__text').textContent())!;
  await screen(page).locator('.screen__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await expect(screen(page).getByRole('button', { name: '回到顶部' })).toBeVisible();

  // The delete glyph is what a finger on it reaches, not the floating button.
  const del = post.getByRole('button', { name: '删除' });
  // elementFromPoint gives the topmost element at the button's centre, or null outside the
  // viewport; an icon inside the button counts as the button.
  const reached = await del.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && (at === el || el.contains(at));
  });
  expect(reached).toBe(true);
  const box = (await del.boundingBox())!;
  // A click at bare coordinates lands on whatever is there, without the scrolling and waiting that
  // del.click() would add.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('.van-dialog:visible')).toContainText('确定要删除吗？');
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(screen(page).locator('.style-post', { hasText: oldest })).toHaveCount(0);
});

test('browser back with a picture open closes the picture and keeps the screen', async ({ page, request }) => {
  const token = await tokenOf(request, 7);
  const up = await request.post('/api/common/upload', { headers: { token }, multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: png(40, 30, [30, 90, 200]) } } });
  const stored = ((await up.json()) as { data: { fileName: string } }).data.fileName;
  const title = `带图的风采 ${Date.now() % 100000}`;
  const saved = await request.post('/api/mystyle/save', { headers: { token }, data: { title, imgs: stored } });
  expect(((await saved.json()) as { code: number }).code).toBe(200);

  await signIn(page, 7);
  await tab(page, '应用').click();
  await screen(page).getByText('我的风采').click();
  await expectTitle(page, '我的风采');
  const mine = screen(page).locator('.style-post', { hasText: title });
  await mine.locator('.style-post__thumb').first().click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();

  await page.goBack();
  await expect(preview).toBeHidden();
  await expectTitle(page, '我的风采');
  // Back again, with nothing open, goes back as ever.
  await page.goBack();
  // Had the picture left a history entry behind, this second back would still show the wall.
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('应用');
});
