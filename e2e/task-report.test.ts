/*
 * Follows task reports from the form to the review, with tasks handed out through the API so that
 * each test starts at the reporting step. The first test carries one task through two partial
 * reports, the creator's review and the lists of both people, switching accounts in a single page.
 * The other two cover a percentage task reported by slider and the handling of several pictures
 * picked at once. Each test makes its own task under a name with a time suffix and finds it again
 * by that name. Request bodies are checked beside the screen, to show what was really sent.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, png, screen, settled, signIn, tab } from './helpers.js';

/**
 * The last five digits of the clock keep tasks of different runs apart: at 1767225600123 ms the
 * suffix is 123. It repeats after 100 seconds, so it makes a clash unlikely rather than
 * impossible.
 */
const TASK = `仓库盘点 ${Date.now() % 100000}`;

async function tokenOf(request: APIRequestContext, id: number): Promise<string> {
  const r = await request.post('/api/worker/login', { data: { phone: phoneOf(id), password: DEMO_PASSWORD, cid: '' } });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/** Leader 王强 (3) hands a task to 杨帆 (6), as the create screen would; `num` 0 is a percentage task. */
async function handOutTask(request: APIRequestContext, name: string, num: number): Promise<void> {
  // fzr is a JSON string inside the JSON body, so it is encoded twice. The name, phone and target
  // of the person in charge travel in it, while the outer num stays 0.
  const r = await request.post('/api/task/save', {
    headers: { token: await tokenOf(request, 3) },
    data: {
      itemId: '', parentId: '', name, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '清点全部库存并登记',
      fzr: JSON.stringify([{ name: '杨帆', phone: phoneOf(6), num, qz: 10 }]), fzrPhone: phoneOf(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    },
  });
  expect(((await r.json()) as { code: number }).code).toBe(200);
}

/** Leaves the app with nothing stored, so the next launch starts signed out. */
async function signOut(page: Page): Promise<void> {
  // Storage has to be cleared while the app's page is still open, because about:blank has no
  // access to the app's localStorage. Leaving the page afterwards also drops what the app holds in
  // memory.
  await page.evaluate(() => localStorage.clear());
  await page.goto('about:blank');
}

async function openMyTasks(page: Page): Promise<void> {
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '我的任务' }).click();
  await expectTitle(page, '我的任务');
}

async function openTask(page: Page, name = TASK): Promise<void> {
  // The click goes to the name inside the card, not to the card's middle, where a button could
  // take it.
  await screen(page).locator('.task-card', { hasText: name }).getByText(name).click();
  await expectTitle(page, name);
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, as
  // nothing would open the chooser; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
}

