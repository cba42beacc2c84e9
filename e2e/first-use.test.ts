/*
 * Prepares tasks and leave requests through the HTTP API, then checks in the browser how the app
 * copes with long lists, quick taps, failures and navigation. The API calls go through `api`,
 * which gets its token from `tokenOf`; the browser signs in separately, so one worker can create
 * rows while another looks at them. Row names carry `RUN` and a counter, which lets a test find
 * its own row among the seeded ones and those of other tests. Where a row must already be listed,
 * it is created before the screen is opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, launch, phoneOf, screen, signIn, tab } from './helpers.js';

/*
 * What a new worker trips over: short first pages on a tall phone, double taps, notices on the
 * screen they open, failed first pages, addresses typed in, pasted numbers, two tabs, reloads on
 * deep screens, and an over-large picture. Rows are made through the API under names of their own.
 */

const RUN = Date.now() % 100000;
/**
 * Shared by the tests that run in the same process, so a worker signs in over the API once and the
 * token is reused afterwards.
 */
const tokens = new Map<number, string>();

async function tokenOf(request: APIRequestContext, id: number): Promise<string> {
  const known = tokens.get(id);
  if (known) return known;
  const r = await request.post('/api/worker/login', { data: { phone: phoneOf(id), password: DEMO_PASSWORD, cid: '' } });
  const token = ((await r.json()) as { data: { token: string } }).data.token;
  tokens.set(id, token);
  return token;
}

async function api(request: APIRequestContext, id: number, path: string, data: object): Promise<void> {
  const r = await request.post(`/api/${path}`, { headers: { token: await tokenOf(request, id) }, data });
  // The outcome is in the `code` of the body, so that is what gets checked; `msg` is passed along
  // as the failure text and gives the server's own reason.
  const reply = (await r.json()) as { code: number; msg: string };
  expect(reply.code, reply.msg).toBe(200);
}

/** Leader 王强 (3) hands `count` tasks to 杨帆 (6): tasks on 6's list and "您有一条新任务" messages. */
async function handOutTasks(request: APIRequestContext, count: number, label: string): Promise<void> {
  // Sent one at a time, so the tasks are created in counter order. With the label 通知任务, a `RUN` of
  // 4321 and a count of 3, the names end in 4321-1, 4321-2 and 4321-3, the last being the newest.
  for (let i = 1; i <= count; i++) {
    // `fzr` is a list sent as a JSON string inside the body, and the phone in it is repeated in
    // `fzrPhone`; both name worker 6.
    await api(request, 3, 'task/save', {
      itemId: '', parentId: '', name: `${label}${RUN}-${i}`, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '说明',
      fzr: JSON.stringify([{ name: '杨帆', phone: phoneOf(6), num: 0, qz: 10 }]), fzrPhone: phoneOf(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    });
  }
}

/** 黄敏 (8) applies for leave `count` times: the seeded flow puts 王强 (3) first. */
async function applyForLeave(request: APIRequestContext, count: number): Promise<void> {
  // Worker 3 is the first checker of each request, so one call feeds two of the lists tested
  // below: 8's own leave records and 3's list of requests to examine.
  for (let i = 1; i <= count; i++) {
    await api(request, 8, 'leave/add', {
      ltype: '1', btime: '2027-03-01', binfo: 1, etime: '2027-03-02', einfo: 2, hours: 2, reason: `年假${RUN}-${i}`, process: 2, fileinfo: '',
      checkIds: '3,1', checkNames: '王强,张伟', copyIds: '2', copyNames: '李娜',
    });
  }
}

const foot = (page: Page) => screen(page).locator('.list-foot');

test.describe('a first page too short for a tall phone', () => {
  test.use({ viewport: { width: 390, height: 4000 } });

  test('every paged list goes on to its next page by itself', async ({ page, request }) => {
    test.setTimeout(120_000);
    // Thirteen rows are enough for an eleventh, `nth(10)`, which the checks below look for. These
    // tasks fill 6's task list and messages, and 3's team tab.
    await handOutTasks(request, 13, '高屏任务');
    await applyForLeave(request, 13);

    // Rows of the same worker stand together, so the order 6, 6, 8, 8, 3 takes three sign-ins.
    // Worker 3 has to come last, because the team tab after the loop is read in his session.
    const lists: [worker: number, hash: string, title: string, row: string][] = [
      [6, '#/pages/message/index', '消息中心', '.message-list__row'],
      [6, '#/pages/task/index', '我的任务', '.task-card'],
      [8, '#/pages/examine/leave/list', '请假记录', '.leave-card'],
      [8, '#/pages/article/list?type=2', '企业公告', '.article-list__row'],
      [3, '#/pages/examine/index', '审批', '.leave-card'],
    ];
    // No entry uses worker 0, so the first round signs in.
    let signedInAs = 0;
    for (const [worker, hash, title, row] of lists) {
      if (worker !== signedInAs) {
        // Going from one `#` address to another stays in the same document; passing through a
        // blank page makes the next load a full one for the new worker.
        await page.goto('about:blank');
        await signIn(page, worker);
        signedInAs = worker;
      }
      await page.goto(`/${hash}`);
      await expectTitle(page, title);
      // Nothing scrolls in this test, so the list has to fetch the eleventh row unasked. `title`
      // is the failure message and tells which list stopped short.
      await expect(screen(page).locator(row).nth(10), title).toBeAttached();
    }

    // The review list's team tab: 王强's team holds the thirteen tasks of 杨帆.
    await page.goto('/#/pages/task/checkList');
    await expectTitle(page, '任务待审列表');
    await screen(page).getByRole('tab', { name: '团队任务' }).click();
    await expect(screen(page).locator('.task-card').nth(10)).toBeAttached();
    // The list may be at its end, waiting or loading at this moment, so each of the three texts is
    // accepted.
    await expect(foot(page)).toHaveText(/没有更多了|上拉加载更多|正在加载/);
  });
});

test('a double tap opens a screen once', async ({ page }) => {
  await signIn(page, 8);
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '企业头条' }).dblclick();
  await expectTitle(page, '企业头条');
  // A second tap that got through would add another section with the same route. The title would
  // look the same either way, so the sections are counted.
  await expect(page.locator('section.screen[data-route="/pages/article/list"]')).toHaveCount(1);
  await screen(page).locator('.article-list__row').first().dblclick();
  await expectTitle(page, '内容详情');
  await expect(page.locator('section.screen[data-route="/pages/article/view"]')).toHaveCount(1);
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectTitle(page, '企业头条');
  // The same row again, after going back, opens as it should.
  await screen(page).locator('.article-list__row').first().click();
  await expectTitle(page, '内容详情');
});

