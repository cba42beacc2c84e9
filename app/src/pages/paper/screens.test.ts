import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Query } from '@/platform/screen';
import type { LoginReply } from '@/store/session';
import type { PaperExam, PaperInfo, PaperTopic } from '@/api/paper';
import { heldOpen, mountScreen, settle, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/paper/exam', '/pages/paper/index', '/pages/paper/view');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;
const said = (prefix: string) => current.log.filter((e) => e.startsWith(prefix)).map((e) => e.slice(prefix.length));
const moved = (op: string) => current.moves.filter((m) => m.op === op).map((m) => m.args);

// What the server was sent and what the worker was shown, read from the open screen's fakes.
const calls = {
  exam: null as unknown,
  info: null as unknown,
  records: [] as unknown[],
  get answers() {
    return current.server.sent('answerRec/record') as Record<string, unknown>[];
  },
  get submits() {
    return current.server.sent('myPaper/submit');
  },
  get exist() {
    return current.server.sent('myPaper/exist');
  },
  get lists() {
    return current.server.sent('paper/list');
  },
  get toasts() {
    return current.told();
  },
  get confirms() {
    return said('confirm ');
  },
  set confirmWith(yes: boolean) {
    current.dialogs.confirm = yes;
  },
  get pushed() {
    return moved('push');
  },
  get popped() {
    return moved('pop').length;
  },
  get replaced() {
    return moved('replace');
  },
  below: '/pages/paper/view',
};
const types = [
  { value: '1', name: '单选题' },
  { value: '2', name: '多选题' },
  { value: '3', name: '判断题' },
  { value: '4', name: '主观题' },
];

vi.mock('@/util/dict', async (orig) => ({ ...(await orig<typeof import('@/util/dict')>()), getDictData: async () => types }));

const services = {
  'paper/list': () => ({ page: { pageNum: 1, pageTotal: 1 }, rows: [{ id: 3, pname: '安全考试', begTime: '2026-12-01 08:00:00', endTime: '2026-12-31 22:00:00', score: 100, pass: 60, time: 30 }], total: 1 }),
  'myPaper/find': () => calls.info,
  'myPaper/exist': () => ({}),
  'myPaper/exam': () => calls.exam,
  'answerRec/record': () => ({}),
  'answerRec/find': () => calls.records,
  'myPaper/submit': () => ({}),
};

const topic = (id: number, type: string, extra: Partial<PaperTopic> = {}): PaperTopic => ({
  id,
  type,
  title: `题目${id}`,
  score: 10,
  orders: 0,
  memo: '',
  paperOptsList: type === '4' ? [] : ['A', 'B', 'C'].map((l) => ({ id: id * 10 + l.charCodeAt(0), optLet: l, opt: `选项${l}` })),
  ...extra,
});
const paper = { id: 3, pname: '安全考试', begTime: '2026-12-01 08:00:00', endTime: '2026-12-31 22:00:00', score: 100, pass: 60, time: 30 };
const tenTopics = (): PaperTopic[] => [
  ...[1, 2, 3, 4].map((i) => topic(i, '1', { orders: i - 1 })),
  topic(5, '2', { orders: 0, score: 5, isall: '1' }),
  topic(6, '2', { orders: 1, score: 5 }),
  ...[7, 8, 9].map((i) => topic(i, '3', { orders: i - 7 })),
  topic(10, '4'),
];
const recordsFor = (n: number) => tenTopics().slice(0, n).map((t, i) => ({ id: 100 + i, paperTopicId: t.id, answer: t.type === '2' ? 'A,B' : t.type === '4' ? '我的看法' : 'A' }));

/** In the review the paper screen reads, each answer comes with its question. */
const reviewsFor = (n: number) => recordsFor(n).map((r, i) => ({ ...r, score: 0, paperTopic: tenTopics()[i]!, paperOptsList: tenTopics()[i]!.paperOptsList }));
const attempt = (extra: Partial<PaperExam['myPaper']> = {}): PaperExam['myPaper'] => ({
  id: 77,
  paperId: 3,
  beginTime: '2026-12-20 09:00:00',
  score: 0,
  time: 0,
  isPass: 'N',
  isSub: 'N',
  ...extra,
});

function examReply(records: number, extra: Partial<PaperExam> = {}): PaperExam {
  return { paper, myPaper: attempt(), pts: tenTopics(), arList: recordsFor(records), diffMin: 0, ...extra };
}

beforeEach(() => {
  Object.assign(calls, { below: '/pages/paper/view', records: [] });
});
afterEach(() => {
  vi.useRealTimers();
});

const worker = { token: 't', worker: { id: 9, name: '周杰', phone: '13800000009' } } as LoginReply;

async function open(path: string, query: Query, answers: Record<string, (body: unknown) => unknown> = {}) {
  current = await mountScreen(path, { query, session: worker, below: [calls.below], services: { ...services, ...answers } });
  return { w: current.wrapper, ctx: current.ctx };
}

/** Moves the phone's clock past the next button guard. */
const wait = (ms = 1100) => current.clock.advance(ms);

describe('exam screen', () => {
  it.each([
    [3, '第4题 / 共10题', '下一题', null],
    [9, '第10题 / 共10题', '交卷', null],
    [10, '第10题 / 共10题', '交卷', '我的看法'],
  ])('resumes after %i records at "%s" with "%s", the answer filled from its record', async (n, stepLine, button, text) => {
    calls.exam = examReply(n);
    const { w, ctx } = await open('/pages/paper/exam', { paperId: '3' });
    expect(ctx.title.value).toBe('安全考试');
    expect(w.find('.exam__figures').text()).toBe('考试时长：30分钟总分数：100分');
    expect(w.find('.exam__step').text()).toBe(stepLine);
    expect(w.find('.exam__next').text()).toBe(button);
    const box = w.find('textarea[placeholder="请输入您的答案"]');
    if (text) expect((box.element as HTMLTextAreaElement).value).toBe(text);
    w.unmount();
  });

  it('shows the type line with the half-points note, refuses an empty answer, and records before moving on', async () => {
    calls.exam = examReply(5);
    calls.records = recordsFor(5);
    const { w } = await open('/pages/paper/exam', { paperId: '3' });
    expect(w.find('.exam__type').text()).toBe('多选题（答案不全得2.5分）');
    await w.find('.exam__next').trigger('click');
    await flushPromises();
    expect(calls.toasts).toEqual(['请选择答案']);
    expect(calls.answers).toEqual([]);

    wait();
    await w.findAll('.exam__options .van-cell')[2]!.trigger('click');
    await w.findAll('.exam__options .van-cell')[0]!.trigger('click');
    await w.find('.exam__next').trigger('click');
    await flushPromises();
    expect(calls.answers).toEqual([{ id: '', myPaperId: 77, paperTopicId: 6, answer: 'C,A' }]);
    expect(w.find('.exam__step').text()).toBe('第7题 / 共10题');
    expect(w.find('.exam__type').text()).toBe('判断题');

    // A second tap within the guard is ignored.
    await w.findAll('.exam__options .van-cell')[0]!.trigger('click');
    await w.find('.exam__next').trigger('click');
    await flushPromises();
    expect(calls.answers).toHaveLength(1);
    w.unmount();
  });

  it('"上一题" records nothing and fills the earlier answer back', async () => {
    calls.exam = examReply(3);
    calls.records = recordsFor(3);
    const { w } = await open('/pages/paper/exam', { paperId: '3' });
    await w.find('.exam__prev').trigger('click');
    await flushPromises();
    expect(calls.answers).toEqual([]);
    expect(w.find('.exam__step').text()).toBe('第3题 / 共10题');
    expect(w.find('.exam__options .van-radio[aria-checked="true"]').exists()).toBe(true);
    w.unmount();
  });

  it('the last question records, asks, hands in and goes back to the paper', async () => {
    calls.exam = examReply(9);
    const { w } = await open('/pages/paper/exam', { paperId: '3' });
    await w.find('textarea[placeholder="请输入您的答案"]').setValue('锁屏');
    await w.find('.exam__next').trigger('click');
    await flushPromises();
    expect(calls.answers).toEqual([{ id: '', myPaperId: 77, paperTopicId: 10, answer: '锁屏' }]);
    expect(calls.confirms).toEqual(['确定要交卷吗？']);
    expect(calls.submits).toEqual([{ id: 77 }]);
    expect(calls.toasts).toEqual(['success 已交卷']);
    expect(calls.popped).toBe(1);
    w.unmount();
  });

  it('the title-bar "交卷" hands in without recording; declined, nothing is sent', async () => {
    calls.exam = examReply(2);
    const { w, ctx } = await open('/pages/paper/exam', { paperId: '3' });
    calls.confirmWith = false;
    ctx.emit('titleButton');
    await flushPromises();
    expect(calls.submits).toEqual([]);
    wait();
    calls.confirmWith = true;
    ctx.emit('titleButton');
    await flushPromises();
    expect(calls.answers).toEqual([]);
    expect(calls.submits).toEqual([{ id: 77 }]);
    w.unmount();
  });

  it('counts down from the server\'s minutes on the phone\'s clock, and at zero records the shown answer and hands in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    calls.exam = examReply(0, { diffMin: 29 });
    const { w } = await open('/pages/paper/exam', { paperId: '3' });
    expect(w.find('.exam__clock').text()).toBe('00:1:0');
    await w.findAll('.exam__options .van-cell')[1]!.trigger('click');
    // The phone slept for 50 seconds: one tick later the clock shows what is truly left.
    wait(50_000);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(w.find('.exam__clock').text()).toBe('00:0:10');
    wait(10_000);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(calls.answers).toEqual([{ id: '', myPaperId: 77, paperTopicId: 1, answer: 'B' }]);
    expect(calls.submits).toEqual([{ id: 77 }]);
    expect(calls.toasts).toEqual(['success 考试时间到，已自动交卷']);
    expect(calls.popped).toBe(1);
    // Nothing more goes out once handed in.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(calls.submits).toHaveLength(1);
    w.unmount();
  });

  it('at zero an empty answer is not recorded, and without the paper below, the paper is opened', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    calls.below = '/pages/index/index';
    calls.exam = examReply(0, { diffMin: 29.99 });
    const { w } = await open('/pages/paper/exam', { paperId: '3' });
    wait(2000);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(calls.answers).toEqual([]);
    expect(calls.submits).toEqual([{ id: 77 }]);
    expect(calls.replaced).toEqual([['/pages/paper/view', { paperId: '3', type: 'start' }]]);
    w.unmount();
  });

  it.each([
    ['no questions', { pts: [] }, null],
    ['a type without a dictionary entry', { pts: [topic(1, '9')] }, '试卷含有无法识别的题型，请联系管理员'],
  ])('%s: "试卷暂无试题" and the way back', async (_n, extra, why) => {
    calls.exam = examReply(0, extra as Partial<PaperExam>);
    const { w } = await open('/pages/paper/exam', { paperId: '3' });
    expect(w.find('.exam__none').text()).toContain('试卷暂无试题');
    if (why) expect(w.text()).toContain(why);
    expect(w.find('.exam__head').exists()).toBe(false);
    const back = w.findAll('button').find((b) => b.text() === '返回')!;
    await back.trigger('click');
    expect(calls.popped).toBe(1);
    w.unmount();
  });
});

