/*
 * Plays one team relationship through the browser from both sides. Worker 8 proposes 60 and 61, 60
 * accepts, 61 refuses, then 8 sets a share of 30 for 60, and 60 reads it back. What one test
 * submits is what a later one expects to find, so these five tests need their order. The closing
 * test signs in as worker 1 and only browses downwards through the levels, changing nothing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTitle, passTapGuard, screen, signIn, tab } from './helpers.js';

// 黄敏 (8) leads nobody; 安然 (60) and 白雪 (61) have no superior yet.
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');
/**
 * Finds the whole row by the button inside it whose name matches exactly, so a caller can read the
 * row's status, swipe it or press its action.
 */
const member = (page: Page, name: string): Locator => screen(page).locator('.van-swipe-cell', { has: page.getByRole('button', { name, exact: true }) });

/**
 * Expects a signed-in page with the tab bar in reach, and returns once the title has changed, so
 * callers can query the team screen straight away.
 */
async function openTeam(page: Page): Promise<void> {
  await tab(page, '应用').click();
  await screen(page).getByRole('button', { name: '我的团队', exact: true }).click();
  await expectTitle(page, '我的团队');
}

/** A finger drawn from the right edge of a row to the left, as a worker uncovers its action. */
async function swipeLeft(row: Locator): Promise<void> {
  // The box is measured relative to the viewport, the same system clientX and clientY use, so its
  // numbers go into the touches unconverted.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  // The callback runs in the browser and cannot see this function's variables, hence from and y
  // travel as an argument. The events bubble, so a handler on an enclosing element receives them
  // too.
  await row.locator('[role="button"]').first().evaluate(
    (el, { from, y }) => {
      const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      // A lifted finger is no longer on the glass: touchend has an empty touches list and gives
      // its last point in changedTouches alone.
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(x)], changedTouches: [at(x)] }));
      fire('touchstart', from);
      // Ten steps of 16 px end at the 160 px where touchend fires. For a row 375 px wide at x = 0,
      // the finger goes down at 355 and lifts at 195.
      for (let i = 1; i <= 10; i++) fire('touchmove', from - i * 16);
      fire('touchend', from - 160);
    },
    { from, y },
  );
}