test('notices confirmed on the message centre reload it instead of piling up copies', async ({ page, request }) => {
  await signIn(page, 6);
  await page.goto('/#/pages/message/index');
  await expectTitle(page, '消息中心');
  // The tasks are handed out while the message centre is already open, so the three notices arrive
  // on top of it.
  await handOutTasks(request, 3, '通知任务');
  const dialogs = page.locator('.van-dialog:visible');
  await expect(dialogs).toHaveCount(3);
  // The dialogs lie over one another, and the last in the document is taken as the one on top that
  // can be tapped. The locator is looked up anew in each round, so it moves to the next dialog as
  // they close.
  for (let i = 0; i < 3; i++) await dialogs.last().getByRole('button', { name: '确认' }).click();
  await expect(dialogs).toHaveCount(0);
  await expect(screen(page).getByText(`通知任务${RUN}-3`, { exact: false })).toBeVisible();
  await expect(page.locator('section.screen[data-route="/pages/message/index"]')).toHaveCount(1);
});

test('a failed first page says so and offers a retry; the carousel waits for its adverts', async ({ page }) => {
  await signIn(page, 6);
  // Breaks the request at network level, so the page gets no reply at all rather than one with an
  // error code. It is in place before the screen opens, so that the first page is the one to fail.
  await page.route('**/api/message/list', (route) => route.abort('internetdisconnected'));
  await page.goto('/#/pages/message/index');
  await expectTitle(page, '消息中心');
  const retry = screen(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // A failure treated as an empty page would show this end-of-list text.
  await expect(screen(page).getByText('没有更多了')).toHaveCount(0);
  await page.unroute('**/api/message/list');
  await retry.click();
  await expect(screen(page).locator('.message-list__row').first()).toBeVisible();
  await expect(retry).toHaveCount(0);

  let release: () => void = () => {};
  // The promise runs its function at once, so `release` already holds the resolver when the route
  // is set up. Until it is called, the advert request waits in the handler.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/advert/list', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('about:blank');
  await launch(page, '#/pages/index/index');
  // The rest of the home screen is up, so a missing carousel is due to the held request and not to
  // a page still undrawn.
  await expect(screen(page).getByRole('button', { name: '企业头条' })).toBeVisible();
  await expect(page.locator('.ad-carousel')).toHaveCount(0);
  release();
  await expect(screen(page).locator('.ad-carousel img').first()).toBeVisible();
});

test('another record of the screen in front, typed into the address bar, opens it', async ({ page }) => {
  await signIn(page, 8);
  await page.goto('/#/pages/article/list?type=1');
  await expectTitle(page, '企业头条');
  // Only the query differs from the address before, the route is the same. Going back has to reach
  // type 1 again, so this list must be a step of its own in the history.
  await page.goto('/#/pages/article/list?type=2');
  await expectTitle(page, '企业公告');
  await page.goBack();
  await expectTitle(page, '企业头条');
});

test('sign-in: a pasted number with spaces works; an over-long password is told at the field', async ({ page }) => {
  await launch(page, '#/pages/user/login');
  const s = screen(page);
  await s.getByPlaceholder('请输入手机号').fill('138 0000 0004');
  // The pasted text has 13 characters, two of them spaces. They must go before any cut to 11
  // characters, which would leave "138 0000 00", only nine digits.
  await expect(s.getByPlaceholder('请输入手机号')).toHaveValue('13800000004');
  // One character over the limit of 20.
  await s.getByPlaceholder('请输入密码').fill('x'.repeat(21));
  await s.getByRole('button', { name: '立即登录' }).click();
  await expect(s.getByText('密码长度不能超过20个字符')).toBeVisible();
  await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await s.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  await expect(screen(page).getByTestId('worker-name')).toHaveText('刘洋');
});

test('a sign-in in another tab of the browser is followed by this one', async ({ page, context }) => {
  await signIn(page, 3);
  await expect(screen(page).getByTestId('worker-name')).toHaveText('王强');
  // A page of the same browser context shares storage and cookies with the first, as a second tab
  // would.
  const other = await context.newPage();
  await other.goto('/#/pages/user/login');
  const s = screen(other);
  await s.getByPlaceholder('请输入手机号').fill(phoneOf(8));
  await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await s.getByRole('button', { name: '立即登录' }).click();
  await expect(screen(other).getByTestId('worker-name')).toHaveText('黄敏');
  // The first tab starts again in the new session.
  await expect(screen(page).getByTestId('worker-name')).toHaveText('黄敏');
  await other.close();
});

test('a reload on a deep screen keeps the screens below it, so back goes where it went', async ({ page }) => {
  await signIn(page, 8);
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '企业头条' }).click();
  await expectTitle(page, '企业头条');
  await screen(page).locator('.article-list__row').first().click();
  await expectTitle(page, '内容详情');
  // A reload discards what the page held in memory, so the screens underneath have to be restored
  // from something that outlasts it; the two steps back that follow visit them one by one.
  await page.reload();
  await expectTitle(page, '内容详情');
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectTitle(page, '企业头条');
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('首页');
});

