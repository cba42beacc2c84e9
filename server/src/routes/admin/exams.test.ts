/*
 * Runs the exam calls of the console against a test server, from building a paper to ranking and
 * exporting its results. The tests share one server and one administrator token, so each that
 * needs a paper creates its own and finds it by id. Workers sit papers through the phone's calls,
 * which lets a test compare what both sides see. Expected successes go through a helper that
 * throws on refusal, while expected refusals call the server directly and compare the message.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { examNowText } from '../../rules/examClock.js';

const ADMIN = 2;

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.tokenOf(ADMIN);
});
afterAll(() => s.close());

/**
 * Unwraps the data of a call that must succeed. On any code but 200 it throws with the path and
 * message, so a failed setup step names itself instead of surfacing later as an odd comparison.
 */
async function ok<T>(path: string, body: unknown, token = admin): Promise<T> {
  const r = await s.call<T>(path, body, token);
  if (r.code !== 200) throw new Error(`${path}: ${r.code} ${r.msg}`);
  return r.data;
}

const hour = 3_600_000;
/**
 * The paper opened an hour ago and closes in a day, so workers can sit it at once. The random
 * suffix keeps names apart on the shared server.
 */
async function newPaper(pass = 10): Promise<number> {
  const { id } = await ok<{ id: number }>('/admin/paperSave', {
    pname: `测验${Math.random().toString(36).slice(2, 7)}`,
    begTime: examNowText(Date.now() - hour),
    endTime: examNowText(Date.now() + 24 * hour),
    pass,
    time: 30,
    multiAll: false,
  });
  return id;
}

/**
 * Builds a real .xlsx file in base64, the form the import call takes. The header can be replaced
 * to test a wrong one.
 */