// Serial mode runs the tests in order and skips the rest after a failure, as they would lack the
// state it should have left.
test.describe.serial('my team', () => {
  test('a worker without a team proposes two colleagues, who show as "未确认"', async ({ page }) => {
    // Installed before signing in, so the app's pages load with the controlled timers already in
    // place.
    await page.clock.install();
    await signIn(page, 8);
    await openTeam(page);
    const s = screen(page);
    await expect(s.getByText('暂无团队成员')).toBeVisible();
    await expect(s.getByTestId('superior')).toContainText('杨帆');
    // 黄敏 confirmed 杨帆 long ago: nothing to confirm.
    await expect(s.getByRole('button', { name: '确认', exact: true })).toHaveCount(0);

    await s.getByRole('button', { name: '我的团队操作' }).click();
    await expectTitle(page, '选择下级人员');
    await expect(s.getByRole('checkbox', { name: '安然' })).toBeVisible();
    // Given an array, the check covers the number of headings and their order, so one extra letter
    // fails it.
    await expect(s.locator('.van-index-anchor')).toHaveText(['A', 'B', 'F', 'L', 'M', 'T', 'Y']);
    // Filed under "#", one's own name, and anyone with a superior are not offered.
    for (const name of ['2027届实习生', '黄敏', '杨帆', '周杰']) await expect(s.getByRole('checkbox', { name })).toHaveCount(0);

    // With nobody ticked, the tap must end in a notice and never reach the confirmation dialog.
    await s.getByRole('button', { name: '确定所选人员' }).click();
    await expect(page.getByText('请选择人员')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    await s.getByRole('checkbox', { name: '安然' }).click();
    await s.getByRole('checkbox', { name: '白雪' }).click();
    await passTapGuard(page);
    await s.getByRole('button', { name: '确定所选人员' }).click();
    await expect(dialog(page)).toContainText('确定要设置所选人员为您的下级吗？确定后需对方同意。');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('选择成功')).toBeVisible();

    await expectTitle(page, '我的团队');
    await expect(member(page, '安然')).toContainText('未确认');
    await expect(member(page, '白雪')).toContainText('未确认');
    await expect(screen(page).getByText('暂无团队成员')).toBeHidden();

    // The proposal is still unanswered, so the uncovered action may only show a notice; the title
    // check below proves the screen did not change.
    await swipeLeft(member(page, '安然'));
    await member(page, '安然').getByRole('button', { name: '设置' }).click();
    await expect(page.getByText('未确认上级，不能设置')).toBeVisible();
    await expectTitle(page, '我的团队');
  });

  test('one colleague confirms the superior and "确认" disappears', async ({ page }) => {
    await signIn(page, 60);
    await openTeam(page);
    const s = screen(page);
    await expect(s.getByTestId('superior')).toContainText('黄敏');
    await expect(s.getByTestId('superior')).toContainText('前端工程师');
    // Without exact, the name would match as a substring and could pick up longer labels.
    await s.getByRole('button', { name: '确认', exact: true }).click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('确认您的上级');
    await expect(dialog(page)).toContainText('点击确定认定上级，点击拒绝取消关系');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The button goes but the superior stays, which tells acceptance from refusal, where the
    // superior goes as well.
    await expect(s.getByRole('button', { name: '确认', exact: true })).toHaveCount(0);
    await expect(s.getByTestId('superior')).toContainText('黄敏');
  });

  test('the other colleague refuses, and has no superior any more', async ({ page }) => {
    await signIn(page, 61);
    await openTeam(page);
    await screen(page).getByRole('button', { name: '确认', exact: true }).click();
    await dialog(page).getByRole('button', { name: '拒绝' }).click();
    await expect(screen(page).getByTestId('superior')).toHaveCount(0);
  });

  test('back as the proposer: "已确认", and a swipe opens the member’s bonus settings', async ({ page }) => {
    await page.clock.install();
    await signIn(page, 8);
    await openTeam(page);
    await expect(member(page, '安然')).toContainText('已确认');
    // An absent row would also pass on a list not yet loaded; waiting for 安然 first rules that out.
    await expect(member(page, '白雪')).toHaveCount(0);

    await swipeLeft(member(page, '安然'));
    await member(page, '安然').getByRole('button', { name: '设置' }).click();
    await expectTitle(page, '佣金设置');
    const s = screen(page);
    await expect(s.getByText('市场专员')).toBeVisible();
    const share = s.getByPlaceholder('0到100的整数');
    const said = s.locator('.van-field', { hasText: '结算比例' }).locator('.van-field__error-message');
    // A share that is no whole number from 0 to 100 is refused at the field, as typed.
    for (const [typed, message] of [
      ['101', '不能大于100'],
      ['12.5', '只能填写整数'],
      ['-5', '不能为负数'],
      ['', '请输入0到100之间的整数'],
    ]) {
      await share.fill(typed);
      await passTapGuard(page);
      await s.getByRole('button', { name: '保存' }).click();
      await expect(said).toHaveText(message);
      // The entry is neither clamped nor rounded: 101 does not become 100, and 12.5 does not
      // become 12.
      await expect(share).toHaveValue(typed);
    }
    await share.fill('30');
    await passTapGuard(page);
    await s.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expectTitle(page, '我的团队');
  });

  test('the confirmed member finds the share among their own settlement', async ({ page }) => {
    await signIn(page, 60);
    await openTeam(page);
    await screen(page).getByRole('button', { name: '我的佣金结算方式' }).click();
    await expectTitle(page, '我的佣金结算方式');
    await expect(screen(page).locator('.van-cell', { hasText: '我的上级' })).toContainText('黄敏');
    await expect(screen(page).locator('.van-cell', { hasText: '结算比例' })).toContainText('30%');
  });

  test('walking down two levels, a member without a team, and back to the top in one tap', async ({ page }) => {
    await signIn(page, 1);
    await openTeam(page);
    const s = screen(page);
    const names = s.locator('.team__member .team__name');
    await expect(names).toHaveText(['李娜', '王强', '刘洋', '陈静']);
    await expect(s.getByRole('button', { name: '返回我的团队' })).toHaveCount(0);

    await s.getByRole('button', { name: '王强', exact: true }).click();
    await expect(names).toHaveText(['杨帆', '赵磊']);
    await s.getByRole('button', { name: '杨帆', exact: true }).click();
    await expect(names).toHaveText(['黄敏', '周杰']);

    await s.getByRole('button', { name: '周杰', exact: true }).click();
    // Opening someone without members gives a notice and leaves the current list, still that of
    // 杨帆, in place.
    await expect(page.getByText('暂无人员')).toBeVisible();
    await expect(names).toHaveText(['黄敏', '周杰']);

    // From two levels down, one tap must bring the top four names, not the pair under 王强.
    await s.getByRole('button', { name: '返回我的团队' }).click();
    await expect(names).toHaveText(['李娜', '王强', '刘洋', '陈静']);
    await expect(s.getByRole('button', { name: '返回我的团队' })).toHaveCount(0);
  });
});
