/*
 * Checks exam questions, adds them to papers, reads them from an .xlsx sheet and marks subjective
 * answers. A typed question and a sheet row both take the `TopicInput` shape and pass through
 * `checkTopic`, whose normalised result is what `addTopic` expects to write. `planTopicSheet`
 * writes nothing: it returns problems and checked questions for its caller to act on. Whether a
 * paper may still change is a separate question, answered by `assertOpenForChange`, which has to
 * run before `addTopic`. Marking goes the other way, from one answer up to the attempt's total and
 * pass.
 */
import ExcelJS from 'exceljs';
import { refuse } from '../envelope.js';
import { nowText } from '../time.js';
import type { Queries } from '../store/driver.js';
import {
  addOptions,
  addTopicRow,
  answerTotal,
  attemptCount,
  attemptById,
  markAnswerBy,
  nextTopicOrder,
  paperById,
  paperExists,
  setAttemptResult,
  topicKind,
} from '../store/exams.js';
import { cellText } from './peopleImport.js';
import { TopicType, points } from './exams.js';

/**
 * Papers and questions as the console writes them. A question is checked the same way whether it
 * is typed in a form or read from a sheet, and a paper's questions are fixed once somebody has
 * begun it: every attempt is marked against the questions it was given.
 */

export const PAPER_LOCKED = '已有人开始答题，试题不能再修改，可复制试卷后修改';

/**
 * `checkTopic` puts this same array into each judge question it returns, so changing it in place
 * would change them all.
 */
export const JUDGE_OPTIONS = [
  { letter: 'A', text: '正确' },
  { letter: 'B', text: '错误' },
];

export interface TopicInput {
  type: string;
  title: string;
  img: string;
  score: number;
  /**
   * Letters for a choice question, a letter or a word for a judge question, free reference text
   * for a subjective one; `checkTopic` brings the first two to stored letters.
   */
  correct: string;
  cmemo: string;
  options: { letter: string; text: string }[];
}

/** A question as it is stored: its correct letters in option order; a problem's wording when it cannot be one. */
export function checkTopic(t: TopicInput): { ok: true; topic: TopicInput } | { ok: false; reason: string } {
  const title = t.title.trim();
  if (!title) return { ok: false, reason: '题目不能为空' };
  // Written as a negated comparison so that NaN is refused too; `planTopicSheet` relies on this
  // for scores it cannot read.
  if (!(t.score > 0) || t.score > 1000) return { ok: false, reason: '分值须大于 0 且不超过 1000' };
  const base = { ...t, title, score: points(t.score), cmemo: t.cmemo.trim(), img: t.img.trim() };
  switch (t.type) {
    case TopicType.text:
      return { ok: true, topic: { ...base, options: [], correct: t.correct.trim() } };
    case TopicType.judge: {
      const c = t.correct.trim();
      const letter = c === 'A' || c === '正确' || c === '对' ? 'A' : c === 'B' || c === '错误' || c === '错' ? 'B' : null;
      if (!letter) return { ok: false, reason: '判断题的正确答案须为“正确”或“错误”' };
      return { ok: true, topic: { ...base, options: JUDGE_OPTIONS, correct: letter } };
    }
    case TopicType.single:
    case TopicType.multiple: {
      // Blank options go but the others keep their letters, which is how a gap shows below: with A
      // and C filled, the letters join to "AC" while "AB" is expected.
      const options = t.options.map((o) => ({ letter: o.letter, text: o.text.trim() })).filter((o) => o.text !== '');
      if (options.length < 2) return { ok: false, reason: '选择题至少需要两个选项' };
      // Eight letters are the ceiling: with nine options this still yields eight, so the
      // comparison fails and the question is refused.
      const expected = 'ABCDEFGH'.slice(0, options.length);
      if (options.map((o) => o.letter).join('') !== expected) return { ok: false, reason: '选项须从 A 起依次填写，中间不能空缺' };
      // Case, spaces, commas and repeats don't matter: "c, a,c" becomes C and A. An empty text
      // splits into no letters at all, which the next check catches.
      const given = [...new Set(t.correct.toUpperCase().replace(/[\s,，、]/g, '').split(''))];
      if (given.length === 0) return { ok: false, reason: '请填写正确答案' };
      if (given.some((l) => !expected.includes(l))) return { ok: false, reason: '正确答案须是已有选项的字母' };
      if (t.type === TopicType.single && given.length !== 1) return { ok: false, reason: '单选题只能有一个正确答案' };
      // Filtering the options rather than the given letters restores option order, so "CA" is
      // stored as "A,C".
      const correct = options.map((o) => o.letter).filter((l) => given.includes(l)).join(',');
      return { ok: true, topic: { ...base, options, correct } };
    }
    default:
      return { ok: false, reason: '题型须为单选题、多选题、判断题或主观题' };
  }
}

