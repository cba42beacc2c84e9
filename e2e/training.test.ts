import { expect, test, type Page } from '@playwright/test';
import { expectTitle, png, screen, signIn, tab } from './helpers.js';

/**
 * Signs in as well, so it has to be the first step of a test.
 */
async function openTraining(page: Page, worker: number): Promise<void> {
  await signIn(page, worker);
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '企业培训' }).click();
  await expectTitle(page, '企业培训');
}

const player = (page: Page) => screen(page).locator('video');
/**
 * Gives the playing position in seconds at the moment of the call; callers poll it, because it
 * moves while the video plays.
 */
const position = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime);

test.describe('training', () => {
  test('searching the videos by course category lists that category alone', async ({ page }) => {
    await openTraining(page, 8);
    await expect(screen(page).locator('.study-text').first()).toBeVisible();
    await screen(page).getByRole('tab', { name: '视频学习' }).click();
    await expect(screen(page).locator('.study-video')).toHaveCount(8);

    // Not awaited here, as the request goes out only after the taps below. Testing the address
    // first means the body is parsed for list requests alone, and asking for category '2' passes
    // over the unfiltered ones.
    const searched = page.waitForRequest((r) => r.url().endsWith('/api/study/list') && r.postDataJSON().lgroup === '2');
    await screen(page).getByRole('button', { name: '企业培训操作' }).click();
    await page.locator('.study-search').getByText('课程分类').click();
    await page.locator('.van-picker').getByText('安全生产').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.study-search input[readonly]')).toHaveValue('安全生产');
    await page.locator('.study-search').getByRole('button', { name: '搜索' }).click();
    // A search starts again from page 1. The 8 videos listed before shrink to the 2 of the chosen
    // category.
    expect((await searched).postDataJSON()).toMatchObject({ pageNum: 1, type: '2', title: '', lgroup: '2' });
    await expect(screen(page).locator('.study-video')).toHaveCount(2);
    await expect(screen(page).locator('.study-video h3')).toHaveText(['消防安全基础知识', '办公室用电安全']);

    // On the text-and-image segment the category is never sent.
    const texts = page.waitForRequest((r) => r.url().endsWith('/api/study/list') && r.postDataJSON().type === '1');
    await screen(page).getByRole('tab', { name: '图文宣传' }).click();
    // The category chosen for the videos is still set at this point, so an empty value shows that
    // it was left out for this segment.
    expect((await texts).postDataJSON().lgroup).toBe('');

    // A text-and-image item reads on the content screen.
    await screen(page).getByText('新员工入职须知：第一周要做的五件事').click();
    await expectTitle(page, '内容详情');
    await expect(screen(page).getByText('与直属上级确认试用期目标；')).toBeVisible();
  });

  test('a video resumes where the worker left it, and skipping ahead is undone', async ({ page }) => {
    // The first report is expected to be an `addInfo`, so worker 10 must not yet have a record for
    // this video. Running it again on the same data would not meet that.
    await openTraining(page, 10);
    await screen(page).getByRole('tab', { name: '视频学习' }).click();
    await screen(page).getByText('数据库性能优化实践').click();
    await expectTitle(page, '视频详情');
    await expect(screen(page).getByText('索引设计、查询计划与慢查询分析。')).toBeVisible();

    // Muted, so the browser lets a script start it; the player's own button would do the same.
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // The video plays in real time, so reaching 3 seconds takes at least that long; 15 seconds
    // leaves room for loading.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const added = page.waitForRequest((r) => r.url().endsWith('/api/study/addInfo'));
    // Pausing is what makes the page report, which is why the wait above is already in place.
    await player(page).evaluate((v: HTMLVideoElement) => v.pause());
    const saved = (await added).postDataJSON() as { nowtime: number; alltime: number };
    expect(saved.nowtime).toBeGreaterThanOrEqual(3);
    expect(saved.alltime).toBe(20);
    // The first report made the record; the screen reads it back, so the next report edits it.
    await page.waitForResponse((r) => r.url().endsWith('/api/study/info'));
    await player(page).evaluate((v: HTMLVideoElement) => v.play());
    // Plays at least a second beyond the first report, so that the second one is certain to carry
    // a larger position.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(saved.nowtime + 1);
    const edited = page.waitForRequest((r) => r.url().endsWith('/api/study/editInfo'));
    // Leaving while it plays reports the stretch as a pause would.
    await screen(page).getByRole('button', { name: '返回' }).click();
    const left = (await edited).postDataJSON() as { id: number; nowtime: number; alltime: number };
    expect(left.id).toEqual(expect.any(Number));
    expect(left.nowtime).toBeGreaterThan(saved.nowtime);
    // The later position is now the one the server holds, and the checks below must compare with
    // it, not with the first report.
    saved.nowtime = left.nowtime;

    await expectTitle(page, '企业培训');
    await screen(page).getByText('数据库性能优化实践').click();
    await expectTitle(page, '视频详情');
    // Reopened, it stands at the saved position without being played.
    await expect.poll(() => position(page)).toBe(saved.nowtime);

    // Dragging well past what was watched is undone with the notice.
    await player(page).evaluate((v: HTMLVideoElement, to: number) => {
      v.currentTime = to;
    }, saved.nowtime + 10);
    await expect(page.getByText('未完整看完该视频，不能快进')).toBeVisible();
    // With 6 saved, the jump goes to 16 and the position has to fall back below 8. The 2 seconds
    // of tolerance allow for a return that is not exact.
    await expect.poll(() => position(page)).toBeLessThan(saved.nowtime + 2);
    // Going back is always allowed.
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = 1;
    });
    // 1 lies before the saved position, so the jump must stand and not be corrected.
    await expect.poll(() => position(page)).toBe(1);
  });

  test('related videos of the category replace the screen, and the attachment line shows', async ({ page }) => {
    await openTraining(page, 11);
    await screen(page).getByRole('tab', { name: '视频学习' }).click();
    await screen(page).getByText('新员工入职培训：公司概况').click();
    await expectTitle(page, '视频详情');
    await screen(page).getByRole('tab', { name: '视频附件' }).click();
    await expect(screen(page).getByText('附件:新员工入职培训：公司概况.pdf')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '查看' })).toBeVisible();

    await screen(page).getByRole('tab', { name: '相关视频' }).click();
    const related = screen(page).locator('.video-view__related');
    await expect(related).toHaveCount(2);
    // The video on screen belongs to the same category but is left out of its own related list.
    await expect(related.filter({ hasText: '新员工入职培训：公司概况' })).toHaveCount(0);
    // Choosing one while this video plays reports this video's progress first.
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // Collecting starts only now, so the requests made while this video was opened do not get in
    // front of the two that matter.
    const calls: string[] = [];
    page.on('request', (r) => {
      // Cuts everything up to `/api`, so an address ending in `/api/study/addInfo` is kept as
      // `/study/addInfo`.
      if (r.url().includes('/api/study/')) calls.push(r.url().replace(/.*\/api/, ''));
    });
    await related.filter({ hasText: '考勤与请假' }).click();
    await expect(screen(page).getByRole('heading', { name: '新员工入职培训：考勤与请假' })).toBeVisible();
    // The order is the point: the old video's progress is sent before the new video's record is
    // read. Later requests are ignored by taking the first two.
    await expect.poll(() => calls.slice(0, 2)).toEqual(['/study/addInfo', '/study/info']);
    // Replaced, not pushed: back returns to the list.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, '企业培训');
  });
});

