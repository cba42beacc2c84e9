/*
 * Tells one story in order: the printed administrator signs in, creates a department and a lead,
 * imports more workers, disables the lead and reads the log of it all. Start-up puts the printed
 * credentials into first, and the first test puts the lead's one-time password into lead, where
 * later tests find it. The console page and the lead's phone page stay open through the whole
 * group, so sign-ins carry over too. No test in the group can therefore be moved or run without
 * those before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import ExcelJS from 'exceljs';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expectTitle, screen, tab } from './helpers.js';

/*
 * A company set up through the administration console alone: a server started as a new
 * installation without the demo company (DEMO_DATA=false), its one administrator signing in with
 * the password it printed, and everything else done in the console at 1280 × 800, checked on the
 * phone app as the employees see it. The server is this file's own, so the demo company the other
 * browser tests rely on is left as it is.
 */

const root = path.resolve(import.meta.dirname, '..');
/**
 * Without E2E_PORT this is 8181 + 1000 = 9181, a hundred below the port in
 * console-content.test.ts.
 */
const port = Number(process.env.E2E_PORT ?? 8181) + 1000;
const origin = `http://127.0.0.1:${port}`;
/**
 * Serves as the header of every sheet built here and as the expected header of the downloaded
 * template. Import rows must list their values in this order.
 */
const COLUMNS = ['姓名', '手机号', '部门', '职务', '性别', '入职日期', '上级手机号', '管理员'];

let server: ChildProcess;
let dataDir: string;
/**
 * Filled in by beforeAll from the server's output, and read when the first test runs.
 */
const first = { phone: '', password: '' };

test.beforeAll(async () => {
  // The story needs an installation with nothing in it, so each run gets its own new directory.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-console-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TZ: 'UTC',
      DATA_DIR: dataDir,
      DEMO_DATA: 'false',
      LOGIN_MAX_ATTEMPTS: '1000',
      LOG_LEVEL: 'warn',
      CHECK_REPLIES: '1',
      APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'app/dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, because the line may arrive in pieces. The first group takes
      // the digits of the phone number, the second the password up to the next space.
      const m = /administrator: (\d+)\s+one-time password: (\S+)/.exec(out);
      // Resolves only when both the credentials and the ready text have been seen, since the first
      // test needs the two together.
      if (m && out.includes('Corvane is running')) {
        clearTimeout(timer);
        [first.phone, first.password] = [m[1]!, m[2]!];
        resolve();
      }
    });
    // Reports an early exit with its output at once. When the server is killed at the end, the
    // promise is long settled and this has no effect.
    server.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
});

test.afterAll(async () => {
  server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const desk = (browser: Browser) =>
  browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block', acceptDownloads: true });
const phone = (browser: Browser) =>
  browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });

/** The console's sign-in form, filled and sent. */
async function consoleSignIn(page: Page, mobile: string, password: string): Promise<void> {
  // Ends with the press of the button and waits for no result, because an account with a password
  // set for it is led to a change of password instead of the menu.
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Corvane 管理后台' })).toBeVisible();
  await page.getByLabel('手机号').fill(mobile);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

const menu = (page: Page, entry: string) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry }).click();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Matches by contained text, so a phone number picks out one person's row more surely than a name
 * would.
 */
const tableRow = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

async function pickOption(page: Page, field: ReturnType<Page['getByLabel']>, option: string | RegExp): Promise<void> {
  // The select's input sits under its shown value; a click lands on the select as a person's would.
  await field.click({ force: true });
  // The options are looked up from the page, not within the field, and only in the dropdown that
  // is open. If several match, the first is taken.
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).first().click();
}

/** Signs in on the phone app and lands on "我的". */
async function phoneSignIn(page: Page, mobile: string, password: string): Promise<void> {
  // Stops after the press. What follows depends on the account: a forced change of password, the
  // "我的" tab or a refusal, and each caller checks for its own case.
  await page.goto('/#/pages/user/login');
  await expectTitle(page, '登录');
  const s = screen(page);
  await s.getByPlaceholder('请输入手机号').fill(mobile);
  await s.getByPlaceholder('请输入密码').fill(password);
  await s.getByRole('button', { name: '立即登录' }).click();
}

/**
 * The header takes sheet row 1, so rows[0] lands on row 2 and rows[n] on row n + 2. Error messages
 * from the import count in the same way.
 */
async function sheetFile(rows: string[][]): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('人员');
  ws.addRow(COLUMNS);
  for (const r of rows) ws.addRow(r);
  return { name: '人员.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await book.xlsx.writeBuffer()) };
}