describe('paper screen', () => {
  const ranks = [
    { name: '王强', score: 90, time: 20 },
    { name: '周杰', score: 80, time: 25 },
  ];

  it('a running attempt shows score 0, "继续考试", no answers, and a ranking without the worker\'s name', async () => {
    calls.info = { paper, myPaper: attempt({ score: 35 }), diffMin: 12, ranks, arList: reviewsFor(2) } satisfies PaperInfo;
    const { w } = await open('/pages/paper/view', { paperId: '3', type: 'start' });
    expect(w.text()).toContain('0分');
    expect(w.text()).not.toContain('35分');
    expect(w.find('.paper-view__foot').text()).toBe('继续考试');
    await w.findAll('.van-tab')[2]!.trigger('click');
    expect(w.findAll('.paper-view__rank').map((r) => r.text())).toEqual(['No.1王强90分']);
    await w.findAll('.van-tab')[1]!.trigger('click');
    expect(w.find('.van-empty').exists()).toBe(true);

    // "继续考试" goes straight to the exam, without asking.
    await w.find('.paper-view__foot button').trigger('click');
    await flushPromises();
    expect(calls.confirms).toEqual([]);
    expect(calls.pushed).toEqual([['/pages/paper/exam', { paperId: '3' }]]);
    w.unmount();
  });

  it('"开始考试" asks first and opens the exam only when confirmed', async () => {
    calls.info = { paper, myPaper: {}, diffMin: 0, ranks: [], arList: [] };
    const { w } = await open('/pages/paper/view', { paperId: '3', type: 'start' });
    expect(w.find('.paper-view__card').findAll('.van-cell').map((c) => c.text())).toEqual([
      '时间2026-12-01 08:00:00 ~ 2026-12-31 22:00:00',
      '总分100分',
      '及格分60分',
      '考试时长30分钟',
    ]);
    expect(w.find('.van-empty').exists()).toBe(true);
    calls.confirmWith = false;
    await w.find('.paper-view__foot button').trigger('click');
    await flushPromises();
    expect(calls.exist).toEqual([{ paperId: '3' }]);
    expect(calls.confirms).toEqual(['确定要现在参与考试吗？点击确定开始计时，倒计时结束后无法继续考试。']);
    expect(calls.pushed).toEqual([]);
    w.unmount();
  });

  it.each([
    ['start', false],
    ['end', true],
  ])('a handed-in attempt opened from "%s": the record, answers revealed %s', async (type, revealed) => {
    // While a paper is open the server sends no answer's points, key or explanation.
    const closed = (marks: { score: number; correct: string; cmemo: string }) => (revealed ? marks : {});
    calls.info = {
      paper,
      myPaper: attempt({ score: 7.5, time: 12, isSub: 'Y' }),
      diffMin: 12,
      ranks,
      arList: [
        { id: 1, paperTopicId: 5, answer: 'A', ...closed({ score: 2.5, correct: 'A,B', cmemo: '两项都对' }), paperTopic: topic(5, '2', { score: 5, img: '/a.svg,/b.svg', memo: '材料' }), paperOptsList: topic(5, '2').paperOptsList },
        { id: 2, paperTopicId: 6, answer: 'A', ...closed({ score: 5, correct: 'A', cmemo: '' }), paperTopic: topic(6, '2', { score: 5, orders: 1 }), paperOptsList: topic(6, '2').paperOptsList },
      ],
    } satisfies PaperInfo;
    const { w } = await open('/pages/paper/view', { paperId: '3', type });
    expect(w.find('.paper-view__foot').exists()).toBe(false);
    expect(w.text()).toContain('7.5分');
    await w.findAll('.van-tab')[1]!.trigger('click');
    expect(w.findAll('.paper-view__group').map((g) => g.text())).toEqual(['二、多选题：每题5分，答案不全得2.5分']);
    expect(w.findAll('.paper-view__title').map((g) => g.text())).toEqual(['1、题目5', '2、题目6']);
    expect(w.findAll('.topic-material__pic')).toHaveLength(2);
    expect(w.findAll('.paper-view__mine').map((g) => g.text())).toEqual(revealed ? ['我的答案：A（2.5分）', '我的答案：A（5分）'] : ['我的答案：A', '我的答案：A']);
    expect(w.findAll('.paper-view__correct').map((g) => g.text())).toEqual(revealed ? ['正确答案：A,B', '正确答案：A'] : []);
    expect(w.text().includes('解析：两项都对')).toBe(revealed);
    await w.findAll('.van-tab')[2]!.trigger('click');
    expect(w.findAll('.paper-view__rank')).toHaveLength(2);
    w.unmount();
  });
});