test.describe('finishing a video', () => {
  test('a video played to the end without a pause is finished, and reopened it plays from the start', async ({ page }) => {
    test.setTimeout(90_000);
    await openTraining(page, 12);
    await screen(page).getByRole('tab', { name: '视频学习' }).click();
    // The shortest seeded clip, 16 s; the server credits no more watching than real time allows.
    await screen(page).getByText('高效沟通与协作').click();
    await expectTitle(page, '视频详情');
    await expect(screen(page).getByText('跨部门协作中的沟通技巧。')).toBeVisible();

    const calls: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/study\/(add|edit)Info$/.test(r.url())) calls.push(r.url().replace(/.*\/api/, ''));
    });
    const added = page.waitForRequest((r) => r.url().endsWith('/api/study/addInfo'), { timeout: 40_000 });
    const reread = page.waitForResponse((r) => r.url().endsWith('/api/study/info') && r.request().postDataJSON().sid !== undefined, { timeout: 40_000 });
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // The one report comes at the end of playback and makes the record.
    const end = (await added).postDataJSON() as { nowtime: number; alltime: number; isend?: string };
    expect(end).toMatchObject({ alltime: 16, isend: 'N' });
    expect(end.nowtime).toBeGreaterThanOrEqual(15);
    // Read back after it, the record says the video is finished.
    const record = (await (await reread).json()) as { data: { isend: string } | null };
    expect(record.data).toMatchObject({ isend: 'Y' });
    // Read back at its end, the player goes to the start, ready to be watched anew.
    await expect.poll(() => position(page)).toBe(0);

    // Back after the end sends nothing more: the stretch was reported.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, '企业培训');
    expect(calls).toEqual(['/study/addInfo']);

    await screen(page).getByText('高效沟通与协作').click();
    await expectTitle(page, '视频详情');
    // Reopened, it stands at the start, not on its last frame; the first tap on it plays.
    await expect.poll(() => position(page)).toBe(0);
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
    });
    await player(page).click();
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    expect(await player(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // Finished, it may be skipped through freely.
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = 12;
    });
    await expect.poll(() => position(page)).toBeGreaterThanOrEqual(12);
    await expect(page.getByText('未完整看完该视频，不能快进')).toHaveCount(0);
  });

  test('a pause and then back report the stretch once', async ({ page }) => {
    await openTraining(page, 50);
    await screen(page).getByRole('tab', { name: '视频学习' }).click();
    await screen(page).getByText('办公室用电安全').click();
    await expectTitle(page, '视频详情');
    const calls: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/study\/(add|edit)Info$/.test(r.url())) calls.push(r.url().replace(/.*\/api/, ''));
    });
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const reread = page.waitForResponse((r) => r.url().endsWith('/api/study/info'));
    await player(page).evaluate((v: HTMLVideoElement) => v.pause());
    await reread;
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, '企业培训');
    // The list has loaded again by now; any report of the back action would have gone before it.
    await expect(screen(page).getByText('办公室用电安全')).toBeVisible();
    expect(calls).toEqual(['/study/addInfo']);
  });

  test('only video covers carry the play mark', async ({ page }) => {
    await openTraining(page, 13);
    await expect(screen(page).getByText('新员工入职须知：第一周要做的五件事')).toBeVisible();
    await expect(screen(page).getByRole('img', { name: '视频' })).toHaveCount(0);
    await screen(page).getByRole('tab', { name: '视频学习' }).click();
    await expect(screen(page).getByText('高效沟通与协作')).toBeVisible();
    const videoRows = screen(page).getByRole('link');
    await expect(videoRows).toHaveCount(8);
    for (const row of await videoRows.all()) await expect(row.getByRole('img', { name: '视频' })).toBeVisible();
  });
});