async function sheet(rows: unknown[][], header = ['题型', '题目', '分值', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析']): Promise<string> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('试题');
  ws.addRow(header);
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
}

/**
 * One question of each type, worth 10 + 10 + 5 + 20 = 45 points, of which 25 can be scored without
 * a marker. Under the header these rows are sheet rows 2 to 5.
 */
const GOOD = [
  ['单选题', '一加一等于几？', 10, '1', '2', '3', '', '', '', 'B', ''],
  ['多选题', '哪些是偶数？', 10, '2', '3', '4', '', '', '', 'A,C', ''],
  ['判断题', '地球是圆的。', 5, '', '', '', '', '', '', '正确', ''],
  ['主观题', '谈谈你的工作。', 20, '', '', '', '', '', '', '言之有理', ''],
];

/**
 * Takes a paper from opening to handing in and returns the attempt id. Answers are keyed by
 * question type, so two questions of one type would get the same answer, and a type left out stays
 * unanswered.
 */
async function sit(worker: number, paperId: number, answers: Record<string, string>): Promise<number> {
  const token = await s.login(worker);
  const exam = await ok<{ myPaper: { id: number }; pts: { id: number; type: string }[] }>('/myPaper/exam', { paperId }, token);
  for (const t of exam.pts) {
    const answer = answers[t.type];
    if (answer !== undefined) await ok('/answerRec/record', { id: '', myPaperId: exam.myPaper.id, paperTopicId: t.id, answer }, token);
  }
  await ok('/myPaper/submit', { id: exam.myPaper.id }, token);
  return exam.myPaper.id;
}

describe('console exam calls', () => {
  it('refuses every exam call to a worker who is not an administrator', async () => {
    const worker = await s.tokenOf(5);
    for (const [path, body] of [
      ['/admin/paperList', {}],
      ['/admin/paperSave', { pname: 'x', begTime: '2026-01-01 00:00:00', endTime: '2026-01-02 00:00:00', pass: 1, time: 5, multiAll: false }],
      ['/admin/topicImport', { paperId: 1, data: 'AA==', apply: true }],
      ['/admin/paperMark', { attemptId: 1, topicId: 1, score: 1 }],
      ['/admin/paperResultsExport', { paperId: 1 }],
    ] as const) {
      const r = await s.call(path, body, worker);
      // The path sits in both arrays so that a failing comparison shows which call let the worker
      // through.
      expect([path, r.code, r.msg]).toEqual([path, 409, '该账号不是管理员，不能使用管理后台']);
    }
  });

  it('imports a sheet whole, or nothing of it when any row is wrong', async () => {
    const paperId = await newPaper();
    // Each case holds a label, the file and the problems expected. Row 0 stands for the file as a
    // whole, row 1 is the header and questions start at row 2, so the two bad rows after the four
    // good ones are rows 6 and 7.
    const cases: [string, string, { row: number; reason: string }[]][] = [
      ['not a spreadsheet', Buffer.from('hello').toString('base64'), [{ row: 0, reason: '文件不是有效的 .xlsx 表格' }]],
      ['wrong header', await sheet(GOOD, ['题目', '题型']), [{ row: 1, reason: expect.stringContaining('表头须为') as unknown as string }]],
      [
        'one bad row among good ones',
        await sheet([...GOOD, ['单选题', '缺答案', 5, '甲', '乙', '', '', '', '', 'D', ''], ['填空题', '?', 5, '', '', '', '', '', '', '', '']]),
        [
          { row: 6, reason: '正确答案须是已有选项的字母' },
          { row: 7, reason: '题型须为单选题、多选题、判断题或主观题' },
        ],
      ],
      ['single choice with two answers', await sheet([['单选题', 'q', 5, 'a', 'b', '', '', '', '', 'AB', '']]), [{ row: 2, reason: '单选题只能有一个正确答案' }]],
      ['gap between options', await sheet([['多选题', 'q', 5, 'a', '', 'c', '', '', '', 'A', '']]), [{ row: 2, reason: '选项须从 A 起依次填写，中间不能空缺' }]],
    ];
    for (const [name, data, problems] of cases) {
      // Sent with apply set, to show that one problem is enough to keep the good rows out too.
      const r = await ok<{ problems: unknown[]; added: number }>('/admin/topicImport', { paperId, data, apply: true });
      expect([name, r.problems, r.added]).toEqual([name, problems, 0]);
    }
    expect(await ok<unknown[]>('/admin/topicList', { paperId })).toEqual([]);

    // Without apply the sheet is only checked: its 4 rows are counted and none is added.
    const checked = await ok<{ rows: number; added: number }>('/admin/topicImport', { paperId, data: await sheet(GOOD), apply: false });
    expect(checked).toMatchObject({ rows: 4, added: 0 });
    const applied = await ok<{ added: number }>('/admin/topicImport', { paperId, data: await sheet(GOOD), apply: true });
    expect(applied.added).toBe(4);
    const topics = await ok<{ type: string; correct: string; options: { letter: string; text: string }[] }[]>('/admin/topicList', { paperId });
    // The type names have become the codes 1 to 4. The true-or-false question had no options in
    // the sheet but comes back with two, and its answer 正确 is stored as A.
    expect(topics.map((t) => [t.type, t.correct, t.options.length])).toEqual([
      ['1', 'B', 3],
      ['2', 'A,C', 3],
      ['3', 'A', 2],
      ['4', '言之有理', 0],
    ]);
    const paper = (await ok<{ id: number; score: number; topics: number }[]>('/admin/paperList', {})).find((p) => p.id === paperId);
    expect(paper).toMatchObject({ score: 45, topics: 4 });
  });

  it('fixes the questions once somebody has begun the paper, and a copy can be changed', async () => {
    const paperId = await newPaper();
    await ok('/admin/topicImport', { paperId, data: await sheet(GOOD), apply: true });
    const [first] = await ok<{ id: number }[]>('/admin/topicList', { paperId });
    // Opening the paper is enough to lock its questions; worker 6 never hands it in.
    await ok('/myPaper/exam', { paperId }, await s.tokenOf(6));

    const locked = '已有人开始答题，试题不能再修改，可复制试卷后修改';
    const attempts: [string, unknown][] = [
      ['/admin/topicSave', { paperId, type: '3', title: '新题', img: '', score: 5, correct: '正确', cmemo: '', options: [] }],
      ['/admin/topicSave', { paperId, id: first!.id, type: '1', title: '改题', img: '', score: 5, correct: 'A', cmemo: '', options: [{ letter: 'A', text: 'x' }, { letter: 'B', text: 'y' }] }],
      ['/admin/topicDelete', { paperId, id: first!.id }],
      ['/admin/topicImport', { paperId, data: await sheet(GOOD), apply: true }],
    ];
    for (const [path, body] of attempts) expect([path, (await s.call(path, body, admin)).msg]).toEqual([path, locked]);
    expect((await s.call('/admin/paperDelete', { paperId }, admin)).msg).toBe('已有人参加的试卷不能删除');
    // The refused import and deletion must have left the four questions as they were.
    expect(await ok<unknown[]>('/admin/topicList', { paperId })).toHaveLength(4);

    const { id: copy } = await ok<{ id: number }>('/admin/paperCopy', { paperId });
    const copied = await ok<{ id: number; title: string; options: unknown[] }[]>('/admin/topicList', { paperId: copy });
    expect(copied.map((t) => [t.title, t.options.length])).toEqual((await ok<{ title: string; options: unknown[] }[]>('/admin/topicList', { paperId })).map((t) => [t.title, t.options.length]));
    // Nobody has begun the copy, so the change refused on the original goes through here.
    await ok('/admin/topicDelete', { paperId: copy, id: copied[0]!.id });
    expect(await ok<unknown[]>('/admin/topicList', { paperId: copy })).toHaveLength(3);
  });

  it('marking a subjective answer moves the total, the pass and the ranking', async () => {
    // The pass mark is 30 while the choices yield at most 25, so nobody can pass before the
    // written answer is marked.
    const paperId = await newPaper(30);
    await ok('/admin/topicImport', { paperId, data: await sheet(GOOD), apply: true });
    // Worker 8 has every choice right (25 points); worker 9 only the single choice (10) and a written answer.
    const strong = await sit(8, paperId, { '1': 'B', '2': 'A,C', '3': 'A' });
    const writer = await sit(9, paperId, { '1': 'B', '4': '认真负责，按时完成任务' });
    type Result = { attemptId: number; rank: number | null; score: number; passed: boolean; unmarked: number };
    const before = await ok<Result[]>('/admin/paperResults', { paperId });
    // The strong worker gave no written answer, yet that question still counts as one unmarked.
    expect(before.map((r) => [r.attemptId, r.rank, r.score, r.passed, r.unmarked])).toEqual([
      [strong, 1, 25, false, 1],
      [writer, 2, 10, false, 1],
    ]);

    const answers = await ok<{ topicId: number; answer: string; max: number; marked: boolean }[]>('/admin/paperAnswers', { attemptId: writer });
    expect(answers).toMatchObject([{ answer: '认真负责，按时完成任务', max: 20, marked: false }]);
    const topicId = answers[0]!.topicId;
    // The written question is worth 20, so 21 is the smallest whole score over the limit.
    expect((await s.call('/admin/paperMark', { attemptId: writer, topicId, score: 21 }, admin)).msg).toBe('得分不能超过本题分值 20');
    const choice = (await ok<{ id: number; type: string }[]>('/admin/topicList', { paperId })).find((t) => t.type === '1')!;
    expect((await s.call('/admin/paperMark', { attemptId: writer, topicId: choice.id, score: 1 }, admin)).msg).toBe('只有主观题需要人工评分');

    // 10 points from the single choice plus 18 make 28, still under 30.
    expect(await ok('/admin/paperMark', { attemptId: writer, topicId, score: 18 })).toEqual({ score: 28, passed: false });
    // A second mark replaces the first instead of adding to it: 10 + 20 = 30. Reaching the pass
    // mark exactly is a pass.
    expect(await ok('/admin/paperMark', { attemptId: writer, topicId, score: 20 })).toEqual({ score: 30, passed: true });
    const after = await ok<Result[]>('/admin/paperResults', { paperId });
    expect(after.map((r) => [r.attemptId, r.rank, r.score, r.passed, r.unmarked])).toEqual([
      [writer, 1, 30, true, 0],
      [strong, 2, 25, false, 1],
    ]);
    // The phone's ranking follows the same totals.
    const phone = await ok<{ ranks: { name: string; score: number }[] }>('/myPaper/find', { paperId }, await s.tokenOf(9));
    expect(phone.ranks.map((r) => r.score)).toEqual([30, 25]);

    const exported = await ok<{ fileName: string; data: string }>('/admin/paperResultsExport', { paperId });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(exported.data, 'base64') as unknown as ExcelJS.Buffer);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. Slicing from 2 therefore
    // drops the empty slot and the header, and slice(1, 5) takes the first four columns: rank,
    // name, department and score.
    const rows = book.worksheets[0]!.getSheetValues().slice(2).map((r) => (r as unknown[]).slice(1, 5));
    expect(rows).toEqual([
      [1, expect.any(String), expect.any(String), 30],
      [2, expect.any(String), expect.any(String), 25],
    ]);
  });

  it('refuses marks for an attempt still open', async () => {
    const paperId = await newPaper();
    await ok('/admin/topicImport', { paperId, data: await sheet(GOOD), apply: true });
    // The attempt is opened but not handed in, which is the state the marking call must refuse.
    const exam = await ok<{ myPaper: { id: number } }>('/myPaper/exam', { paperId }, await s.tokenOf(10));
    const subjective = (await ok<{ id: number; type: string }[]>('/admin/topicList', { paperId })).find((t) => t.type === '4')!;
    expect((await s.call('/admin/paperMark', { attemptId: exam.myPaper.id, topicId: subjective.id, score: 5 }, admin)).msg).toBe('答卷尚未交卷，不能评分');
  });
});