test('a worker reports with pictures, completes the task, and the creator reviews it', async ({ page, request }) => {
  // Three sign-ins, three uploads and two reports share this one test, so it gets two minutes of
  // its own.
  test.setTimeout(120_000);
  await handOutTask(request, TASK, 40);

  // 杨帆 reports 5 of 40 with two pictures; a text file passed off as a picture is refused on the way.
  await signIn(page, 6);
  await openMyTasks(page);
  await openTask(page);
  await screen(page).getByRole('button', { name: '任务填报' }).click();
  await expectTitle(page, '任务填报');
  const form = screen(page);
  await expect(form.getByText('0 / 40')).toBeVisible();

  // An empty form is submitted first to see the required description asked for. The message can be
  // on the screen more than once, and last() narrows it to one element, as a strict locator needs.
  await form.getByRole('button', { name: '立即提交' }).click();
  await expect(form.getByText('请输入情况说明').last()).toBeVisible();

  const stepper = form.locator('.van-stepper__input');
  await stepper.fill('5');
  // Vant's stepper checks a typed number against its bounds when the field loses focus, so the
  // value is settled before the form goes on.
  await stepper.blur();
  await form.getByPlaceholder('请输入情况说明').fill('已盘点A区货架');

  await pick(page, [{ name: 'shelf-a.png', mimeType: 'image/png', buffer: png(32, 24, [27, 111, 255]) }]);
  await expect(form.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);
  // Both the name and the declared type say PNG, so the refusal can rest only on the bytes. The
  // count of one afterwards shows that the refused file leaves no tile behind.
  await pick(page, [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片，只是改了名字的文本') }]);
  await expect(page.getByText('不支持的文件类型')).toBeVisible();
  await expect(form.locator('.upload-img__item')).toHaveCount(1);
  await pick(page, [{ name: 'shelf-b.png', mimeType: 'image/png', buffer: png(24, 32, [25, 190, 107]) }]);
  await expect(form.locator('.upload-img__item[data-status="success"]')).toHaveCount(2);
  await expect(form.getByText('上传中')).toHaveCount(0);

  // Listening begins before the tap, or a quick request could be gone before anyone waits for it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/task/saveLog'));
  await form.getByRole('button', { name: '立即提交' }).click();
  const body = JSON.parse((await sent).postData() ?? '{}') as { tnum: number; rate: number; imgs: string };
  // 5 of 40 is 12.5 %, and the rate sent is 12: the fraction is cut off, where rounding would give
  // 13.
  expect(body).toMatchObject({ tnum: 5, rate: 12 });
  // The pictures travel as one comma-separated string, so two entries mean the refused file was
  // left out.
  expect(body.imgs.split(',')).toHaveLength(2);
  await expect(page.getByText('填报成功')).toBeVisible();

  // Back on the task: the log shows the report and its two pictures, loaded from the server.
  await expectTitle(page, TASK);
  const view = screen(page);
  await expect(view.getByText('完成数量：5')).toBeVisible();
  await expect(view.getByText(`${TASK}：已盘点A区货架`)).toBeVisible();
  const pictures = view.locator('.task-view__log img');
  await expect(pictures).toHaveCount(2);
  // A broken image still counts as an element but has a natural width of 0. Only a width above 0
  // proves that the picture was fetched and decoded, and polling allows for the time that takes.
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);

  // The rest of the quantity completes the task, which then waits for review.
  await view.getByRole('button', { name: '任务填报' }).click();
  await expectTitle(page, '任务填报');
  await expect(screen(page).getByText('5 / 40')).toBeVisible();
  // The stepper takes the quantity of this report, not the new total: 5 already filed and 35 now
  // make the 40 that complete the task.
  await screen(page).locator('.van-stepper__input').fill('35');
  await screen(page).locator('.van-stepper__input').blur();
  await screen(page).getByPlaceholder('请输入情况说明').fill('B区也已盘点完毕');
  await screen(page).getByRole('button', { name: '立即提交' }).click();
  await expect(page.getByText('填报成功')).toBeVisible();
  await expectTitle(page, TASK);
  await expect(screen(page).locator('.van-cell', { hasText: '状态' })).toContainText('待审核');
  // With the task waiting for review, its worker is no longer offered another report.
  await expect(screen(page).getByRole('button', { name: '任务填报' })).toHaveCount(0);

  // 王强 created it: the red dot on "我的任务" leads to the review list.
  await signOut(page);
  await signIn(page, 3);
  await openMyTasks(page);
  await expect(screen(page).getByTestId('title-button-dot')).toBeVisible();
  await screen(page).getByRole('button', { name: '我的任务操作' }).click();
  await expectTitle(page, '任务待审列表');
  await expect(screen(page).getByText(/总记录数：\d+/)).toBeVisible();
  await screen(page).locator('.task-card', { hasText: TASK }).getByText(TASK).click();
  await expectTitle(page, TASK);
  // Opened from the review list, this task is shown without the 任务分解 part.
  await expect(screen(page).getByText('任务分解')).toHaveCount(0);
  await screen(page).getByRole('button', { name: '任务审核' }).click();
  await expectTitle(page, '任务审核');

  const review = screen(page);
  await expect(review.getByText('40 / 40')).toBeVisible();
  // The review form asks for one thing at a time: first the verdict, and once that is chosen, the
  // remark. Each submit here uncovers the next missing answer.
  await review.getByRole('button', { name: '立即提交' }).click();
  await expect(review.getByText('请选择是否达标').last()).toBeVisible();
  await review.getByRole('radio', { name: '已完成' }).click();
  await review.getByRole('button', { name: '立即提交' }).click();
  await expect(page.getByText('请输入审核备注')).toBeVisible();
  await review.getByPlaceholder('请输入情况说明').fill('盘点数据与账面一致');
  await review.getByRole('button', { name: '立即提交' }).click();
  await expect(page.getByText('审核成功')).toBeVisible();

  // Back on the task: completed, nothing left to review; the review list no longer holds it.
  await expectTitle(page, TASK);
  await expect(screen(page).locator('.van-cell', { hasText: '状态' })).toContainText('已完成');
  await expect(screen(page).locator('.van-cell', { hasText: '是否达标' })).toContainText('是');
  await expect(screen(page).getByRole('button', { name: '任务审核' })).toHaveCount(0);
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectTitle(page, '任务待审列表');
  // The list was loaded before the review, so the missing card also shows that coming back does
  // not leave the old rows standing.
  await expect(screen(page).locator('.task-card', { hasText: TASK })).toHaveCount(0);
  const team = page.waitForRequest((r) => r.url().endsWith('/api/task/teamList'));
  await screen(page).getByRole('tab', { name: '团队任务' }).click();
  // toEqual allows no extra fields: the team tab starts at page 1 with an empty status, and so the
  // task is found there although it is completed.
  expect(JSON.parse((await team).postData() ?? '{}')).toEqual({ pageNum: 1, status: '' });
  await expect(screen(page).locator('.task-card', { hasText: TASK })).toContainText('已完成');

  // 杨帆 finds it under "已完成".
  await signOut(page);
  await signIn(page, 6);
  await openMyTasks(page);
  await screen(page).getByRole('tab', { name: '已完成' }).click();
  await expect(screen(page).locator('.task-card', { hasText: TASK })).toBeVisible();
});

/** Drags a finger along the slider, through the given shares of its width (beyond 1 is past its end). */
async function drag(page: Page, slider: ReturnType<Page['locator']>, shares: number[]): Promise<void> {
  // A gesture by coordinates: right after a move the screen takes no touches yet.
  await settled(page);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // A share becomes a point on the screen: with the slider at x 20 and 300 wide, 0.25 gives 95 and
  // 1.4 gives 440, well past the end at 320.
  const at = (share: number) => [{ x: box.x + box.width * share, y }];
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.02) });
  for (const share of shares) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(share) });
  // A touchEnd carries no points, as the finger has left the screen; without it the slider would
  // still be held when the next drag starts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a percentage task is reported with the slider, cut at what is left', async ({ page, request }) => {
  const name = `盘点报告 ${Date.now() % 100000}`;
  await handOutTask(request, name, 0);
  // An earlier report has brought it to 60 %.
  const headers = { token: await tokenOf(request, 6) };
  // The task was saved without keeping an id, so it is looked up by name in the worker's own list.
  // Only the first page is asked for, and the new task has to be on it.
  const mine = (await (await request.post('/api/task/list', { headers, data: { pageNum: 1, status: '2' } })).json()) as { data: { rows: { id: number; name: string }[] } };
  const taskId = mine.data.rows.find((t) => t.name === name)!.id;
  const first = await request.post('/api/task/saveLog', { headers, data: { taskId, tnum: 0, rate: 60, memo: '初稿', imgs: '' } });
  expect(((await first.json()) as { code: number }).code).toBe(200);

  await signIn(page, 6);
  await openMyTasks(page);
  await openTask(page, name);
  await screen(page).getByRole('button', { name: '任务填报' }).click();
  await expectTitle(page, '任务填报');
  const form = screen(page);
  await expect(form.getByText('60%')).toBeVisible();
  const rate = form.getByTestId('report-rate');
  await expect(rate).toHaveText('0%');

  const slider = form.getByRole('slider');
  // The slider works on the scale of the whole task: a quarter of its width is 25 %.
  await drag(page, slider, [0.1, 0.25]);
  await expect(rate).toHaveText('25%');
  // Both points lie beyond what is left. With 60 % reported, 100 - 60 = 40 is the most this report
  // can add, so the value stops at 40 even when the finger leaves the slider.
  await drag(page, slider, [0.6, 1.4]);
  await expect(rate).toHaveText('40%');
  await expect(slider).toHaveAttribute('aria-valuenow', '40');

  await form.getByPlaceholder('请输入情况说明').fill('报告已定稿');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/task/saveLog'));
  await form.getByRole('button', { name: '立即提交' }).click();
  // The rate sent is the share added by this report, 40, and not the total of 100 that it brings
  // the task to.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ tnum: 0, rate: 40, imgs: '' });
  await expect(page.getByText('填报成功')).toBeVisible();
  await expectTitle(page, name);
  await expect(screen(page).locator('.van-cell', { hasText: '状态' })).toContainText('待审核');
});

