/*
 * Runs one spawned server and meets it from two sides: a desktop browser context works the
 * console, and a phone context opens the app at the same origin. The tests act in the console
 * through menu, dialog and tableRow, then check the effect on the phone, in a download or in the
 * console's own tables. Sign-in goes through consolePage and phonePage, which open a fresh context
 * on every call, so sessions never mix. The server and its data directory are shared by the whole
 * run, so what one test leaves behind is there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import ExcelJS from 'exceljs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, phoneOf, png, screen, tab } from './helpers.js';

/*
 * Content made in the administration console at 1280 × 800 and met on the phone app as employees
 * meet it. The server is this file's own (the demo company, seeded afresh), because what is
 * published here (a newest notice, a version) would change what the other browser tests expect.
 */

const root = path.resolve(import.meta.dirname, '..');
/**
 * With E2E_PORT unset this is 8181 + 1100 = 9281. The offset differs from the 1000 used in
 * console.test.ts, so both servers can be up at once.
 */
const port = Number(process.env.E2E_PORT ?? 8181) + 1100;
/**
 * Given to both kinds of context as baseURL, which is why the tests can navigate with bare paths.
 */
const origin = `http://127.0.0.1:${port}`;
/**
 * The number handed to phoneOf for the console sign-in. consolePage expects the resulting account
 * to be shown as an administrator, so it must belong to one.
 */
const ADMIN = 2;

let server: ChildProcess;
let dataDir: string;

test.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so each run gets a new, empty directory and
  // nothing from an earlier run can reach the tests.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-content-e2e-'));
  // Uses the Node binary that runs the tests, with tsx loaded so that the TypeScript entry needs
  // no build. The fixed settings come after the spread of process.env and therefore win over the
  // caller's environment. Stdout is piped because readiness is read from it; stderr goes straight
  // to the test output.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TZ: 'UTC',
      DATA_DIR: dataDir,
      LOGIN_MAX_ATTEMPTS: '1000',
      LOG_LEVEL: 'warn',
      CHECK_REPLIES: '1',
      APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'app/dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Collects everything printed so far. The ready text may be split between two chunks, so the
  // search runs over the whole string, and the same string explains a failed start in the error
  // messages.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Corvane is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // A server that dies while starting fails the set-up at once instead of running out the timer.
    // After the promise has resolved this reject does nothing, so the kill in afterAll raises no
    // error here.
    server.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
});

test.afterAll(() => {
  server?.kill();
  // With force set, a directory that is already gone is not an error.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The browser runs on Shanghai time while the server runs on UTC, so the two clocks read eight
 * hours apart. Service workers are blocked so that none can answer a request in the server's
 * place.
 */
const desk = (browser: Browser) =>
  browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block', acceptDownloads: true });
/**
 * Same origin, language and time zone as the desktop context, but with touch and a mobile
 * viewport.
 */
const phone = (browser: Browser) =>
  browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });

/**
 * Returns only when the signed-in name is visible, so a caller may use the menu straight away. The
 * password label is matched exactly because getByLabel otherwise accepts any label containing the
 * text.
 */
async function consolePage(browser: Browser): Promise<Page> {
  const page = await (await desk(browser)).newPage();
  await page.goto('/admin/');
  await page.getByLabel('手机号').fill(phoneOf(ADMIN));
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('李娜（管理员）')).toBeVisible();
  return page;
}

/**
 * The worker argument is the number given to phoneOf. The function returns once the active tab
 * reads "我的", so callers start there and must switch to the tab they need.
 */
async function phonePage(browser: Browser, worker: number): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  await page.goto('/#/pages/user/login');
  await expectTitle(page, '登录');
  await screen(page).getByPlaceholder('请输入手机号').fill(phoneOf(worker));
  await screen(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await screen(page).getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
  return page;
}

/**
 * Looks only inside the main navigation, so the same words in a heading or a table cannot be
 * clicked by mistake.
 */
const menu = (page: Page, entry: string) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry }).click();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Matches any visible row containing the text; rows of hidden tables are left out. The locator is
 * evaluated again on each use, so a row kept in a constant survives a refresh of the table.
 */
