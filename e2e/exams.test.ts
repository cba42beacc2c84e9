/*
 * Drives a worker's exam from the paper centre to the marked result, checking on the way how
 * answers are recorded, resumed, refused and scored. The helpers chain: the centre opens a paper,
 * its detail screen starts or resumes the attempt, and answering steps from question to question
 * by the counter on screen. An attempt outlives the page, so each test signs in as a different
 * worker, and the first two need one who has not yet begun the paper. Expected totals follow from
 * exactly the options picked, so changing an answer changes the score asserted later.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, launch, screen, signIn, tab } from './helpers.js';

const SECURITY = '2026年度信息安全知识考试';
const ONBOARDING = '新员工入职制度考试';
const QUARTERLY = '第三季度安全生产知识测验';

/** "在线考试" is on the home screen and in the application centre. */
async function openPaperCentre(page: Page, via: '首页' | '应用' = '首页'): Promise<void> {
  await tab(page, via).click();
  await screen(page).getByRole('button', { name: '在线考试' }).click();
  await expectTitle(page, '试卷中心');
}

/**
 * The name becomes an unanchored pattern, so it matches a row whose label holds more than the
 * title; a title with regular expression characters would need escaping. With the default tab
 * nothing is clicked, which relies on the centre opening on 进行中.
 */
async function openPaper(page: Page, name: string, from: '进行中' | '已结束' = '进行中', via: '首页' | '应用' = '首页'): Promise<void> {
  await openPaperCentre(page, via);
  if (from === '已结束') await screen(page).getByRole('tab', { name: '已结束' }).click();
  await screen(page).getByRole('button', { name: new RegExp(name) }).click();
  await expectTitle(page, '试卷详情');
  await expect(screen(page).getByRole('heading', { name })).toBeVisible();
}

const step = (page: Page, n: number, of: number) => expect(screen(page).getByText(`第${n}题 / 共${of}题`)).toBeVisible();

/**
 * Taps the footer button until the next question shows: the button ignores a tap within a second
 * of the one before, which a test answering at machine speed would otherwise run into.
 */
async function nextTo(page: Page, n: number, of: number, button = '下一题'): Promise<void> {
  // The click and the check are retried together. The 1500 ms wait outlasts the one-second pause,
  // so a tap that was ignored is followed by one the button accepts.
  await expect(async () => {
    await screen(page).getByRole('button', { name: button }).click();
    await expect(screen(page).getByText(`第${n}题 / 共${of}题`)).toBeVisible({ timeout: 1500 });
  }).toPass();
}

/** Picks an option by its label and moves on with the footer button. */
async function answerAndNext(page: Page, options: string[], n: number, of: number): Promise<void> {
  // Waiting for question n first keeps the clicks from landing on the previous question's options.
  // Since the move expects n + 1, this works only below the last question, whose button hands in
  // instead.
  await step(page, n, of);
  for (const o of options) await screen(page).getByText(o, { exact: true }).click();
  await nextTo(page, n + 1, of);
}

