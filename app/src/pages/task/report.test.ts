/*
 * Drives the task report and task review screens through mountScreen with fake services, and
 * checks what they send, which toasts they show and whether they close. Opening a screen stores it
 * in a shared variable, and the getters on calls read from whichever screen was opened last. A
 * shared flag makes the fake server refuse a save while the screen is already open, so one test
 * can see both the refusal and a later success. Submitting moves the screen's fake clock first and
 * waits for the outcome afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { refusedWhile } from '@/testing/fakeServer';
import { mountScreen, settle, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/task/check', '/pages/task/report');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
/**
 * Assigned by open, so nothing on calls can be read before a screen has been opened.
 */
let current: Screen;
/**
 * Handed to the server fakes through a function rather than as a value, so changing it in the
 * middle of a test affects the screen already open; open sets it back to false.
 */
let fail = false;

// What was sent and shown, read from the open screen's fakes.
const calls = {
  get saveLog() {
    return current.server.sent('task/saveLog') as Record<string, unknown>[];
  },
  get check() {
    return current.server.sent('task/check') as Record<string, unknown>[];
  },
  // Write-only: a test sets it after open, because open clears the flag again.
  set fail(yes: boolean) {
    fail = yes;
  },
  get toasts() {
    return current.told(true);
  },
  get popped() {
    return current.moved('pop').length;
  },
};

// Vitest lifts this mock above the imports, so it is in place before the screens preloaded further
// up ask for the module. Picking gives one small picture at once, without a file dialog.
vi.mock('@/platform/upload', () => ({
  pickImages: async () => [{ url: 'blob:local/a', blob: new Blob(['a']), name: 'a.png' }],
}));

const refusing = (msg: string) => refusedWhile(() => fail, msg);

/**
 * The task travels as JSON in the query's item. Both save services can refuse, whichever of the
 * two screens is opened.
 */
async function open(path: string, task: Record<string, unknown>) {
  fail = false;
  current = await mountScreen(path, {
    query: { item: JSON.stringify(task) },
    services: {
      'task/saveLog': refusing('当前任务状态不能填报'),
      'task/check': refusing('该任务不在待审核状态'),
      // Stays on its way, as a slow upload does.
      'common/upload': () => new Promise(() => {}),
    },
  });
  return current.wrapper;
}

// Two submits in one test must not fall within the submit button's 1000 ms guard.
async function submit(w: Screen['wrapper']) {
  current.clock.advance(2000);
  await w.find('form').trigger('submit');
  await settle();
}

/**
 * The name holds &, # and %, characters with a meaning of their own in a URL.
 */
const task = { id: 7, name: '采购 & 验收 #1 100%', startTime: '2026-12-01', endTime: '2026-12-31', memo: '说明', status: { name: '进行中', value: '2' } };

