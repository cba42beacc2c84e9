/*
 * Drives the app in a browser through sign-in, the personal centre, settings and the update
 * prompt, and compares what the screens show with what the server answers. Each test signs in
 * through the page, acts on the screen, then checks the result there, in localStorage or by a
 * direct API call. Helpers supply those direct calls, a second session, a generated picture and a
 * touch gesture. Server data outlives a single test, so the password test and the version group
 * put back what they changed. Waits for responses, requests and pop-ups are set up before the
 * action that causes them.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, launch, phoneOf, screen, settled, signIn, tab } from './helpers.js';

const root = path.resolve(import.meta.dirname, '..');

/** The session token the app keeps (the web build's key-value store is localStorage). */
async function storedToken(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can use nothing from this module. The value is
  // stored as JSON text: a missing key gives null, which becomes '""' and parses to empty text, so
  // "no key" and "empty token" look the same to callers.
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'));
  return JSON.parse(raw ?? '""') as string;
}

/**
 * Posts straight to the server, past the app's own code, and returns the reply envelope. The HTTP
 * status is not looked at: callers compare the envelope's `code`, such as 200 or 401. Without a
 * token no `token` header is sent at all.
 */
async function api<T = unknown>(page: Page, call: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await page.request.post(`/api${call}`, { data: body, headers: token ? { token } : {} });
  return res.json();
}

/**
 * Opens a session of its own through the API and leaves the token stored in the page alone, so a
 * test can act as another worker or as a second device. A refused login without data gives
 * undefined instead of throwing.
 */
const tokenOf = async (page: Page, id: number, password = DEMO_PASSWORD) =>
  (await api<{ token: string }>(page, '/worker/login', { phone: phoneOf(id), password, cid: '' })).data?.token;

async function openSettings(page: Page): Promise<void> {
  // `last()` picks one button when several match; Playwright would otherwise reject the click as
  // ambiguous.
  await screen(page).getByRole('button', { name: '设置' }).last().click();
  await expectTitle(page, '设置');
}

/** The admin command that publishes a version, run against this test run's server and data. */
async function publish(code: number, content = '修复了若干问题<br>提升了稳定性'): Promise<void> {
  // Resolves with the command's exit code, or null when a signal ended it; both a non-zero code
  // and null fail the check below. Waiting for the exit means the version is published before the
  // test goes on.
  const exit = await new Promise<number | null>((resolve) => {
    // Arguments after the bare `--` go to the script and not to npm. The port and data directory
    // must be those of the running test server, or the version would be published somewhere the
    // app does not look.
    const cmd = spawn('npm', ['run', '--silent', 'update-app', '--', '--code', String(code), '--url', 'https://example.com/corvane.apk', '--content', content], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, PORT: String(process.env.E2E_PORT ?? 8181), DATA_DIR: process.env.E2E_DATA_DIR },
    });
    cmd.once('exit', resolve);
  });
  expect(exit).toBe(0);
}

/** A real picture for the chooser, built here: a blue and white 120 × 80 PNG. */
function picture(): Buffer {
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the CRC
  // covers type and data together; a decoder rejects the file if either is off.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const [w, h] = [120, 80];
  // IHDR is 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8 and colour
  // type 2 (RGB). The last three bytes stay 0 for the standard compression and filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8;
  header[9] = 2;
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    // Each row starts with its filter byte, 0 for unfiltered, so a row takes 1 + 120 × 3 = 361
    // bytes and the whole picture 80 × 361 = 28,880 before compression.
    rows.push(0);
    for (let x = 0; x < w; x++) rows.push(...(x < w / 2 ? [27, 111, 255] : [255, 255, 255]));
  }
  // The eight signature bytes must come first, then IHDR, the compressed pixels and the empty
  // IEND, in this order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A finger drawn down the screen from near its top, as a pull-down refresh is made. */