// In serial mode a failing test makes Playwright skip the rest of the group, which could not work
// without the state it should have left.
test.describe.serial('setting up a company in the console', () => {
  let admin: BrowserContext;
  let console_: Page;
  let mobile: BrowserContext;
  let phonePage: Page;
  // The password is empty until the first test reads it from the console; chosen is what the
  // worker replaces it with on the phone. The phone number also finds this person's table row and
  // stands as superior in the import sheets.
  const lead = { name: '周明', phone: '13900000001', password: '', chosen: 'zhou-ming-1' };
  const adminPassword = 'admin-pass-1';

  test.beforeAll(async ({ browser }) => {
    admin = await desk(browser);
    console_ = await admin.newPage();
    mobile = await phone(browser);
    phonePage = await mobile.newPage();
  });
  test.afterAll(async () => {
    // The optional calls cover a set-up that failed before the contexts were made.
    await admin?.close();
    await mobile?.close();
  });

  test('the printed administrator signs in, replaces the password, adds a department and a worker', async () => {
    const page = console_;
    await consoleSignIn(page, first.phone, first.password);
    // A password set for someone by another has to be replaced first, so the menu comes only after
    // this step.
    await expect(page.getByText('该密码由管理员设置，请先设置新密码')).toBeVisible();
    await page.getByLabel('新密码', { exact: true }).fill(adminPassword);
    await page.getByLabel('确认新密码').fill(adminPassword);
    await page.getByRole('button', { name: '修改密码并登录' }).click();
    await expect(page.getByText('管理员（管理员）')).toBeVisible();

    await menu(page, '部门管理');
    const company = page.locator('.el-tree-node__content', { hasText: '本公司' });
    await company.getByRole('button', { name: '新增子部门' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('研发部');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.el-tree-node__content', { hasText: '研发部' })).toContainText('0 / 0 人');

    await menu(page, '人员管理');
    await page.getByRole('button', { name: '新增人员' }).click();
    const form = dialog(page, '新增人员');
    await form.getByLabel('姓名').fill(lead.name);
    await form.getByLabel('手机号').fill(lead.phone);
    await pickOption(page, form.getByLabel('部门'), /研发部/);
    await form.getByLabel('职务').fill('研发经理');
    await form.getByRole('button', { name: '保存' }).click();
    const shown = dialog(page, '初始密码');
    await expect(shown).toContainText(`“${lead.name}”的一次性密码如下，只显示这一次`);
    // The console shows this password only once, so it must be read before the dialog is closed;
    // the next test signs in with it.
    lead.password = (await shown.getByTestId('one-time-password').innerText()).trim();
    expect(lead.password).toMatch(/^[A-Za-z2-9]{10}$/);
    await shown.getByRole('button', { name: '我已记下' }).click();
    await expect(tableRow(page, lead.phone)).toContainText('研发部');
  });

  test('the worker signs in on the phone with the one-time password and must change it', async () => {
    const page = phonePage;
    await phoneSignIn(page, lead.phone, lead.password);
    await expect(page.getByText('请先修改初始密码')).toBeVisible();
    await expectTitle(page, '修改密码');
    const s = screen(page);
    await s.getByPlaceholder('请输入原密码').fill(lead.password);
    // Both new-password fields have the same placeholder and can be told apart only by position:
    // first for the new password, last for its confirmation.
    await s.getByPlaceholder('密码长度6-20个字符').first().fill(lead.chosen);
    await s.getByPlaceholder('密码长度6-20个字符').last().fill(lead.chosen);
    await s.getByRole('button', { name: '立即修改' }).click();
    await expect(page.getByText('修改成功，请重新登录')).toBeVisible();
    await expectTitle(page, '登录');
    // The change ends the session, so the worker signs in again with the new password.
    await phoneSignIn(page, lead.phone, lead.chosen);
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');
    // Checked after the "我的" tab has appeared, so the missing message means that the demand is
    // lifted and not that the page is still loading.
    await expect(page.getByText('请先修改初始密码')).toHaveCount(0);
  });

  test('a worker who is not an administrator is refused by the console', async ({ browser }) => {
    // A separate context keeps this attempt away from the administrator's session, which later
    // tests go on using.
    const other = await desk(browser);
    const page = await other.newPage();
    // Typed and sent from the keyboard alone.
    await page.goto('/admin/');
    await page.getByLabel('手机号').focus();
    await page.keyboard.type(lead.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(lead.chosen);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('该账号不是管理员，不能登录管理后台');
    // The alert has already been seen, so the sign-in is over and the absence of the menu is its
    // result.
    await expect(page.getByRole('navigation', { name: '主菜单' })).toHaveCount(0);
    await other.close();
  });

  test('a sheet with two bad rows changes nothing and names both; fixed, everyone arrives on the phone', async () => {
    const page = console_;
    await menu(page, '导入导出');
    const template = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载导入模板' }).click();
    const file = await template;
    expect(file.suggestedFilename()).toBe('人员导入模板.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await file.path());
    // ExcelJS numbers cells from 1 and leaves index 0 empty, so slice(1) gives just the headings.
    expect((book.worksheets[0]!.getRow(1).values as unknown[]).slice(1)).toEqual(COLUMNS);
    // The first row is good, the second lacks a name and the third has a phone number of only
    // seven digits. The slash in the department column separates a department from the one below
    // it, and the lead's number names the superior.
    const rows = [
      ['吴桐', '13900000011', '研发部/前端组', '前端工程师', '女', '2026-12-01', lead.phone, '否'],
      ['', '13900000012', '研发部/前端组', '前端工程师', '男', '', lead.phone, '否'],
      ['郑毅', '1390000', '研发部/后端组', '后端工程师', '男', '', lead.phone, '否'],
    ];
    await page.getByLabel('选择文件').setInputFiles(await sheetFile(rows));
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await expect(page.getByText('发现 2 处错误，未导入任何人员。请修改后重新上传。')).toBeVisible();
    // The header is row 1, so the nameless rows[1] is reported as row 3 and rows[2], with the
    // short number, as row 4.
    await expect(tableRow(page, '第 3 行')).toContainText('缺少姓名');
    await expect(tableRow(page, '第 4 行')).toContainText('手机号“1390000”不正确');

    // Nothing arrived: the people table still holds the administrator and the lead only.
    await menu(page, '人员管理');
    await expect(page.locator('.el-pagination')).toContainText('共 2 条');

    await menu(page, '导入导出');
    // Mends the same array in place and leaves the good row alone. The sheet is then built again
    // from it, since the file uploaded before was a finished copy.
    rows[1]![0] = '钱多';
    rows[2]![1] = '13900000013';
    await page.getByLabel('选择文件').setInputFiles(await sheetFile(rows));
    await page.getByRole('button', { name: '导入', exact: true }).click();
    const done = dialog(page, '导入完成');
    // Only the two groups are listed as new, because the department above them was created in the
    // first test.
    await expect(done).toContainText('已导入 3 人，新建部门：研发部/前端组、研发部/后端组');
    await expect(done.getByTestId('one-time-password')).toHaveText(/^[A-Za-z2-9]{10}$/);
    await done.getByRole('button', { name: '我已记下' }).click();

    // The lead's phone: the three are in the contacts directory and on the team screen.
    const p = phonePage;
    // This page is still signed in as the lead from the earlier phone test.
    await tab(p, '通讯录').click();
    await expectTitle(p, '通讯录');
    const box = screen(p).getByPlaceholder('输入姓名查找');
    // Each name is searched for separately, and the search runs on Enter.
    for (const name of ['吴桐', '钱多', '郑毅']) {
      await box.fill(name);
      await box.press('Enter');
      await expect(screen(p).locator('.contacts__name', { hasText: name })).toBeVisible();
    }
    await tab(p, '应用').click();
    await screen(p).getByRole('button', { name: '我的团队', exact: true }).click();
    await expectTitle(p, '我的团队');
    // The team screen should show these three because their rows in the sheet give the lead's
    // phone number as superior.
    for (const name of ['吴桐', '钱多', '郑毅']) await expect(screen(p).getByRole('button', { name, exact: true })).toBeVisible();
  });

  test('disabling a worker whose phone is signed in signs the phone out, and the sign-in is refused', async () => {
    const page = console_;
    await menu(page, '人员管理');
    await tableRow(page, lead.phone).getByRole('button', { name: '停用' }).click();
    // The button in the row only asks; disabling happens on this confirmation.
    await page.getByRole('dialog', { name: '停用人员' }).getByRole('button', { name: '停用' }).click();
    await expect(tableRow(page, lead.phone)).toContainText('已停用');

    // Nothing has been done on the phone since the team screen, so it must have reached the
    // sign-in page by itself.
    await expectTitle(phonePage, '登录');
    // Uses the right password, so the refusal can only come from the account being disabled.
    await phoneSignIn(phonePage, lead.phone, lead.chosen);
    await expect(phonePage.getByText('该账号已停用，请联系管理员')).toBeVisible();
  });

  test('the audit view shows who did what, filtered by action', async () => {
    const page = console_;
    // By keyboard: the menu's entries are reached with Tab and followed with Enter.
    await page.getByRole('link', { name: '操作日志' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
    await pickOption(page, page.getByRole('combobox', { name: '操作类型' }), '停用人员');
    await page.getByRole('button', { name: '查询' }).click();
    const row = tableRow(page, '停用人员');
    // A count of one shows both that the filter hides other actions and that disabling the worker
    // was logged once.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('管理员');
    await expect(row).toContainText(lead.name);
    await pickOption(page, page.getByRole('combobox', { name: '操作类型' }), '导入人员');
    // A new choice in the filter takes effect when the query button is pressed.
    await page.getByRole('button', { name: '查询' }).click();
    // The locator has to match a single row, so the refused sheet must have left no import entry
    // of its own. The entry gives the same count and new departments as the dialog did.
    await expect(tableRow(page, '导入人员')).toContainText('人数：3；新建部门：研发部/前端组、研发部/后端组');
  });
});