describe('paper centre', () => {
  it('lists "进行中" first, shows each row\'s figures, and opens a paper with the tab it came from', async () => {
    const { w } = await open('/pages/paper/index', {});
    expect(calls.lists).toEqual([{ pageNum: 1, type: 'start' }]);
    expect(w.find('.papers__row').text()).toBe('安全考试时间：2026-12-01 08:00:00 ~ 2026-12-31 22:00:00总分：100及格分：60考试时长：30分钟');
    await w.findAll('.papers__tab')[1]!.trigger('click');
    await flushPromises();
    expect(calls.lists).toEqual([{ pageNum: 1, type: 'start' }, { pageNum: 1, type: 'end' }]);
    await w.find('.papers__row').trigger('click');
    expect(calls.pushed).toEqual([['/pages/paper/view', { paperId: 3, type: 'end' }]]);
    w.unmount();
  });
});

describe('one send at a time', () => {
  it('the hand-in is sent once while it is on its way, however often "交卷" is tapped', async () => {
    calls.exam = examReply(2);
    const reply = heldOpen();
    const { ctx } = await open('/pages/paper/exam', { paperId: '3' }, { 'myPaper/submit': () => reply.promise });
    ctx.emit('titleButton');
    await settle();
    wait();
    ctx.emit('titleButton');
    await settle();
    expect(calls.submits).toEqual([{ id: 77 }]);
    expect(calls.confirms).toEqual(['确定要交卷吗？']);
    reply.resolve({});
    await settle();
    expect(calls.toasts).toEqual(['success 已交卷']);
    expect(calls.popped).toBe(1);
  });

  it('a refused hand-in keeps the exam open for another try', async () => {
    calls.exam = examReply(2);
    const { ctx, w } = await open('/pages/paper/exam', { paperId: '3' }, {
      'myPaper/submit': () => {
        throw { code: 409, msg: '考试已结束', data: null };
      },
    });
    ctx.emit('titleButton');
    await settle();
    expect(calls.toasts).toEqual(['考试已结束']);
    expect(calls.popped).toBe(0);
    expect(w.find('.exam__head').exists()).toBe(true);
  });

  it('"开始考试" asks the server once while its answer is on its way', async () => {
    calls.info = { paper, myPaper: {}, diffMin: 0, ranks: [], arList: [] };
    const reply = heldOpen();
    const { w } = await open('/pages/paper/view', { paperId: '3', type: 'start' }, { 'myPaper/exist': () => reply.promise });
    await w.find('.paper-view__foot button').trigger('click');
    await settle();
    wait();
    await w.find('.paper-view__foot button').trigger('click');
    await settle();
    expect(calls.exist).toEqual([{ paperId: '3' }]);
    reply.resolve({});
    await settle();
    expect(calls.pushed).toEqual([['/pages/paper/exam', { paperId: '3' }]]);
  });
});