/** Refuses any change of questions once the paper has been begun. */
export async function assertOpenForChange(q: Queries, paperId: number): Promise<void> {
  if (!(await paperExists(q, paperId))) throw refuse('试卷不存在');
  if ((await attemptCount(q, paperId)) > 0) throw refuse(PAPER_LOCKED);
}

export { refreshPaperScore } from '../store/exams.js';

/** Adds a checked question at the end of its kind's group. */
export async function addTopic(q: Queries, paperId: number, t: TopicInput, multiAll: boolean): Promise<number> {
  // Takes the question as `checkTopic` returned it and checks neither it nor the paper's lock
  // again.
  const orders = await nextTopicOrder(q, paperId, t.type);
  // Only a multiple-choice question carries this flag; the other kinds store null, whatever
  // `multiAll` says.
  const isall = t.type === TopicType.multiple ? (multiAll ? '1' : '0') : null;
  const id = await addTopicRow(q, { paperId, type: t.type, title: t.title, img: t.img, score: t.score, isall, orders, memo: '', correct: t.correct, cmemo: t.cmemo });
  await addOptions(q, id, t.options);
  return id;
}

/**
 * The reader picks cells by position (options at 3 to 8, answer at 9, explanation at 10), so
 * reordering these means changing `planTopicSheet` and the template's rows and widths too.
 */
export const SHEET_COLUMNS = ['题型', '题目', '分值', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '正确答案', '解析'] as const;
const KIND_NAMES: Record<string, string> = { 单选题: '1', 单选: '1', 多选题: '2', 多选: '2', 判断题: '3', 判断: '3', 主观题: '4', 主观: '4', 简答题: '4' };
export const MAX_SHEET_TOPICS = 500;

/**
 * `topics` can hold good rows even when `problems` is not empty, so a caller importing all or
 * nothing must look at `problems` first. Row 0 stands for the whole file.
 */
export interface SheetPlan {
  rows: number;
  problems: { row: number; reason: string }[];
  topics: TopicInput[];
}

/** Reads a question sheet whole: every row's problem, or every row as a question. */
export async function planTopicSheet(bytes: Buffer): Promise<SheetPlan> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    return { rows: 0, problems: [{ row: 0, reason: '文件不是有效的 .xlsx 表格' }], topics: [] };
  }
  const sheet = book.worksheets[0];
  if (!sheet) return { rows: 0, problems: [{ row: 0, reason: '表格中没有工作表' }], topics: [] };
  const header = SHEET_COLUMNS.map((_, i) => cellText(sheet.getRow(1).getCell(i + 1).value));
  // A header cell that `cellText` could not read is an object, which never equals the expected
  // string, so it fails here as well.
  if (header.some((h, i) => h !== SHEET_COLUMNS[i])) {
    return { rows: 0, problems: [{ row: 1, reason: `表头须为：${SHEET_COLUMNS.join('、')}` }], topics: [] };
  }
  const problems: SheetPlan['problems'] = [];
  const topics: TopicInput[] = [];
  let rows = 0;
  for (let r = 2; r <= sheet.rowCount; r++) {
    const cells = SHEET_COLUMNS.map((_, i) => cellText(sheet.getRow(r).getCell(i + 1).value));
    const bad = cells.find((c): c is { error: string } => typeof c !== 'string');
    if (bad) {
      rows++;
      problems.push({ row: r, reason: bad.error });
      continue;
    }
    const text = cells as string[];
    // Blank rows are skipped without being counted, so they don't use up the limit.
    if (text.every((c) => c === '')) continue;
    rows++;
    // The 501st filled row adds one problem and ends the reading; later rows are not checked.
    if (rows > MAX_SHEET_TOPICS) {
      problems.push({ row: r, reason: `一次最多导入 ${MAX_SHEET_TOPICS} 道题` });
      break;
    }
    const type = KIND_NAMES[text[0]!];
    if (!type) {
      problems.push({ row: r, reason: '题型须为单选题、多选题、判断题或主观题' });
      continue;
    }
    // The pattern comes first because `Number('')` is 0 and `Number('1e3')` is 1000; both become
    // NaN here instead.
    const score = /^\d+(\.\d+)?$/.test(text[2]!) ? Number(text[2]) : NaN;
    const options = text.slice(3, 9).map((t, i) => ({ letter: 'ABCDEF'[i]!, text: t }));
    // Trailing empty options are simply absent; a gap before a filled one is a mistake.
    while (options.length && options[options.length - 1]!.text === '') options.pop();
    const checked = checkTopic({ type, title: text[1]!, img: '', score, correct: text[9]!, cmemo: text[10]!, options: type === '1' || type === '2' ? options : [] });
    // An unreadable score is named ahead of whatever `checkTopic` objected to, even if the title
    // was empty too.
    if (!checked.ok) problems.push({ row: r, reason: Number.isNaN(score) ? '分值须为数字' : checked.reason });
    else topics.push(checked.topic);
  }
  if (rows === 0 && problems.length === 0) problems.push({ row: 0, reason: '表格中没有试题' });
  return { rows, problems, topics };
}