async function pullDown(page: Page): Promise<void> {
  // A gesture by coordinates: right after a move the screen takes no touches yet.
  await settled(page);
  // Touches go through the DevTools protocol, which Playwright offers on Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Fifteen moves, from 210 to 490 in steps of 20: the finger ends 290 pixels below where it
  // touched down, in small steps as a real drag would.
  for (let y = 210; y <= 500; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // A touchEnd must carry an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('personal centre', () => {
  test('shows the worker, the three totals, the gauge and the tasks in progress as the server has them', async ({ page }) => {
    // Both waits start before sign-in, because the personal centre may ask for its figures as soon
    // as it opens and a later wait would miss the replies.
    const speed = page.waitForResponse((r) => r.url().endsWith('/api/task/speed'));
    const list = page.waitForResponse((r) => r.url().endsWith('/api/task/list'));
    await signIn(page, 3);
    const stats = (await (await speed).json()).data as { total: number; num: number; tnum: number; speed: number | null };
    const rows = (await (await list).json()).data.rows as { name: string; tnum: number; num: number }[];
    // Without a row the loop over the cards would check nothing and `rows[0]` below would be
    // undefined.
    expect(rows.length).toBeGreaterThan(0);

    const s = screen(page);
    await expect(s.getByTestId('worker-name')).toHaveText('王强');
    await expect(s.getByText('研发中心总监')).toBeVisible();
    await expect(s.getByTestId('total')).toHaveText(String(stats.total));
    await expect(s.getByTestId('num')).toHaveText(String(stats.num));
    await expect(s.getByTestId('tnum')).toHaveText(String(stats.tnum));
    await expect(s.getByTestId('tnum')).toHaveCSS('color', 'rgb(255, 162, 16)');
    await expect(s.getByText(`任务总数：${stats.total}`)).toBeVisible();
    // The server's share becomes a whole percent: 0.456 shows as 46%, and null, when there is
    // nothing to measure, as 0%.
    await expect(s.getByTestId('gauge-rate')).toHaveText(`${Math.round((stats.speed ?? 0) * 100)}%`);
    await expect(s.getByText('完成率')).toBeVisible();
    for (const row of rows) await expect(s.locator('.me__task', { hasText: row.name })).toContainText(`${row.tnum}/${row.num}`);

    // The task view names the task it opened in its title.
    await s.locator('.me__task').first().click();
    // Comparing the first card with the first row also checks that the cards keep the server's
    // order.
    await expectTitle(page, rows[0]!.name);
  });

  test('a message that arrives raises the dot on the message glyph and the badge on "我的"', async ({ page }) => {
    // Connected: the socket's greeting asks for the unread count.
    const greeted = page.waitForResponse((r) => r.url().endsWith('/api/message/notRead'));
    await signIn(page, 5);
    const s = screen(page);
    await expect(s.getByTestId('avatar-initial')).toHaveText(/^\S$/);
    // The task is saved only after this first count has been asked for, so the dot must come from
    // the message that arrives later and not from the count at sign-in.
    await greeted;
    const leader = await tokenOf(page, 1);
    // `fzr` travels as JSON text inside the JSON body, hence the separate stringify. The quantity
    // 3 given here is what the card later shows as 0/3.
    const assignees = JSON.stringify([{ name: '', phone: phoneOf(5), num: 3, qz: 10 }]);
    const saved = await api(
      page,
      '/task/save',
      { itemId: '', parentId: '', name: '客户回访清单整理', startTime: '2026-12-01', endTime: '2027-01-31', type: '2', memo: '整理本季度回访清单。', fzr: assignees, rate: 0, tnum: 0, num: 3, qz: 10 },
      leader,
    );
    expect(saved.code).toBe(200);
    await expect(page.getByText('您有一条新任务')).toBeVisible();
    await expect(s.getByTestId('unread-dot')).toBeVisible();
    // Any digit will do: the account may already hold other unread messages, so an exact count
    // would depend on earlier data.
    await expect(tab(page, '我的')).toContainText(/\d/);

    // The notice leads to the message centre; back on "我的" the message is still unread.
    await page.getByRole('button', { name: '确认' }).click();
    await expectTitle(page, '消息中心');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(screen(page).getByTestId('unread-dot')).toBeVisible();

    // Pulling down brings the new task's card.
    await pullDown(page);
    await expect(screen(page).locator('.me__task', { hasText: '客户回访清单整理' })).toContainText('0/3');
  });
});

