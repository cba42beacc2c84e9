import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { answered, deploymentMissing, root, startNginx, startServer, started, stopServer, type Nginx, type Proc } from '../server/src/testing/deployment.js';
import { freshDatabase, postgresServer, type PostgresServer } from '../server/src/testing/postgresDatabases.js';
import { DEMO_PASSWORD, expectTitle, openService, pickOption as pick, screen, signIn, toast } from './helpers.js';

/*
 * The deployment for real, seen from two phones: a throw-away PostgreSQL database, two server
 * processes serving the built app, and in front of each an nginx on the committed config. 黄敏 (8)
 * works through one, her approver 王强 (3) through the other, so every notice between them is
 * raised on one process and delivered by the other.
 */

const missing = deploymentMissing('browser test through nginx');
if (missing) console.warn(missing);
const base = Number(process.env.E2E_PORT ?? 8181) + 1200;
const REASON = '两台服务器之间的请假';

const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');

/** The lines of an nginx access log for one request line, e.g. `POST /api/leave/add`. */
const nginxLines = (n: Nginx, line: string) =>
  fs.readFileSync(path.join(n.dir, 'access.log'), 'utf8').split('\n').filter((l) => l.includes(`"${line}"`));

test.describe('two phones on two server processes behind nginx', () => {
  test.skip(missing !== null, missing ?? '');
  test.describe.configure({ timeout: 120_000 });

  let cluster: PostgresServer;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let work: string;
  const procs: Proc[] = [];
  const fronts: Nginx[] = [];

  test.beforeAll(async () => {
    const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'app/dist');
    if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}: run npm run build first`);
    cluster = await postgresServer();
    database = await freshDatabase(cluster.url);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-nginx-'));
    // nginx's workers run as an unprivileged user when started by root: they must reach their folders.
    fs.chmodSync(work, 0o755);
    const env = (n: number) => ({
      DATABASE_URL: database.url,
      DATABASE_POOL: '4',
      DATA_DIR: path.join(work, `data${n}`),
      UPLOAD_DIR: path.join(work, 'upload'),
      TRUST_PROXY: '127.0.0.1',
      DEMO_PASSWORD,
      LOGIN_MAX_ATTEMPTS: '1000',
      CHECK_REPLIES: '1',
      APP_DIR: appDir,
    });
    // The first sets up the empty database; the second finds it done.
    procs.push(startServer(base + 2, env(0)));
    await started(procs[0]!);
    procs.push(startServer(base + 3, env(1)));
    await started(procs[1]!);
    for (const [i, p] of procs.entries()) {
      const dir = path.join(work, `nginx${i}`);
      fs.mkdirSync(dir, { mode: 0o755 });
      fronts.push(await startNginx(dir, [p.port], base + i));
    }
  });

  test.afterAll(async () => {
    for (const n of fronts) n.stop();
    await Promise.all(procs.map(stopServer));
    await database?.drop();
    cluster?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  const booked = async (workerId: number) => {
    const c = new pg.Client({ connectionString: database.url });
    await c.connect();
    try {
      return (await c.query('SELECT id FROM live_sockets WHERE worker_id = $1', [workerId])).rowCount;
    } finally {
      await c.end();
    }
  };

  /** A phone whose every request goes through the given nginx. */
  async function phone(browser: Browser, front: Nginx): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${front.port}` });
    return { context, page: await context.newPage() };
  }

  test('a leave request raised on one process reaches the approver on the other, and the decision comes back', async ({ browser }) => {
    const [applicantProc, approverProc] = procs as [Proc, Proc];
    const [applicantFront, approverFront] = fronts as [Nginx, Nginx];
    const approver = await phone(browser, approverFront);
    const applicant = await phone(browser, applicantFront);
    try {
      const sockets: string[] = [];
      approver.page.on('websocket', (ws) => sockets.push(ws.url()));
      await signIn(approver.page, 3);
      await expect.poll(() => sockets.at(-1)).toBe(`ws://127.0.0.1:${approverFront.port}/ws/3`);
      // The socket is written into the book of live sockets once it has opened; a notice raised
      // before that would find nobody to tell.
      await expect.poll(() => booked(3)).toBe(1);

      await signIn(applicant.page, 8);
      const a = applicant.page;
      await a.goto('/#/pages/examine/leave/add');
      await expectTitle(a, '请假申请');
      const form = screen(a);
      await expect(form.locator('.check-flow .van-step').first()).toHaveText('王强');
      await form.locator('.van-field', { hasText: '请假类型' }).click();
      await pick(a, '事假');
      await form.getByTestId('btime').click();
      await pick(a, null);
      await form.getByTestId('etime').click();
      await pick(a, null);
      await form.getByPlaceholder('请输入内容').fill(REASON);
      await form.getByRole('button', { name: '立即提交' }).click();
      await expect(toast(a, '提交成功')).toBeVisible();
      // Written by the applicant's process alone.
      expect([answered(applicantProc, '/api/leave/add'), answered(approverProc, '/api/leave/add')]).toEqual([1, 0]);

      // On the approver's phone, the notice its own process heard from the other.
      const p = approver.page;
      await expect(dialog(p).locator('.van-dialog__header')).toHaveText('新消息提示');
      await expect(dialog(p)).toContainText('您有一条请假申请待审批');
      await dialog(p).getByRole('button', { name: '确认' }).click();
      await expectTitle(p, '消息中心');
      await expect(screen(p).locator('.message-list__row').first()).toContainText('您有一条请假申请待审批');
      await p.goBack();
      await expect(p.locator('.tabbar__item--active .tabbar__text')).toHaveText('我的');

      await openService(p, '审批', '审批');
      const card = screen(p).locator('.leave-card', { hasText: '黄敏' });
      await expect(card).toHaveCount(1);
      await card.click();
      await expectTitle(p, '请假详情');
      await expect(screen(p).getByText(REASON)).toBeVisible();
      await screen(p).getByRole('button', { name: '审批', exact: true }).click();
      await expectTitle(p, '审批');
      await screen(p).getByRole('radio', { name: '驳回' }).click();
      await screen(p).getByPlaceholder('请输入备注').fill('时间冲突，请改期');
      await screen(p).getByRole('button', { name: '立即提交' }).click();
      await expect(toast(p, '审批成功')).toBeVisible();
      expect([answered(approverProc, '/api/check/checkSave'), answered(applicantProc, '/api/check/checkSave')]).toEqual([1, 0]);

      // And back on the applicant's phone, from the approver's process.
      await expect(dialog(a).locator('.van-dialog__header')).toHaveText('新消息提示');
      await expect(dialog(a)).toContainText('您的请假申请已驳回');
      await dialog(a).getByRole('button', { name: '确认' }).click();
      await expectTitle(a, '消息中心');
      await expect(screen(a).locator('.message-list__row').first()).toContainText('您的请假申请已驳回');

      // Every call of each phone went through its own nginx to its own process.
      expect(nginxLines(applicantFront, 'POST /api/leave/add')).toHaveLength(1);
      expect(nginxLines(approverFront, 'POST /api/leave/add')).toHaveLength(0);
      expect(nginxLines(approverFront, 'POST /api/check/checkSave')).toHaveLength(1);
      for (const [front, proc] of [[applicantFront, applicantProc], [approverFront, approverProc]] as const) {
        const lines = fs.readFileSync(path.join(front.dir, 'access.log'), 'utf8').split('\n').filter((l) => l.includes('upstream='));
        expect(lines.length).toBeGreaterThan(0);
        expect(lines.filter((l) => !l.includes(`upstream=127.0.0.1:${proc.port} `))).toEqual([]);
      }
    } finally {
      await approver.context.close();
      await applicant.context.close();
    }
  });
});
