/*
 * Walks one worker through the app in a real browser and runs axe on each screen on the way, once
 * per width. Each stop follows the same order: open the screen, wait for its title and for content
 * that proves it has loaded, then expect an empty list from `violations`. A scan made too early
 * would judge a half-filled screen and could pass for the wrong reason. The task screens need a
 * task to show, so `taskOf` creates one through the API first.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectTitle, launch, phoneOf, screen, signIn, tab } from './helpers.js';

/*
 * Accessibility of the screens a new worker meets first, checked by axe at phone and desktop
 * widths: no serious or critical violation. The theme blue (#1b6fff) and the tab bar's grey are
 * the company's fixed colours; their contrast is the company's choice, so the contrast rule
 * leaves those parts out and judges every other text.
 */

const FIXED_COLOURS = ['.tabbar', '.screen__title-bar', '.van-button--primary', '.van-tab--active', '.van-tabs__line', '.check-flow'];

/**
 * Scans twice because the exclusions may apply to the contrast rule only: the first pass checks
 * the whole screen with every default rule but contrast, the second checks contrast alone without
 * the fixed-colour parts. The result is one readable line per fault, so a failed `toEqual([])`
 * prints the rule and the elements.
 */
async function violations(page: Page): Promise<string[]> {
  // Takes in only screens not hidden by an inline `display: none`.
  const scope = 'section.screen:not([style*="display: none"])';
  const all = await new AxeBuilder({ page }).include(scope).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).include(scope).withRules(['color-contrast']);
  for (const part of FIXED_COLOURS) contrast = contrast.exclude(part);
  const colours = await contrast.analyze();
  return [...all.violations, ...colours.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * Signs in as the leader by direct requests, so the worker's session in the page stays as it is.
 * `fzr` travels as JSON text inside the JSON body.
 */
async function taskOf(page: Page, leader: number, worker: number, name: string): Promise<void> {
  const login = await page.request.post('/api/worker/login', { data: { phone: phoneOf(leader), password: DEMO_PASSWORD, cid: '' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const r = await page.request.post('/api/task/save', {
    headers: { token },
    data: {
      itemId: '', parentId: '', name, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '说明',
      fzr: JSON.stringify([{ name: '杨帆', phone: phoneOf(worker), num: 10, qz: 10 }]), fzrPhone: phoneOf(worker), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    },
  });
  expect(((await r.json()) as { code: number }).code).toBe(200);
}

for (const width of [320, 390, 1280]) {
  test(`the first screens have no serious or critical accessibility fault at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 844 });

    await launch(page, '#/pages/user/login');
    await expectTitle(page, '登录');
    expect(await violations(page), 'sign-in').toEqual([]);

    // Moving between hashes does not reload a page; going through a blank one makes the next visit
    // to the app a full load.
    await page.goto('about:blank');
    await signIn(page, 6);
    await tab(page, '首页').click();
    await expect(screen(page).getByText('企业头条').first()).toBeVisible();
    await expect(screen(page).locator('.ad-carousel img').first()).toBeVisible();
    expect(await violations(page), 'home').toEqual([]);

    const visit = async (hash: string, title: string, ready: () => Promise<void>) => {
      await page.goto(`/${hash}`);
      await expectTitle(page, title);
      await ready();
      expect(await violations(page), title).toEqual([]);
    };
    // Either the end of a filled list or the marker of an empty one will do, so the check does not
    // depend on the data.
    const foot = () => expect(screen(page).locator('.list-foot, .list-foot__empty').first()).toBeVisible();

    await visit('#/pages/article/list?type=1', '企业头条', foot);
    await visit('#/pages/message/index', '消息中心', foot);
    // The width keeps the name distinct between the three runs, so `getByText` finds a single task
    // even if they share a database.
    const name = `无障碍检查 ${width}`;
    await taskOf(page, 3, 6, name);
    await visit('#/pages/task/index', '我的任务', () => expect(screen(page).getByText(name)).toBeVisible());
    await screen(page).getByText(name).click();
    // The detail screen carries the task's own name as its title.
    await expectTitle(page, name);
    await screen(page).getByRole('button', { name: '任务填报' }).click();
    await expectTitle(page, '任务填报');
    expect(await violations(page), '任务填报').toEqual([]);
    await visit('#/pages/task/create', '创建任务', () => expect(screen(page).getByRole('button', { name: '立即提交' })).toBeVisible());
    await visit('#/pages/examine/leave/add', '请假申请', () => expect(screen(page).locator('.check-flow .van-step').first()).toBeVisible());
    await visit('#/pages/examine/index', '审批', foot);
  });
}