test.describe('style posts', () => {
  test('a worker publishes a post with two pictures, sees it on both lists and deletes it', async ({ page }) => {
    const text = `今天的风采 ${Date.now() % 100000}`;
    await signIn(page, 4);
    await tab(page, '应用').click();
    await screen(page).getByText('我的风采').click();
    await expectTitle(page, '我的风采');
    await screen(page).getByRole('button', { name: '我的风采操作' }).click();
    await expectTitle(page, '发表我的风采');

    // Nothing is sent without a text.
    await screen(page).getByRole('button', { name: '发表' }).click();
    await expect(screen(page).getByText('请输入您此刻的想法').last()).toBeVisible();
    await screen(page).getByPlaceholder('请输入您此刻的想法').fill(text);
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(30, 20, [255, 120, 0]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(20, 30, [0, 160, 90]) },
    ]);
    await expect(screen(page).locator('.upload-img__item[data-status="success"]')).toHaveCount(2);
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/mystyle/save'));
    await screen(page).getByRole('button', { name: '发表' }).click();
    const body = (await saved).postDataJSON() as { title: string; imgs: string };
    expect(body.title).toBe(text);
    expect(body.imgs.split(',')).toHaveLength(2);
    // The server names its files by path, whatever host the page was reached by.
    for (const a of body.imgs.split(',')) expect(a).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    await expect(page.getByText('发表成功')).toBeVisible();
    await expectTitle(page, '我的风采');

    const mine = screen(page).locator('.style-post').filter({ hasText: text });
    await expect(mine).toHaveCount(1);
    await expect(mine.locator('.style-post__thumb')).toHaveCount(2);
    // A page from the server loads the paths as they are, and the pictures really arrive.
    const thumbs = mine.locator('.style-post__thumb img');
    await expect(thumbs.first()).toHaveAttribute('src', /^\/upload\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([30, 20]);
    await expect(mine.getByText('刘洋')).toBeVisible();

    // The showcase lists it with everybody's; only the worker's own posts carry the delete glyph.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await tab(page, '首页').click();
    await screen(page).getByRole('button', { name: '风采展示' }).click();
    await expectTitle(page, '风采展示');
    const shown = screen(page).locator('.style-post').filter({ hasText: text });
    await expect(shown).toHaveCount(1);
    const others = screen(page).locator('.style-post').filter({ hasNotText: text });
    await expect(others.first()).toBeVisible();
    await expect(others.getByRole('button', { name: '删除' })).toHaveCount(0);

    // A picture opens full size.
    await shown.locator('.style-post__thumb').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await page.locator('.van-image-preview__close-icon').click();

    await shown.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确定要删除吗？')).toBeVisible();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(screen(page).locator('.style-post').filter({ hasText: text })).toHaveCount(0);
  });
});
