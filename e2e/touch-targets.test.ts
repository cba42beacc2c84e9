import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, openService, phoneOf, screen, settled, signIn, tab } from './helpers.js';

const THUMB = 44;

/**
 * How far a tap may land from a control's centre and still reach it: the span, across and down,
 * over which the page's own hit test answers with the control (or something inside it).
 */
async function touchArea(target: Locator): Promise<{ width: number; height: number }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n += 1;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

async function expectThumbSized(target: Locator, what: string): Promise<void> {
  await expect(target).toBeVisible();
  // The page's hit test answers only inside the window.
  await target.scrollIntoViewIfNeeded();
  const area = await touchArea(target);
  // Probed in whole pixels from a centre that may lie between two: one pixel short is still 44.
  expect(area.width, `${what}: width`).toBeGreaterThanOrEqual(THUMB - 1);
  expect(area.height, `${what}: height`).toBeGreaterThanOrEqual(THUMB - 1);
}

test.describe('small controls take a thumb', () => {
  test('the leave form: both dates, both halves and 添加抄送人', async ({ page }) => {
    await signIn(page, 8);
    await openService(page, '请假申请', '请假申请');
    await settled(page);
    const s = screen(page);
    for (const id of ['btime', 'binfo', 'etime', 'einfo']) await expectThumbSized(s.getByTestId(id), id);
    await expectThumbSized(s.getByRole('button', { name: '添加抄送人' }), '添加抄送人');
    // Still one tap each: the enlarged areas do not run into each other.
    await s.getByTestId('binfo').click();
    await expect(s.locator('.van-popup:visible')).toBeVisible();
  });

  test('the report stepper: minus and plus, the count between them still typed into', async ({ page, request }) => {
    const name = `触控测试 ${Date.now() % 100000}`;
    await handOutTask(request, name);
    await signIn(page, 6);
    await tab(page, '首页').click();
    await screen(page).getByRole('button', { name: '我的任务' }).click();
    await expectTitle(page, '我的任务');
    await screen(page).locator('.task-card', { hasText: name }).getByText(name).click();
    await expectTitle(page, name);
    await screen(page).getByRole('button', { name: '任务填报' }).click();
    await expectTitle(page, '任务填报');
    await settled(page);
    const s = screen(page);
    await expectThumbSized(s.getByRole('button', { name: '减少完成数量' }), 'minus');
    await expectThumbSized(s.getByRole('button', { name: '增加完成数量' }), 'plus');
    // The input keeps its own width for taps: its edges are not taken by the buttons.
    const input = s.locator('.van-stepper__input');
    const box = (await input.boundingBox())!;
    const edges = await input.evaluate((el, b) => [b.x + 2, b.x + b.width - 2].map((x) => document.elementFromPoint(x, b.y + b.height / 2) === el), box);
    expect(edges).toEqual([true, true]);
    await s.getByRole('button', { name: '增加完成数量' }).click();
    await expect(input).toHaveValue('1');
  });

  test('home\'s 更多 at 320 px', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, 8);
    await tab(page, '首页').click();
    await settled(page);
    const more = screen(page).getByTestId('home-headline').getByRole('button', { name: '更多' });
    await expectThumbSized(more, '更多');
    await more.click();
    await expectTitle(page, '企业头条');
  });
});

/** Leader 王强 (3) hands a counted task to 杨帆 (6), as the create screen would. */
async function handOutTask(request: APIRequestContext, name: string): Promise<void> {
  const login = await request.post('/api/worker/login', { data: { phone: phoneOf(3), password: DEMO_PASSWORD, cid: '' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const r = await request.post('/api/task/save', {
    headers: { token },
    data: {
      itemId: '', parentId: '', name, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '核对触控区域',
      fzr: JSON.stringify([{ name: '杨帆', phone: phoneOf(6), num: 10, qz: 10 }]), fzrPhone: phoneOf(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    },
  });
  expect(((await r.json()) as { code: number }).code).toBe(200);
}