/**
 * Only a dialog on display counts, so a count of 0 means that none is showing, even if a closed
 * one stays in the page.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

test.describe('exams', () => {
  test('start with confirmation, answer three, come back with "继续考试" at question 4, hand in and see the score and the ranking', async ({ page }) => {
    await signIn(page, 9);
    await openPaper(page, SECURITY);
    const s = screen(page);
    await expect(s.getByText('2026年度信息安全知识考试')).toBeVisible();
    await expect(s.getByText('30分钟')).toBeVisible();
    // Not started: no result yet, and the button offers the start.
    await expect(s.getByText('暂无数据')).toBeVisible();
    await s.getByRole('button', { name: '开始考试' }).click();
    await expect(dialog(page)).toContainText('确定要现在参与考试吗？点击确定开始计时，倒计时结束后无法继续考试。');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await expectTitle(page, SECURITY);
    // The countdown may still read 30:00 or have dropped to 29:59, and its seconds may have one
    // digit.
    await expect(screen(page).getByRole('timer')).toHaveText(/^00:(29|30):\d{1,2}$/);
    await expect(screen(page).getByText('考试时长：30分钟')).toBeVisible();
    await expect(screen(page).getByText('单选题', { exact: true })).toBeVisible();
    await answerAndNext(page, ['C：Zx#82kLq!9'], 1, 10);
    await answerAndNext(page, ['C：不回复并报告信息安全小组'], 2, 10);
    await expect(screen(page).getByRole('img', { name: '试题图片2' })).toBeVisible();
    await answerAndNext(page, ['A：第一幅：屏幕已锁定'], 3, 10);

    // The app is closed and opened again.
    await launch(page);
    await openPaper(page, SECURITY);
    await expect(screen(page).getByText('得分')).toBeVisible();
    // Resuming asks for no confirmation and lands on the first question without a recorded answer:
    // 1 to 3 were answered, so 4 shows.
    await screen(page).getByRole('button', { name: '继续考试' }).click();
    await expectTitle(page, SECURITY);
    await step(page, 4, 10);
    await expect(dialog(page)).toHaveCount(0);

    // Nothing chosen: told so, and nothing is recorded.
    await screen(page).getByRole('button', { name: '下一题' }).click();
    await expect(page.getByText('请选择答案')).toBeVisible();
    await step(page, 4, 10);

    // Back one question: its answer comes back filled in.
    await nextTo(page, 3, 10, '上一题');
    await expect(screen(page).getByRole('radio', { checked: true })).toHaveCount(1);
    // The restored answer is enough to go forward again; with nothing chosen the same button would
    // refuse, as it just did on question 4.
    await nextTo(page, 4, 10);

    await answerAndNext(page, ['B：公司加密邮件或文件平台'], 4, 10);
    await expect(screen(page).getByText('多选题（全对给分，答错不得分）')).toBeVisible();
    await answerAndNext(page, ['A：客户身份证号码', 'B：公司年度财务报表', 'D：员工工资明细'], 5, 10);
    await expect(screen(page).getByText('多选题（答案不全得2.5分）')).toBeVisible();
    // Two correct letters but not the full set: this question earns 2.5 under its partial rule,
    // whereas question 5 pays its 5 only for the complete set A, B, D.
    await answerAndNext(page, ['A：断开网络', 'B：报告信息安全小组'], 6, 10);
    await answerAndNext(page, ['B：错误'], 7, 10);
    await answerAndNext(page, ['A：正确'], 8, 10);
    await answerAndNext(page, ['B：错误'], 9, 10);

    await step(page, 10, 10);
    await expect(screen(page).locator('.topic-material__memo textarea')).toHaveValue(/^材料：某公司员工/);
    await screen(page).getByPlaceholder('请输入您的答案').fill('不用个人U盘存公司数据，文件走公司平台，离开工位锁屏。');
    // Found by class because the title bar has a 交卷 button too, and the label alone would not tell
    // them apart.
    await expect(screen(page).locator('.exam__next')).toHaveText('交卷');
    await expect(async () => {
      await screen(page).locator('.exam__next').click();
      await expect(dialog(page)).toContainText('确定要交卷吗？', { timeout: 1500 });
    }).toPass();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已交卷')).toBeVisible();

    // Back on the paper, loaded again: 40 + 5 + 2.5 + 30 + 0 (subjective, marked later).
    await expectTitle(page, '试卷详情');
    const v = screen(page);
    await expect(v.getByText('77.5分')).toBeVisible();
    await expect(v.locator('.van-cell', { hasText: '是否及格' })).toContainText('是');
    await expect(v.getByRole('button', { name: /开始考试|继续考试/ })).toHaveCount(0);

    // While colleagues still sit the paper, no answer shows its points: a 0 or a full mark would
    // tell them the right letter. The total above stands alone.
    await v.getByRole('tab', { name: '答题记录' }).click();
    await expect(v.getByText('二、多选题：每题5分，全对给分，答错不得分')).toBeVisible();
    await expect(v.getByText('我的答案：A,B', { exact: true })).toBeVisible();
    await expect(v.getByText('我的答案：C', { exact: true }).first()).toBeVisible();
    await expect(v.locator('.paper-view__mine')).toHaveCount(10);
    // Points would follow the answer as "（5分）", so the closing "分）" is what must be missing from
    // all ten lines.
    await expect(v.locator('.paper-view__mine', { hasText: '分）' })).toHaveCount(0);
    await expect(v.getByText(/^正确答案：/)).toHaveCount(0);

    await v.getByRole('tab', { name: '分数排名' }).click();
    await expect(v.locator('.paper-view__rank').first()).toContainText('No.1');
    // The row is found by name, not by position, since the place depends on what colleagues
    // scored.
    await expect(v.locator('.paper-view__rank', { hasText: '周杰' })).toContainText('77.5分');
  });

  test('on the last question an empty answer is refused; the title-bar "交卷" hands in without it', async ({ page }) => {
    await signIn(page, 10);
    await openPaper(page, ONBOARDING);
    await screen(page).getByRole('button', { name: '开始考试' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectTitle(page, ONBOARDING);
    await answerAndNext(page, ['B：9:00—18:00'], 1, 5);
    await answerAndNext(page, ['C：三天'], 2, 5);
    await answerAndNext(page, ['A：出差交通费'], 3, 5);
    await answerAndNext(page, ['A：正确'], 4, 5);

    await step(page, 5, 5);
    const footButton = screen(page).locator('.exam__next');
    await expect(footButton).toHaveText('交卷');
    await expect(async () => {
      await footButton.click();
      await expect(page.getByText('请选择答案')).toBeVisible({ timeout: 1500 });
    }).toPass();
    // The refusal comes before the confirmation, so an empty last answer never reaches the dialog
    // from this button.
    await expect(dialog(page)).toHaveCount(0);

    await screen(page).locator('.screen__title-button').click();
    await expect(dialog(page)).toContainText('确定要交卷吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已交卷')).toBeVisible();
    await expectTitle(page, '试卷详情');
    // 20 + 20 + 10 (one correct letter of three) + 20; the subjective question was left empty.
    await expect(screen(page).getByText('70分', { exact: true })).toBeVisible();
  });

  test('a paper from "已结束" shows the correct answers and explanations, and offers no exam', async ({ page }) => {
    // This worker must already have sat the closed paper, because a score and answer lines are
    // expected without starting anything.
    await signIn(page, 6);
    await openPaper(page, QUARTERLY, '已结束', '应用');
    const s = screen(page);
    await expect(s.locator('.van-cell', { hasText: '得分' })).toContainText('分');
    await expect(s.getByRole('button', { name: /开始考试|继续考试/ })).toHaveCount(0);

    // Closed: each answer shows its points beside the key.
    await s.getByRole('tab', { name: '答题记录' }).click();
    await expect(s.getByText('一、单选题：每题20分')).toBeVisible();
    // Matches, for example, "我的答案：B（20分）" or a fraction such as "（2.5分）"; the brackets are
    // full-width.
    await expect(s.locator('.paper-view__mine').first()).toHaveText(/^我的答案：.*（\d+(\.\d+)?分）$/);
    await expect(s.getByText('正确答案：B').first()).toBeVisible();
    await expect(s.getByText('解析：火灾时禁止乘坐电梯，应从疏散通道撤离。')).toBeVisible();

    await s.getByRole('tab', { name: '分数排名' }).click();
    await expect(s.locator('.paper-view__rank')).toHaveCount(5);
    await expect(s.locator('.paper-view__rank').first()).toContainText('No.1');
  });
});