test('one pick of several pictures stops at a refused file; a stored picture opens full size and can be removed', async ({ page, request }) => {
  const name = `货架照片 ${Date.now() % 100000}`;
  await handOutTask(request, name, 10);
  await signIn(page, 6);
  await openMyTasks(page);
  await openTask(page, name);
  await screen(page).getByRole('button', { name: '任务填报' }).click();
  await expectTitle(page, '任务填报');
  const form = screen(page);

  // The first is stored, the second is refused, and the third is not sent at all.
  const uploads: string[] = [];
  // Requests are counted from before the pick, so that an upload sent by mistake cannot slip past.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/common/upload')) uploads.push(r.url());
  });
  await pick(page, [
    { name: 'front.png', mimeType: 'image/png', buffer: png(20, 20, [255, 153, 0]) },
    { name: 'list.png', mimeType: 'image/png', buffer: Buffer.from('盘点清单（文本）') },
    { name: 'back.png', mimeType: 'image/png', buffer: png(20, 20, [0, 153, 255]) },
  ]);
  await expect(page.getByText('不支持的文件类型')).toBeVisible();
  await expect(form.locator('.upload-img__item')).toHaveCount(1);
  await expect(form.locator('.upload-img__item[data-status="success"]')).toHaveCount(1);
  await expect(form.getByText('上传中')).toHaveCount(0);
  // Two requests for three files: front.png was stored, list.png was sent and refused, and
  // back.png was never tried.
  expect(uploads).toHaveLength(2);

  await form.getByRole('button', { name: '查看第1张图片' }).click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  await form.getByRole('button', { name: '删除图片' }).click();
  await expect(form.locator('.upload-img__item')).toHaveCount(0);
  await form.getByPlaceholder('请输入情况说明').fill('照片稍后补');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/task/saveLog'));
  await form.getByRole('button', { name: '立即提交' }).click();
  // After the removal imgs is empty again, so the stored picture is not attached. A report of
  // quantity 0 with nothing but a description is accepted too.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ tnum: 0, rate: 0, imgs: '' });
  await expect(page.getByText('填报成功')).toBeVisible();
});