export async function topicTemplate(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // This sheet must be added before the help sheet, since `planTopicSheet` reads only the first
  // one.
  const sheet = book.addWorksheet('试题');
  sheet.addRow([...SHEET_COLUMNS]);
  sheet.getRow(1).font = { bold: true };
  sheet.addRow(['单选题', '公司的上班时间从几点开始？', '10', '8:00', '8:30', '9:00', '', '', '', 'C', '以员工手册为准。']);
  sheet.addRow(['多选题', '以下哪些属于办公安全要求？', '10', '离开时锁屏', '密码写在便签上', '文件及时归档', '', '', '', 'AC', '']);
  sheet.addRow(['判断题', '访客进入办公区需要登记。', '5', '', '', '', '', '', '', '正确', '']);
  sheet.addRow(['主观题', '简述你对团队协作的理解。', '20', '', '', '', '', '', '', '言之有理即可', '']);
  sheet.columns.forEach((c, i) => {
    c.width = [8, 36, 6, 14, 14, 14, 14, 14, 14, 10, 24][i];
    // Text format keeps an entry such as 8:00 as typed instead of letting the spreadsheet program
    // turn it into a time.
    c.numFmt = '@';
  });
  const help = book.addWorksheet('说明');
  for (const line of [
    '题型：单选题、多选题、判断题、主观题。',
    '选择题至少两个选项，从选项A起依次填写；正确答案写选项字母，多选题可写 AC 或 A,C。',
    '判断题的正确答案写“正确”或“错误”；主观题的正确答案是参考答案，可以不填。',
    '整张表格检查无误才会导入，任何一行有问题则一道题也不导入。',
  ])
    help.addRow([line]);
  help.getColumn(1).width = 80;
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Gives marks to one subjective answer of a handed-in attempt; the attempt's total and pass follow.
 * An unanswered question can be marked too (to 0), so every subjective question ends marked.
 */
export async function markSubjective(q: Queries, attemptId: number, topicId: number, score: number, by: number): Promise<{ score: number; passed: boolean }> {
  const a = await attemptById(q, attemptId);
  if (!a) throw refuse('答卷不存在');
  if (a.isSub !== 'Y') throw refuse('答卷尚未交卷，不能评分');
  // Looked up together with the attempt's own paper, so the question is sought within the paper
  // that was answered.
  const t = await topicKind(q, topicId, a.paperId);
  if (!t) throw refuse('试题不存在');
  if (t.type !== TopicType.text) throw refuse('只有主观题需要人工评分');
  if (score > t.score) throw refuse(`得分不能超过本题分值 ${t.score}`);
  await markAnswerBy(q, attemptId, topicId, points(score), nowText(), by);
  // Summed after the new mark is written, so the total includes it and marking the same answer
  // again replaces its share.
  const total = points(await answerTotal(q, attemptId));
  const paper = await paperById(q, a.paperId);
  // Reaching the pass mark exactly is a pass: 60 against 60 passes. With no paper found, the
  // attempt is stored as not passed.
  const passed = paper !== undefined && total >= paper.pass;
  await setAttemptResult(q, attemptId, total, passed);
  return { score: total, passed };
}