const tableRow = (page: Page, text: string) => page.locator('.el-table__body tr:visible', { hasText: text });

/**
 * A PDF with a catalog and an empty page tree: enough to be uploaded and served as a PDF, though
 * it has no page to show.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

// Follows one notice through draft, preview, publishing and withdrawal. The console page and the
// phone page stay open side by side, so each change of state is checked on both.
test('a notice written and published in the console, with an attachment, reaches the phone home and article screens', async ({ browser }) => {
  const page = await consolePage(browser);
  await menu(page, '头条与公告');
  await page.getByRole('tab', { name: '内部公告' }).click();
  await page.getByRole('button', { name: '写公告' }).click();
  const form = dialog(page, '新建内部公告');
  await form.getByPlaceholder('请输入标题').fill('关于元旦值班安排的通知');
  // The body is a rich text editor. The click gives it the focus, and the page keyboard then types
  // into whatever is focused.
  await form.locator('.ProseMirror').click();
  await page.keyboard.type('元旦期间各部门安排专人值班。');
  await form.getByLabel('上传附件').setInputFiles({ name: '值班表.pdf', mimeType: 'application/pdf', buffer: PDF });
  // Waiting for the file name keeps the draft from being saved before the attachment is in the
  // form.
  await expect(form.getByText('值班表.pdf')).toBeVisible();
  await form.getByRole('button', { name: '保存草稿' }).click();

  // Kept for the whole test: the publish and withdraw buttons further down are found through this
  // same locator.
  const row = tableRow(page, '关于元旦值班安排的通知');
  await expect(row).toContainText('草稿');
  await expect(row).toContainText('值班表.pdf');
  await row.getByRole('button', { name: '预览' }).click();
  const preview = dialog(page, '手机预览');
  await expect(preview.getByText('元旦期间各部门安排专人值班。')).toBeVisible();
  await expect(preview.getByText('附件：值班表.pdf')).toBeVisible();
  // The button is accepted under either its Chinese or its English name.
  await preview.getByRole('button', { name: /关闭|Close/ }).click();

  // A draft is not on the phone.
  const worker = await phonePage(browser, 11);
  await tab(worker, '首页').click();
  await expect(screen(worker).getByTestId('home-notice')).not.toContainText('关于元旦值班安排的通知');

  await row.getByRole('button', { name: '发布' }).click();
  await expect(row).toContainText('已发布');

  // The home screen was loaded while the notice was still a draft, so the page is loaded again to
  // fetch the published state.
  await worker.reload();
  await tab(worker, '首页').click();
  const card = screen(worker).getByTestId('home-notice');
  await expect(card).toContainText('关于元旦值班安排的通知');
  await card.getByText('关于元旦值班安排的通知').click();
  await expect(screen(worker).getByText('元旦期间各部门安排专人值班。')).toBeVisible();
  await expect(screen(worker).getByText('附件:关于元旦值班安排的通知.pdf')).toBeVisible();
  // The phone opens the stored file under the name the console kept for it.
  const viewer = worker.waitForEvent('popup');
  // The popup listener is already registered at this point. Registered after the click, it could
  // miss the event.
  await screen(worker).getByRole('button', { name: '查看' }).click();
  const opened = await viewer;
  // A new window may still be on a blank address when the event fires, so its URL is polled. The
  // path is percent-encoded and must be decoded before the Chinese name can match. The last
  // segment is the notice's title plus .pdf, not the name of the uploaded file.
  await expect.poll(() => decodeURIComponent(new URL(opened.url()).pathname)).toMatch(/^\/files\/[\w/.-]+\.pdf\/关于元旦值班安排的通知\.pdf$/);
  // The request goes through the phone's own context and so carries its cookies. It checks the
  // content type the server sends, which the address alone does not prove.
  const served = await worker.request.get(opened.url());
  expect(served.headers()['content-type']).toBe('application/pdf');
  await opened.close();

  // Withdrawn, it leaves the phone's list again.
  await row.getByRole('button', { name: '撤回' }).click();
  // The row's button only opens a confirmation of the same name; the button inside the dialog does
  // the withdrawing.
  await page.getByRole('dialog', { name: '撤回' }).getByRole('button', { name: '撤回' }).click();
  await expect(row).toContainText('草稿');
  await worker.goto('/#/pages/article/list?type=2');
  await expectTitle(worker, '企业公告');
  // Another notice must show first. Without this, the count of zero below would also pass on a
  // list that has not loaded yet.
  await expect(screen(worker).getByText('2026年度经营报告发布')).toBeVisible();
  await expect(screen(worker).getByText('关于元旦值班安排的通知')).toHaveCount(0);
});

test('a short video uploaded with a progress bar is watched on the phone, and the console shows it in progress', async ({ browser }) => {
  const page = await consolePage(browser);
  await menu(page, '培训课程');
  await page.getByRole('button', { name: '新增视频课程' }).click();
  const form = dialog(page, '新增视频课程');
  await form.getByLabel('课程名称').fill('前台接待礼仪');
  await form.getByLabel('上传视频').setInputFiles(path.join(root, 'server/assets/study/clip-bars.mp4'));
  await expect(form.getByRole('progressbar')).toBeVisible();
  // No duration was typed in: it comes from the chosen clip. The table row must show the same 20
  // seconds after saving.
  await expect(form.getByText('视频时长：0分20秒')).toBeVisible();
  // The cover is the video's first frame, drawn in the browser and stored as a picture.
  await expect(form.getByAltText('封面')).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg$/);
  await form.getByLabel('简介').fill('来访登记与引导。');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(page, '前台接待礼仪')).toContainText('0分20秒');

  // A file that is not an MP4 is refused with the reason.
  await page.getByRole('button', { name: '新增视频课程' }).click();
  // The name and the MIME type both claim MP4 and only the content is wrong, so the refusal has to
  // come from the content.
  await dialog(page, '新增视频课程').getByLabel('上传视频').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') });
  await expect(page.getByText('视频须为 MP4 文件')).toBeVisible();
  // Closes the form so that it does not cover the course table, which is used again for the
  // viewing report.
  await dialog(page, '新增视频课程').getByRole('button', { name: '取消' }).click();

  const worker = await phonePage(browser, 7);
  await tab(worker, '首页').click();
  await screen(worker).getByRole('button', { name: '企业培训' }).click();
  await screen(worker).getByRole('tab', { name: '视频学习' }).click();
  await screen(worker).getByText('前台接待礼仪').click();
  await expectTitle(worker, '视频详情');
  const player = screen(worker).locator('video');
  // Browsers allow muted playback without a user gesture. Returning the promise of play() makes
  // evaluate wait until playback starts, and a refused start fails the test here.
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  // Two seconds are enough to give the report a figure to show, while the 20-second clip is still
  // far from its end, so the course counts as in progress.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Listening starts before the pause, because pausing is what is expected to send the progress.
  const saved = worker.waitForResponse((r) => r.url().endsWith('/api/study/addInfo'));
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  // The reply carries its own code in the JSON body, so that is checked rather than the HTTP
  // status.
  expect((await (await saved).json()).code).toBe(200);

  await tableRow(page, '前台接待礼仪').getByRole('button', { name: '观看情况' }).click();
  const report = dialog(page, '观看情况 - 前台接待礼仪');
  await expect(report.locator('tr', { hasText: '学习中' })).toHaveCount(1);
  // Accepts 2 to 19 seconds: the first half covers 02 to 09, the second 10 to 19. The exact figure
  // depends on how long playback ran before the pause.
  await expect(report.locator('tr', { hasText: '学习中' })).toContainText(/0分0[2-9]秒|0分1\d秒/);
  const file = page.waitForEvent('download');
  await report.getByRole('button', { name: '导出表格' }).click();
  const saved2 = await (await file).path();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(saved2!);
  // ExcelJS counts rows and cells from 1 but worksheets from 0. Row 2 is the first below the
  // header and cell 3 holds the state, so the worker in progress is expected at the head of the
  // export.
  expect(book.worksheets[0]!.getRow(2).getCell(3).value).toBe('学习中');
});

/**
 * Builds the import sheet in memory. The choice question gives its answer as the letter of an
 * option column, here B for "前台登记"; the written question leaves the options blank and puts a model
 * answer in the same column. The points add up to 10 + 20 = 30, the total the paper's row must
 * show later.
 */
