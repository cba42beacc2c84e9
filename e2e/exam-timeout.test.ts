import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, screen, signIn, tab, toast } from './helpers.js';

const SECURITY = '2026年度信息安全知识考试';
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The company's wall-clock time, as the server writes it ("YYYY-MM-DD HH:mm:ss"). */
function companyTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(new Date(ms));
  return parts.replace('T', ' ');
}

/**
 * Moves a worker's running attempt on so that only `secondsLeft` of its time remain, as if they had
 * started that much earlier: the server's clock is the real one, so the attempt is what moves.
 */
function leaveSeconds(worker: number, pname: string, secondsLeft: number): void {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'corvane.db'));
  try {
    const { id, time } = db
      .prepare('SELECT m.id, p.time FROM my_papers m JOIN papers p ON p.id = m.paper_id WHERE m.worker_id = ? AND p.pname = ?')
      .get(worker, pname) as { id: number; time: number };
    const deadline = Date.now() + secondsLeft * 1000;
    db.prepare('UPDATE my_papers SET begin_time = ?, deadline = ? WHERE id = ?').run(companyTime(deadline - time * 60_000), companyTime(deadline), id);
  } finally {
    db.close();
  }
}

async function openPaper(page: Page, name: string): Promise<void> {
  await tab(page, '首页').click();
  await screen(page).getByRole('button', { name: '在线考试' }).click();
  await expectTitle(page, '试卷中心');
  await screen(page).getByRole('button', { name: new RegExp(name) }).click();
  await expectTitle(page, '试卷详情');
  await expect(screen(page).getByRole('heading', { name })).toBeVisible();
}

async function startAndAnswerOne(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '开始考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expectTitle(page, SECURITY);
  await screen(page).getByText('C：Zx#82kLq!9', { exact: true }).click();
  await screen(page).getByRole('button', { name: '下一题' }).click();
  await expect(screen(page).getByText('第2题 / 共10题')).toBeVisible();
}

const scoreCell = (page: Page) => screen(page).locator('.van-cell', { hasText: '得分' }).locator('.van-cell__value');

test.describe('a paper screen left open when the attempt runs out', () => {
  test('stops offering "继续考试" at the deadline, and shows the mark once the grace has passed', async ({ page }) => {
    test.setTimeout(90_000);
    await signIn(page, 12);
    await openPaper(page, SECURITY);
    await startAndAnswerOne(page);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, '试卷详情');
    await expect(screen(page).getByRole('button', { name: '继续考试' })).toBeVisible();

    leaveSeconds(12, SECURITY, 4);
    // Shown again (back from the centre), the screen reads the attempt with its few seconds left.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await screen(page).getByRole('button', { name: new RegExp(SECURITY) }).click();
    await expectTitle(page, '试卷详情');
    const resume = screen(page).getByRole('button', { name: '继续考试' });
    await expect(resume).toBeVisible();
    await expect(scoreCell(page)).toHaveText('0分');

    // Nobody touches the phone: at the deadline the offer goes by itself.
    await expect(resume).toHaveCount(0, { timeout: 8000 });
    // After the grace the server has handed the attempt in, and the screen shows its real mark.
    await expect(scoreCell(page)).not.toHaveText('0分', { timeout: 15_000 });
    await expect(scoreCell(page)).toHaveText(/^[1-9]\d*(\.\d+)?分$/);
    await screen(page).getByRole('tab', { name: '分数排名' }).click();
    await expect(screen(page).getByLabel('分数排名')).toContainText('郑华');
  });
});

test.describe('a paper that cannot be loaded', () => {
  test('the paper screen and the exam screen each offer to load again', async ({ page }) => {
    await signIn(page, 51);
    let failing = true;
    await page.route((url) => /\/api\/myPaper\/(find|exam)$/.test(url.pathname), (route) => (failing ? route.abort('failed') : route.continue()));
    await tab(page, '首页').click();
    await screen(page).getByRole('button', { name: '在线考试' }).click();
    await screen(page).getByRole('button', { name: new RegExp(SECURITY) }).click();
    await expectTitle(page, '试卷详情');
    await expect(screen(page).getByText('试卷加载失败')).toBeVisible();
    failing = false;
    await screen(page).getByRole('button', { name: '重新加载' }).click();
    await expect(screen(page).getByRole('heading', { name: SECURITY })).toBeVisible();
    await expect(screen(page).getByText('试卷加载失败')).toHaveCount(0);

    failing = true;
    await screen(page).getByRole('button', { name: '开始考试' }).click();
    // existExam went through; the paper itself does not arrive.
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectTitle(page, '在线考试');
    await expect(screen(page).getByText('试卷加载失败')).toBeVisible();
    // The title bar's 交卷 answers rather than doing nothing.
    await screen(page).getByRole('button', { name: '交卷' }).click();
    await expect(toast(page, '试卷加载失败，请重新加载')).toBeVisible();
    failing = false;
    await screen(page).getByRole('button', { name: '重新加载' }).click();
    await expectTitle(page, SECURITY);
    await expect(screen(page).getByText('第1题 / 共10题')).toBeVisible();
  });
});