test('an over-large picture is refused with the server’s reason', async ({ page, request }) => {
  await handOutTasks(request, 1, '大图任务');
  await signIn(page, 6);
  await page.goto('/#/pages/task/index');
  await expectTitle(page, '我的任务');
  const name = `大图任务${RUN}-1`;
  await screen(page).getByText(name).click();
  await expectTitle(page, name);
  await screen(page).getByRole('button', { name: '任务填报' }).click();
  await expectTitle(page, '任务填报');
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: '添加图片' }).click();
  // Eight leading bytes and 11 × 1024 × 1024 zero bytes make 11,534,344 bytes, over 10 MB whether
  // a megabyte is counted as 1,000,000 or 1,048,576 bytes.
  const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(11 * 1024 * 1024)]);
  await (await chooser).setFiles([{ name: 'huge.png', mimeType: 'image/png', buffer: big }]);
  await expect(page.getByText('图片不能超过 10 MB')).toBeVisible();
  // The refused picture must not stay behind as an item in the form.
  await expect(screen(page).locator('.upload-img__item')).toHaveCount(0);
});

test('a leader reviews a team task in "待审核" opened from "团队任务"', async ({ page, request }) => {
  await handOutTasks(request, 1, '团队审核');
  const name = `团队审核${RUN}-1`;
  const headers = { token: await tokenOf(request, 6) };
  // Requested directly, because `api` returns nothing and the task's id is needed. Only page 1 of
  // status 2 is read, so the new task has to be on it; otherwise `find` gives undefined and
  // reading `id` throws.
  const mine = (await (await request.post('/api/task/list', { headers, data: { pageNum: 1, status: '2' } })).json()) as { data: { rows: { id: number; name: string }[] } };
  const taskId = mine.data.rows.find((t) => t.name === name)!.id;
  // Worker 6 reports the task at rate 100 before the leader signs in, so it is already up for
  // review when the team tab is opened.
  await api(request, 6, 'task/saveLog', { taskId, tnum: 0, rate: 100, memo: '完成', imgs: '' });

  // 张伟 (1) is above 杨帆 (6) but did not create the task: 王强 (3) is its reviewer.
  await signIn(page, 1);
  await page.goto('/#/pages/task/checkList');
  await expectTitle(page, '任务待审列表');
  await screen(page).getByRole('tab', { name: '团队任务' }).click();
  await screen(page).locator('.task-card', { hasText: name }).getByText(name).click();
  await expectTitle(page, name);
  await screen(page).getByRole('button', { name: '任务审核' }).click();
  await expectTitle(page, '任务审核');
  const review = screen(page);
  await review.getByRole('radio', { name: '已完成' }).click();
  await review.getByPlaceholder('请输入情况说明').fill('团队负责人复核通过');
  await review.getByRole('button', { name: '立即提交' }).click();
  await expect(page.getByText('审核成功')).toBeVisible();
  await expectTitle(page, name);
  // This detail screen was open before the review, so it has to take up the new status instead of
  // showing what it held then.
  await expect(screen(page).locator('.van-cell', { hasText: '状态' })).toContainText('已完成');
});