test.describe('settings', () => {
  test('changing the password signs out everywhere; only the new password opens the account', async ({ page }) => {
    const worker = 13;
    await signIn(page, worker);
    // Taken before the change, so that its later 401 proves other sessions end too and not just
    // the one in the page.
    const otherDevice = await tokenOf(page, worker);
    await openSettings(page);
    await screen(page).getByText('修改密码').click();
    await expectTitle(page, '修改密码');
    const s = screen(page);
    await s.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
    // Five characters break the minimum of six, and the repeat differs from it, so a single press
    // must bring up both messages.
    await s.getByPlaceholder('密码长度6-20个字符').first().fill('12345');
    await s.getByPlaceholder('密码长度6-20个字符').last().fill('123456');
    await s.getByRole('button', { name: '立即修改' }).click();
    await expect(s.getByText('长度在6-20个字符之间')).toBeVisible();
    await expect(s.getByText('两次密码输入不一致')).toBeVisible();

    await s.getByPlaceholder('密码长度6-20个字符').first().fill('new-pass-13');
    await s.getByPlaceholder('密码长度6-20个字符').last().fill('new-pass-13');
    await s.getByRole('button', { name: '立即修改' }).click();
    await expect(page.getByText('修改成功，请重新登录')).toBeVisible();
    await expectTitle(page, '登录');
    expect(await storedToken(page)).toBe('');
    expect((await api(page, '/worker/getWorker', {}, otherDevice)).code).toBe(401);

    const login = screen(page);
    await login.getByPlaceholder('请输入手机号').fill(phoneOf(worker));
    // The old password is tried first and must be refused. The phone number stays in the form, so
    // the second attempt fills in the password alone.
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await login.getByPlaceholder('请输入密码').fill('new-pass-13');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');

    // Give the demo account its password back for whoever uses it next.
    const back = await api(page, '/worker/updatePwd', { opwd: 'new-pass-13', pwd: DEMO_PASSWORD }, await storedToken(page));
    expect(back.code).toBe(200);
  });

  test('a picked picture is cropped, sent and shown as the avatar in the header', async ({ page }) => {
    // The cropper works within the page's content policy: nothing it does is refused.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so early violations are
      // caught as well. The list hangs on `window` for the check at the end, and a full reload
      // would start it afresh.
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await signIn(page, 11);
    await expect(screen(page).getByTestId('avatar-initial')).toBeVisible();
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByText('修改头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() });
    await expectTitle(page, '上传头像');
    await expect(screen(page).locator('.cropper-crop-box')).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/worker/updateHead'));
    await screen(page).getByRole('button', { name: '确定上传' }).click();
    const body = (await sent).postDataJSON() as { headImg: string };
    // The chosen file was a PNG; a JPEG data URL shows that the cropped result is sent and not the
    // original file.
    expect(body.headImg).toMatch(/^data:image\/jpeg;base64,/);

    await expectTitle(page, '设置');
    const shown = screen(page).getByTestId('setting-avatar');
    await expect(shown).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg$/);
    // `decode()` waits until the picture is loaded; read earlier, the natural sizes could still be
    // 0.
    const size = await shown.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The 120 × 80 source comes back as a 400 × 400 square, so it was both cropped and scaled.
    expect(size).toEqual([400, 400]);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(screen(page).getByTestId('avatar-img')).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg$/);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  });

  test('"清除缓存" makes the next screen that needs a dictionary ask the server again', async ({ page }) => {
    await signIn(page, 4);
    // Filled by the listener below for the rest of the test. It is emptied through `length = 0`
    // and not replaced, because the listener holds on to this same array.
    const dictCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/dict/data')) dictCalls.push(String(r.postDataJSON()?.dictType));
    });
    const openTasks = async () => {
      await tab(page, '应用').click();
      await screen(page).getByText('任务交办').click();
      await expectTitle(page, '我的任务');
      // Lets the dictionary requests of this visit finish before leaving, so that none is counted
      // towards the next visit.
      await page.waitForLoadState('networkidle');
      await page.getByRole('button', { name: '返回' }).click();
    };
    await openTasks();
    // A copy, since the next line empties the shared array. If the first visit asked for a and b
    // and the second for b alone, `cached` is a.
    const first = [...dictCalls];
    dictCalls.length = 0;
    await openTasks();
    // What the first visit fetched and the second took from the cache.
    const cached = first.filter((t) => !dictCalls.includes(t));
    // With nothing cached, the final comparison would pass whatever the app did.
    expect(cached.length).toBeGreaterThan(0);
    dictCalls.length = 0;

    await tab(page, '我的').click();
    await openSettings(page);
    await screen(page).getByText('清除缓存').click();
    await expect(page.getByText('清理成功')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await openTasks();
    // Order, repeats and further dictionaries do not matter; each one that came from the cache
    // before must be asked for again.
    expect(dictCalls).toEqual(expect.arrayContaining(cached));
  });

  test('cancelling sign-out keeps the session; confirming ends it on the server too', async ({ page }) => {
    await signIn(page, 9);
    const token = await storedToken(page);
    await openSettings(page);
    await screen(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expectTitle(page, '设置');
    expect(await storedToken(page)).toBe(token);
    expect((await api(page, '/worker/getWorker', {}, token)).code).toBe(200);

    await screen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expectTitle(page, '登录');
    // Polled because the login screen may appear before the server has finished ending the
    // session.
    await expect.poll(async () => (await api(page, '/worker/getWorker', {}, token)).code).toBe(401);
  });
});

test.describe('new versions', () => {
  test.afterAll(async () => {
    // The installed version again, so no later screen is offered an update.
    await publish(101, '当前版本');
  });

  test('"检查更新" says when the app is current, and a published version is offered on the application centre', async ({ page, context }) => {
    // Sets a known starting point, so the result does not depend on what was published before.
    await publish(101, '当前版本');
    await signIn(page, 4);
    await openSettings(page);
    await expect(screen(page).getByText('1.0.1')).toBeVisible();
    await screen(page).getByText('检查更新').click();
    await expect(page.getByText('当前已是最新版本')).toBeVisible();

    await publish(102);
    // The app is launched again after publishing, and the prompt is then looked for on the
    // application centre.
    await launch(page);
    await tab(page, '应用').click();
    const prompt = page.locator('.update');
    await expect(prompt.getByText('发现新版本')).toBeVisible();
    await expect(prompt.getByText('提升了稳定性')).toBeVisible();
    // A tap beside the card leaves it open.
    await page.mouse.click(10, 10);
    await expect(prompt.getByText('发现新版本')).toBeVisible();

    // The machine has no way out; the download address answers from here.
    await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }));
    // The download opens in a new page, so the wait is set before the click. For the same reason
    // the route above is on the context: one set on `page` would not cover the new page.
    const opened = context.waitForEvent('page');
    await prompt.getByRole('button', { name: '立即更新' }).click();
    const download = await opened;
    await download.waitForURL('https://example.com/corvane.apk');
    await expect(page.getByText('已在浏览器中打开下载地址')).toBeVisible();
    await expect(prompt).toBeHidden();
  });
});