describe('task report', () => {
  // With 30 of 40 done, 10 are left, so twelve clicks on plus stop at 10 and five on minus bring
  // it to 5. The share is 5 / 40 = 12.5 %, sent as 12: the fraction is dropped, not rounded up.
  it('a quantity task offers 0 to what is left and sends the quantity with its whole share', async () => {
    const w = await open('/pages/task/report', { ...task, num: 40, tnum: 30, rate: 75 });
    await flushPromises();
    expect(w.text()).toContain('30 / 40');
    const plus = w.find('.van-stepper__plus');
    for (let i = 0; i < 12; i++) await plus.trigger('click');
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('10');
    for (let i = 0; i < 5; i++) await w.find('.van-stepper__minus').trigger('click');
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('完成五件');
    await submit(w);
    expect(calls.saveLog).toEqual([{ taskId: 7, tnum: 5, rate: 12, memo: '完成五件', imgs: '' }]);
    expect(calls.toasts).toEqual(['loading 请稍后...', 'success 填报成功']);
    expect(calls.popped).toBe(1);
  });

  it('a percentage task is cut to what is left: 90 % of the bar on a task at 70 % sends 30', async () => {
    // Runs the frame callback immediately, so work put off to the next frame is done before the
    // assertions read the page.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 0;
    });
    // Gives the bar a fixed box 200 px wide, so a touch at 180 stands at 180 / 200 = 90 %. At 70 %
    // done there are 30 left, and the 90 is cut to 30.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, right: 200, top: 0, bottom: 6, width: 200, height: 6 } as DOMRect);
    const w = await open('/pages/task/report', { ...task, num: 0, tnum: 0, rate: 70 });
    await flushPromises();
    expect(w.text()).toContain('70%');
    const slider = w.find('[role="slider"]');
    await slider.trigger('touchmove', { changedTouches: [{ clientX: 180 }] });
    expect(w.find('[data-testid="report-rate"]').text()).toBe('30%');
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('报告初稿');
    await submit(w);
    expect(calls.saveLog).toEqual([{ taskId: 7, tnum: 0, rate: 30, memo: '报告初稿', imgs: '' }]);
  });

  it('without a statement nothing is sent; a failure keeps what was typed', async () => {
    const w = await open('/pages/task/report', { ...task, num: 10, tnum: 0, rate: 0 });
    await flushPromises();
    await submit(w);
    expect(calls.saveLog).toEqual([]);
    // A placeholder is an attribute and not part of text(), so finding these words means the
    // message itself was rendered.
    expect(w.text()).toContain('请输入情况说明');
    // Spaces alone are no statement.
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('   ');
    await submit(w);
    expect(calls.saveLog).toEqual([]);
    calls.fail = true;
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('进展');
    await submit(w);
    // The fake records a request even when it refuses it, so one entry here shows that the report
    // was sent and then turned down.
    expect(calls.saveLog).toHaveLength(1);
    expect(calls.popped).toBe(0);
    expect((w.find('textarea[placeholder="请输入情况说明"]').element as HTMLTextAreaElement).value).toBe('进展');
  });

  // The upload never finishes, so the picture stays in its uploading state. The statement is
  // filled in as well, which leaves the picture as the reason for holding the report back.
  it('a picture still uploading holds the report back, so it is not lost from it', async () => {
    const w = await open('/pages/task/report', { ...task, num: 10, tnum: 0, rate: 0 });
    await flushPromises();
    await w.find('button[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('上传中');
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('进展');
    await submit(w);
    expect(calls.saveLog).toEqual([]);
    expect(calls.toasts).toEqual(['图片上传中，请稍后提交']);
  });
});

describe('task review', () => {
  it('needs a choice, then a remark; sends the quantity with its percentage', async () => {
    const w = await open('/pages/task/check', { ...task, num: 20, tnum: 20, rate: 100, status: { name: '待审核', value: '3' } });
    await flushPromises();
    expect(w.text()).toContain('20 / 20');
    // A missing choice is told in the page and not as a toast; the later list of exactly two
    // toasts proves that this submit added none.
    await submit(w);
    expect(w.text()).toContain('请选择是否达标');
    expect(calls.check).toEqual([]);

    await w.findAll('.van-radio').find((r) => r.text() === '已完成')!.trigger('click');
    await submit(w);
    // Blank text counts as no remark, so the same toast comes a second time and still nothing is
    // sent.
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('  ');
    await submit(w);
    expect(calls.toasts).toEqual(['请输入审核备注', '请输入审核备注']);
    expect(calls.check).toEqual([]);

    // Five fewer than 20 gives 15, and 15 / 20 is the 75 sent as rate.
    for (let i = 0; i < 5; i++) await w.find('.van-stepper__minus').trigger('click');
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('少五件');
    await submit(w);
    expect(calls.check).toEqual([{ id: 7, status: '6', tnum: 15, rate: 75, checkMemo: '少五件' }]);
    expect(calls.toasts.slice(-1)).toEqual(['success 审核成功']);
    expect(calls.popped).toBe(1);
  });

  // A target of 0 marks the percentage kind: there is no quantity to correct, so the task's own
  // rate of 100 goes back with tnum 0.
  it('a percentage task shows no target, keeps its stepper fixed and sends its own rate', async () => {
    const w = await open('/pages/task/check', { ...task, num: 0, tnum: 0, rate: 100 });
    await flushPromises();
    expect(w.text()).not.toContain('目标数量');
    expect(w.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    await w.findAll('.van-radio').find((r) => r.text() === '未达标')!.trigger('click');
    await w.find('textarea[placeholder="请输入情况说明"]').setValue('材料不全');
    calls.fail = true;
    await submit(w);
    // A refused review keeps what was chosen and typed, and can be sent again.
    expect(calls.popped).toBe(0);
    expect((w.find('textarea[placeholder="请输入情况说明"]').element as HTMLTextAreaElement).value).toBe('材料不全');
    calls.fail = false;
    await submit(w);
    // Both attempts are recorded, the refused one and the accepted one, and they must be
    // identical: the refusal changed nothing in the form.
    expect(calls.check).toEqual([
      { id: 7, status: '4', tnum: 0, rate: 100, checkMemo: '材料不全' },
      { id: 7, status: '4', tnum: 0, rate: 100, checkMemo: '材料不全' },
    ]);
    expect(calls.popped).toBe(1);
  });
});