async function topicSheet(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('试题');
  ws.addRow(['题型', '题目', '分值', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析']);
  ws.addRow(['单选题', '访客到访应先做什么？', '10', '直接带入办公区', '前台登记', '', '', '', '', 'B', '']);
  ws.addRow(['主观题', '请写出你对接待工作的理解。', '20', '', '', '', '', '', '', '热情、规范', '']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Sits the console-made paper on the phone: one choice, then the written answer, then hands in. */
async function openPaper(page: Page): Promise<void> {
  // Stops at the detail screen without starting anything, so it serves both for sitting the paper
  // and for reading the ranking afterwards. The page must already show the tab bar.
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '在线考试' }).click();
  await expectTitle(page, '试卷中心');
  await screen(page).getByRole('button', { name: /接待规范测验/ }).click();
  await expectTitle(page, '试卷详情');
}

/**
 * The choice is matched exactly, so it must be the whole option as displayed, letter included,
 * such as "B：前台登记". The page must belong to a signed-in worker who has not handed in this paper.
 */
async function sit(page: Page, choice: string, written: string): Promise<void> {
  await openPaper(page);
  await screen(page).getByRole('button', { name: '开始考试' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(screen(page).getByText('第1题 / 共2题')).toBeVisible();
  await screen(page).getByText(choice, { exact: true }).click();
  // Click and check are repeated together until the second question appears. A press that has no
  // effect is made again after 1.5 seconds instead of failing the test.
  await expect(async () => {
    await screen(page).getByRole('button', { name: '下一题' }).click();
    await expect(screen(page).getByText('第2题 / 共2题')).toBeVisible({ timeout: 1500 });
  }).toPass();
  await screen(page).getByPlaceholder('请输入您的答案').fill(written);
  // The same retry for handing in, ending when the confirmation dialog is up. The button is found
  // by its class here, not by its label.
  await expect(async () => {
    await screen(page).locator('.exam__next').click();
    await expect(page.locator('.van-dialog:visible')).toContainText('确定要交卷吗？', { timeout: 1500 });
  }).toPass();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已交卷')).toBeVisible();
}

/**
 * Shifts the instant by eight hours and prints it as UTC, which reads as Shanghai clock time. For
 * example, 0 gives "1970-01-01 08:00:00". The slice cuts off the milliseconds and the Z. A fixed
 * shift is enough because Shanghai keeps no daylight saving time.
 */
const shanghai = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

test('a paper made by import is sat on the phone, its written answer marked in the console, and the ranking follows', async ({ browser }) => {
  const page = await consolePage(browser);
  await menu(page, '在线考试');
  await page.getByRole('button', { name: '新建试卷' }).click();
  const form = dialog(page, '新建试卷');
  await form.getByLabel('试卷名称').fill('接待规范测验');
  // The period runs from an hour ago to seven days ahead, so the paper is open as soon as it has
  // questions.
  await form.getByPlaceholder('开始时间').fill(shanghai(Date.now() - 3_600_000));
  await form.getByPlaceholder('结束时间').fill(shanghai(Date.now() + 7 * 86_400_000));
  // Enter confirms the typed range in the picker.
  await form.getByPlaceholder('结束时间').press('Enter');
  // With a pass mark of 15, the 10-point choice alone fails and a written answer marked 18 passes.
  // The results below depend on this.
  await form.getByLabel('及格分').fill('15');
  await form.getByRole('button', { name: '保存' }).click();
  const paper = tableRow(page, '接待规范测验');
  await expect(paper).toBeVisible();

  await paper.getByRole('button', { name: '试题' }).click();
  // A sheet with a mistake adds nothing and says where.
  const bad = new ExcelJS.Workbook();
  // The answer column is empty. The header is row 1 of the sheet, so the message must name row 2.
  bad.addWorksheet('试题').addRows([
    ['题型', '题目', '分值', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析'],
    ['单选题', '缺少答案的题', '10', '甲', '乙', '', '', '', '', '', ''],
  ]);
  await page.getByLabel('从表格导入').setInputFiles({ name: 'bad.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(await bad.xlsx.writeBuffer()) });
  await expect(page.getByText('第 2 行：请填写正确答案')).toBeVisible();
  await page.getByLabel('从表格导入').setInputFiles({ name: '试题.xlsx', mimeType: 'application/octet-stream', buffer: await topicSheet() });
  // Importing takes two steps: the sheet is checked and its questions counted, and nothing is
  // added until the confirm button is pressed.
  await expect(page.getByText('检查通过，共 2 道题。')).toBeVisible();
  await page.getByRole('button', { name: '确认导入' }).click();
  await expect(page.getByText('已导入 2 道题。')).toBeVisible();
  await expect(tableRow(page, '访客到访应先做什么？')).toContainText('B');
  await page.keyboard.press('Escape');
  await expect(paper).toContainText('30');

  // Two workers sit it: one gets the choice right, the other writes the better answer.
  const right = await phonePage(browser, 9);
  // Scores 10 from the choice; the written answer is never marked in this test.
  await sit(right, 'B：前台登记', '不清楚');
  const writer = await phonePage(browser, 8);
  // Scores 0 from the choice, so this worker's total depends wholly on the written answer.
  await sit(writer, 'A：直接带入办公区', '主动问候，登记身份，引导到会客区并通知被访人。');

  // Begun, the paper's questions are fixed.
  await page.reload();
  // The table was loaded before anyone sat the paper, and the reload fetches its present state.
  await expect(paper).toContainText('已锁定');
  await paper.getByRole('button', { name: '试题' }).click();
  await expect(page.getByText('已有人开始答题，试题不能再修改，可复制试卷后修改')).toBeVisible();
  // Looked for after the locked message is visible, so the missing button cannot be explained by a
  // view that is still loading.
  await expect(page.getByRole('button', { name: '从表格导入' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await paper.getByRole('button', { name: '成绩' }).click();
  // Limited to the open drawer, because the list of papers behind it uses the same table class.
  const results = page.locator('.el-drawer:visible .el-table__body tr');
  await expect(results).toHaveCount(2);
  // Reads the name column in ranking order before marking: before[0] got the choice right,
  // before[1] wrote the better answer. allInnerTexts does not wait for rows, so the count of two
  // must be checked first.
  const before = await page.locator('.el-drawer:visible .el-table__body tr td:nth-child(2)').allInnerTexts();
  // The right choice leads (10 points) until the written answer is marked.
  await expect(results.nth(0)).toContainText('10');
  // This locator means "second row", not a person. Once the mark is saved the writer moves to the
  // top, so it must not be used after that.
  const writerRow = results.nth(1);
  await expect(writerRow).toContainText('1 题待评分');
  await expect(writerRow).toContainText('不及格');
  await writerRow.getByRole('button', { name: '评分' }).click();
  const marking = page.getByRole('dialog', { name: /^主观题评分/ });
  await expect(marking.getByText('作答：主动问候，登记身份，引导到会客区并通知被访人。')).toBeVisible();
  // 18 of the 20 points, which with 0 for the wrong choice makes a total of 18.
  await marking.getByLabel(/^得分/).fill('18');
  await marking.getByRole('button', { name: '保存评分' }).click();
  await expect(page.getByText('评分已保存')).toBeVisible();

  // The order has turned round, since 18 beats 10. In the cells, index 0 is the rank, 3 the total
  // and 4 the result, a pass because 18 is at least 15.
  await expect(results.nth(0)).toContainText(before[1]!);
  await expect(results.nth(0).locator('td').nth(0)).toHaveText('1');
  await expect(results.nth(0).locator('td').nth(3)).toHaveText('18');
  await expect(results.nth(0).locator('td').nth(4)).toHaveText('及格');
  await expect(results.nth(1)).toContainText(before[0]!);

  // The phone's ranking shows the marked total first.
  await writer.goto('/');
  // openPaper begins by pressing a tab, so the tab bar has to be there first.
  await expect(writer.locator('nav.tabbar')).toBeVisible();
  await openPaper(writer);
  await screen(writer).getByRole('tab', { name: '分数排名' }).click();
  await expect(screen(writer).locator('.paper-view__rank').first()).toContainText(before[1]!);
  await expect(screen(writer).locator('.paper-view__rank').first()).toContainText('18分');
});

const AD_PNG = png(160, 60, [200, 60, 40]);

test('an advert linked to a headline, put first in the carousel, opens that headline when tapped on the phone', async ({ browser }) => {
  const page = await consolePage(browser);
  await menu(page, '首页广告');
  await page.getByRole('button', { name: '新增广告' }).click();
  const form = dialog(page, '新增广告');
  await form.getByLabel('标题').fill('年度表彰大会');
  await form.getByLabel('上传图片').setInputFiles({ name: 'ad.png', mimeType: 'image/png', buffer: AD_PNG });
  await expect(form.getByAltText('广告图片')).toBeVisible();
  await form.getByText('头条或公告').click();
  // The click is forced because the select's input lies under its shown value, which Playwright's
  // usual check for a clear target would reject.
  await form.getByLabel('文章', { exact: true }).click({ force: true });
  const option = page.locator('.el-select-dropdown:visible').getByRole('option').first();
  // Takes whichever article is offered first, so no seeded title is written here. The option
  // carries a kind prefix that the article itself lacks: "头条｜X" becomes "X", which is compared
  // with the table and with the phone.
  const headline = (await option.innerText()).replace(/^头条｜/, '');
  await option.click();
  await form.getByRole('button', { name: '保存' }).click();
  const row = tableRow(page, '年度表彰大会');
  await expect(row).toContainText(`文章：${headline}`);
  // To the top of the carousel.
  const rows = page.locator('.el-table__body tr');
  // count() does not wait; the check on the new row above makes sure the table already contains
  // it.
  const count = await rows.count();
  // The new advert starts in the last row and rises one place per press. With four rows, at runs
  // 3, 2, 1. Each move must be seen before the next press, or the button pressed could belong to
  // the advert that has just changed places with it.
  for (let at = count - 1; at > 0; at--) {
    await rows.nth(at).getByRole('button', { name: '上移' }).click();
    await expect(rows.nth(at - 1)).toContainText('年度表彰大会');
  }

  const worker = await phonePage(browser, 12);
  await tab(worker, '首页').click();
  const ad = screen(worker).getByRole('img', { name: '年度表彰大会' }).first();
  await expect(ad).toBeAttached();
  // A carousel slide may be off screen or moving, so the image need only be attached, and the
  // event is sent to it directly instead of through a real tap.
  await ad.dispatchEvent('click');
  await expect(screen(worker).locator('.article-view__title')).toHaveText(headline);

  // Switched off, it leaves the carousel.
  await row.locator('.el-switch').click();
  // Waits for the switch to show as off before the phone looks at the carousel again.
  await expect(row.locator('.el-switch')).not.toHaveClass(/is-checked/);
  await worker.goto('/#/pages/index/index');
  // At least one other image must be attached first; otherwise an empty carousel would satisfy the
  // count of zero.
  await expect(screen(worker).locator('.ad-carousel img').first()).toBeAttached();
  await expect(screen(worker).getByRole('img', { name: '年度表彰大会' })).toHaveCount(0);
});

test("the health roster shows today's check-ins with their pictures, who has not checked in, and exports a span", async ({ browser }) => {
  const page = await consolePage(browser);
  await menu(page, '健康打卡');
  // Three check-ins for today are part of the freshly seeded company; no test here adds one.
  await expect(page.getByText('已打卡 3')).toBeVisible();
  const lina = tableRow(page, '李娜');
  await expect(lina).toContainText('已打卡');
  await expect(lina.getByRole('img')).toHaveCount(4);
  // The filter's label contains a count that this test does not fix, so any number is accepted.
  await page.getByText(/^未打卡 \d+$/).click();
  await expect(tableRow(page, '李娜')).toHaveCount(0);
  await expect(page.locator('.el-table__body tr').first()).toContainText('未打卡');

  const file = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出' }).click();
  const download = await file;
  expect(download.suggestedFilename()).toMatch(/^健康打卡-\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await download.path())!);
  // In ExcelJS column values, index 0 is unused and index 1 is the header, so slice(2) leaves the
  // data rows. Column 5 holds the check-in state.
  const states = book.worksheets[0]!.getColumn(5).values.slice(2) as string[];
  // The export covers a span of days, so three is a lower bound rather than the exact number.
  expect(states.filter((s) => s === '已打卡').length).toBeGreaterThanOrEqual(3);
  expect(states).toContain('未打卡');
});

test('an approval flow added in the console is the one the phone uses for that kind', async ({ browser }) => {
  const page = await consolePage(browser);
  await menu(page, '审批流程');
  await page.getByRole('button', { name: '新增流程' }).click();
  const form = dialog(page, '新增审批流程');
  // The test never picks a kind, so it relies on the form opening with this one selected.
  await expect(form.getByText('请假')).toBeVisible();
  await form.locator('.el-select', { hasText: '添加审批人' }).click();
  // The select has the focus after the click, and typing narrows its options to the approver
  // wanted.
  await page.keyboard.type('王强');
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '王强' }).click();
  await expect(form.getByText('1. 王强')).toBeVisible();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  // The first filter keeps rows of this kind and the second those also containing "是". A count of
  // one shows that a single flow of the kind carries that mark.
  const row = page.locator('.el-table__body tr', { hasText: '请假' }).filter({ hasText: '是' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('王强');

  // The phone's form asks for the kind's default flow: it is this one.
  const worker = await phonePage(browser, 13);
  // Runs inside the phone's page, so the relative address reaches this server and the worker's own
  // stored token can be read. The token is stored as JSON and must be parsed before it goes into
  // the header.
  const flow = await worker.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('CapacitorStorage.userToken') ?? '""') as string;
    const res = await fetch('/api/checkFlow/find', { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify({ type: 'qj' }) });
    return ((await res.json()) as { data: { checkNames: string } }).data.checkNames;
  });
  expect(flow).toBe('王强');
});

// Last: once a newer version is out, every phone start offers it first.
test('a version published in the console brings up the update prompt on a connected phone', async ({ browser }) => {
  // The phone signs in before anything is published, because it has to be connected when the
  // notice is sent out.
  const worker = await phonePage(browser, 5);
  const page = await consolePage(browser);
  await menu(page, '版本发布');
  await page.getByLabel('版本号').fill('205');
  await page.getByLabel('版本名称').fill('2.0.5');
  await page.getByLabel('下载地址').fill('https://downloads.example.com/corvane-2.0.5.apk');
  await page.getByLabel('更新说明').fill('新增管理后台发布的内容');
  // Exact matching leaves out buttons whose names merely contain this word. The press opens a
  // confirmation, and the publishing is done from there.
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await page.getByRole('dialog', { name: '发布新版本' }).getByRole('button', { name: '发布' }).click();
  // The number depends on which phones are connected at that moment, including any left open by
  // earlier tests.
  await expect(page.getByText(/已发布，已通知 \d+ 位在线员工/)).toBeVisible();
  await expect(tableRow(page, '2.0.5')).toContainText('https://downloads.example.com/corvane-2.0.5.apk');

  const notice = worker.locator('.van-dialog:visible');
  await expect(notice.locator('.van-dialog__header')).toHaveText('版本更新通知');
  await expect(notice.locator('.van-dialog__message')).toHaveText('发现新版本，请前往下载页更新');
  // Following the notice opens the download page of the version just published.
  const opened = worker.context().waitForEvent('page');
  // The context has been listening for a new page since before this click, so the download page
  // cannot be missed.
  await notice.getByRole('button', { name: '确认' }).click();
  const site = await opened;
  await expect(site.getByText('版本号 205')).toBeVisible();
  await expect(site.getByRole('link', { name: '下载安装' })).toHaveAttribute('href', 'https://downloads.example.com/corvane-2.0.5.apk');

  // Started again, the app offers the new version with its notes.
  await worker.reload();
  // Unlike the notice above, which reached a running app, this prompt appears when the app starts
  // and also shows the release notes.
  const prompt = worker.locator('.update');
  await expect(prompt.getByText('发现新版本')).toBeVisible();
  await expect(prompt.getByText('新增管理后台发布的内容')).toBeVisible();
});
