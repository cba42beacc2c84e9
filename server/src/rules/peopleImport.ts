import ExcelJS from 'exceljs';
import { nowText } from '../time.js';
import type { Queries } from '../store/driver.js';
import { allDepts, insertDept, lastDeptSort, type DeptInfo } from '../store/orgAdmin.js';
import { addPersonalFacts, addWorker, knownPhones, setConfirmedParent, workerIdWithPhone, workersForExport } from '../store/people.js';
import { MOBILE, validDay } from './people.js';

/**
 * Spreadsheet import and export of people. A sheet is read whole and checked before anything
 * changes; every bad row is reported with its row number in the sheet; applying is one
 * transaction. The sheet adds people: a mobile number already in the company is a bad row, so an
 * import never silently rewrites somebody.
 */

export const COLUMNS = ['姓名', '手机号', '部门', '职务', '性别', '入职日期', '上级手机号', '管理员'] as const;
export const MAX_ROWS = 5000;
/** Departments in a sheet are written as a path from the company down: "研发中心/前端开发组". */
const PATH_SEPARATOR = '/';

export interface SheetRow {
  /** The row's number in the sheet, as the spreadsheet program shows it. */
  row: number;
  name: string;
  phone: string;
  dept: string;
  post: string;
  sex: string;
  entryDate: string;
  superiorPhone: string;
  admin: string;
}

export interface Problem {
  /** 0 for a problem of the whole file. */
  row: number;
  reason: string;
}

export type ReadOutcome = { ok: true; rows: SheetRow[] } | { ok: false; problem: string };

/** A cell as the text a person sees in it: a formula's result, a date as year-month-day. */
export function cellText(value: ExcelJS.CellValue): string | { error: string } {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) {
      const result = (value as ExcelJS.CellFormulaValue).result;
      if (result === undefined || result === null) return { error: '单元格是没有计算结果的公式' };
      if (typeof result === 'object' && 'error' in result) return { error: '单元格公式的结果是错误' };
      return cellText(result as ExcelJS.CellValue);
    }
    if ('richText' in value) return value.richText.map((t) => t.text).join('').trim();
    if ('text' in value && typeof value.text === 'string') return value.text.trim();
    if ('error' in value) return { error: '单元格的值是错误' };
  }
  return { error: '无法识别的单元格' };
}

/** Spreadsheet programs keep a typed date as midnight UTC of that day. */
const dateText = (d: Date): string => (Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 10));

/** Reads the first sheet of an .xlsx file into rows; a file that cannot be read at all is one problem. */
export async function readSheet(bytes: Buffer): Promise<ReadOutcome & { problems?: Problem[] }> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    return { ok: false, problem: '无法读取文件，请上传 .xlsx 格式的表格' };
  }
  const sheet = book.worksheets[0];
  if (!sheet || sheet.actualRowCount === 0) return { ok: false, problem: '表格是空的' };
  const header = COLUMNS.map((_, i) => cellText(sheet.getRow(1).getCell(i + 1).value));
  const extra = cellText(sheet.getRow(1).getCell(COLUMNS.length + 1).value);
  if (header.some((h, i) => h !== COLUMNS[i]) || (typeof extra === 'string' && extra !== '')) {
    return { ok: false, problem: `表头不正确，第一行应依次为：${COLUMNS.join('、')}` };
  }
  if (sheet.rowCount - 1 > MAX_ROWS && countFilled(sheet) > MAX_ROWS) return { ok: false, problem: `一次最多导入${MAX_ROWS}人` };
  const rows: SheetRow[] = [];
  const problems: Problem[] = [];
  sheet.eachRow({ includeEmpty: false }, (r, n) => {
    if (n === 1) return;
    const texts = COLUMNS.map((_, i) => cellText(r.getCell(i + 1).value));
    const bad = texts.findIndex((t) => typeof t !== 'string');
    if (bad >= 0) {
      problems.push({ row: n, reason: `${COLUMNS[bad]}：${(texts[bad] as { error: string }).error}` });
      return;
    }
    const t = texts as string[];
    if (t.every((x) => x === '')) return;
    rows.push({ row: n, name: t[0]!, phone: t[1]!, dept: t[2]!, post: t[3]!, sex: t[4]!, entryDate: t[5]!, superiorPhone: t[6]!, admin: t[7]! });
  });
  if (rows.length + problems.length > MAX_ROWS) return { ok: false, problem: `一次最多导入${MAX_ROWS}人` };
  if (rows.length === 0 && problems.length === 0) return { ok: false, problem: '表格中没有人员' };
  return { ok: true, rows, problems };
}

function countFilled(sheet: ExcelJS.Worksheet): number {
  let n = 0;
  sheet.eachRow({ includeEmpty: false }, (_r, i) => {
    if (i > 1) n++;
  });
  return n;
}

/** One row turned into what it will write. */
export interface PlannedWorker {
  row: number;
  name: string;
  phone: string;
  /** An existing department, or the key of one to create. */
  dept: { id: number } | { create: string };
  post: string;
  sex: 0 | 1;
  entryDate: string;
  superiorPhone: string;
  admin: boolean;
}

export interface ImportPlan {
  rows: number;
  problems: Problem[];
  workers: PlannedWorker[];
  /** Paths of the departments to create, parents before children. */
  newDepts: string[];
}

/** The company department's children by name, and so on down: how a path is resolved. */
class DeptIndex {
  private readonly byId = new Map<number, DeptInfo>();
  private readonly children = new Map<number | null, Map<string, number>>();
  private readonly byName = new Map<string, number[]>();
  readonly root: DeptInfo | undefined;

  static async load(q: Queries): Promise<DeptIndex> {
    return new DeptIndex(await allDepts(q));
  }

  private constructor(all: DeptInfo[]) {
    for (const d of all) {
      this.byId.set(d.id, d);
      if (!this.children.has(d.parentId)) this.children.set(d.parentId, new Map());
      this.children.get(d.parentId)!.set(d.name, d.id);
      this.byName.set(d.name, [...(this.byName.get(d.name) ?? []), d.id]);
    }
    this.root = all.find((d) => d.parentId === null);
  }

  /** The path of a department as the sheet writes it: from below the company down. */
  pathOf(id: number): string {
    const parts: string[] = [];
    for (let d = this.byId.get(id); d; d = d.parentId === null ? undefined : this.byId.get(d.parentId)) parts.unshift(d.name);
    if (parts.length > 1) parts.shift();
    return parts.join(PATH_SEPARATOR);
  }

  /**
   * A department by its written name: a single name found once anywhere, or a path from the
   * company down. What does not exist yet is named by the normalised path it would be created at.
   */
  resolve(text: string): { id: number } | { create: string } | { problem: string } {
    const parts = text.split(PATH_SEPARATOR).map((p) => p.trim()).filter(Boolean);
    if (parts.length === 0) return { problem: '缺少部门' };
    if (parts.some((p) => p.length > 40)) return { problem: '部门名称过长' };
    if (parts.length === 1) {
      const found = this.byName.get(parts[0]!) ?? [];
      if (found.length === 1) return { id: found[0]! };
      if (found.length > 1) return { problem: `部门“${parts[0]}”不止一个，请写出完整路径（如 研发中心/前端开发组）` };
    }
    if (!this.root) return { problem: '公司还没有部门' };
    if (parts[0] === this.root.name) parts.shift();
    let at: number = this.root.id;
    for (let i = 0; i < parts.length; i++) {
      const next = this.children.get(at)?.get(parts[i]!);
      if (next === undefined) return { create: parts.join(PATH_SEPARATOR) };
      at = next;
    }
    return { id: at };
  }

  /** Creates the departments of a path that are missing, parent first; the last one's id. */
  async create(q: Queries, path: string, sortFrom: () => number): Promise<number> {
    let at = this.root!.id;
    for (const part of path.split(PATH_SEPARATOR)) {
      let next = this.children.get(at)?.get(part);
      if (next === undefined) {
        next = await insertDept(q, at, part, sortFrom());
        if (!this.children.has(at)) this.children.set(at, new Map());
        this.children.get(at)!.set(part, next);
      }
      at = next;
    }
    return at;
  }
}

/** Checks every row against the database and the rest of the sheet; changes nothing. */
export async function planImport(q: Queries, rows: SheetRow[], createDepts: boolean, earlier: Problem[] = []): Promise<ImportPlan> {
  const depts = await DeptIndex.load(q);
  const problems: Problem[] = [...earlier];
  const known = await knownPhones(q);
  const firstRowOf = new Map<string, number>();
  for (const r of rows) if (MOBILE.test(r.phone) && !firstRowOf.has(r.phone)) firstRowOf.set(r.phone, r.row);

  const workers: PlannedWorker[] = [];
  const newDepts = new Set<string>();
  for (const r of rows) {
    const reasons: string[] = [];
    if (!r.name) reasons.push('缺少姓名');
    else if (r.name.length > 40) reasons.push('姓名过长');
    if (!r.phone) reasons.push('缺少手机号');
    else if (!MOBILE.test(r.phone)) reasons.push(`手机号“${r.phone}”不正确`);
    else if (known.has(r.phone)) reasons.push(`手机号${r.phone}已被公司现有人员使用`);
    else if (firstRowOf.get(r.phone) !== r.row) reasons.push(`手机号与第${firstRowOf.get(r.phone)}行重复`);
    const dept = depts.resolve(r.dept);
    if ('problem' in dept) reasons.push(dept.problem);
    else if ('create' in dept && !createDepts) reasons.push(`部门“${r.dept}”不存在`);
    if (r.post.length > 40) reasons.push('职务过长');
    const sex = r.sex === '' || r.sex === '男' ? 0 : r.sex === '女' ? 1 : null;
    if (sex === null) reasons.push('性别应为“男”或“女”');
    if (r.entryDate && !validDay(r.entryDate)) reasons.push('入职日期应为 年-月-日');
    const admin = r.admin === '' || r.admin === '否' ? false : r.admin === '是' ? true : null;
    if (admin === null) reasons.push('管理员一栏应为“是”或“否”');
    if (r.superiorPhone) {
      const inDb = known.get(r.superiorPhone);
      if (r.superiorPhone === r.phone) reasons.push('上级不能是本人');
      else if (inDb?.disabled) reasons.push('上级已停用');
      else if (!inDb && !firstRowOf.has(r.superiorPhone)) reasons.push(`上级${r.superiorPhone}不在公司或本文件中`);
    }
    if (reasons.length > 0) {
      problems.push({ row: r.row, reason: reasons.join('；') });
      continue;
    }
    if ('create' in dept) newDepts.add(dept.create);
    workers.push({
      row: r.row,
      name: r.name,
      phone: r.phone,
      dept: 'create' in dept ? { create: dept.create } : { id: (dept as { id: number }).id },
      post: r.post,
      sex: sex as 0 | 1,
      entryDate: r.entryDate,
      superiorPhone: r.superiorPhone,
      admin: admin as boolean,
    });
  }

  // Lines inside the sheet may loop (A under B, B under A); people already in the company never
  // change here, so a loop can only run through rows of the sheet.
  const superiorOf = new Map(rows.filter((r) => MOBILE.test(r.phone) && firstRowOf.get(r.phone) === r.row).map((r) => [r.phone, r.superiorPhone]));
  const rowOf = new Map(rows.map((r) => [r.phone, r.row]));
  const looped = new Set<string>();
  for (const start of superiorOf.keys()) {
    const seen = new Set<string>();
    let at: string | undefined = start;
    while (at && superiorOf.has(at) && !seen.has(at)) {
      seen.add(at);
      at = superiorOf.get(at) || undefined;
    }
    if (at && seen.has(at)) {
      // `at` is on the loop: walk it once to name every row in it.
      let p: string = at;
      do {
        looped.add(p);
        p = superiorOf.get(p)!;
      } while (p !== at);
    }
  }
  for (const phone of looped) {
    const row = rowOf.get(phone)!;
    const w = workers.findIndex((x) => x.phone === phone);
    if (w >= 0) workers.splice(w, 1);
    const existing = problems.find((p) => p.row === row);
    if (existing) existing.reason += '；上级关系形成循环';
    else problems.push({ row, reason: '上级关系形成循环' });
  }
  problems.sort((a, b) => a.row - b.row);
  return { rows: rows.length, problems, workers, newDepts: [...newDepts] };
}

/**
 * Writes a plan with no problems: departments first, then every worker, then their lines. All in
 * the caller's transaction. Everyone gets the same one-time password's hash: the administrator
 * hands it over, and each must replace it at their first sign-in.
 */
export async function applyImport(q: Queries, plan: ImportPlan, passwordHash: string): Promise<number[]> {
  if (plan.problems.length > 0) throw new Error('an import with problems is never applied');
  const depts = await DeptIndex.load(q);
  let sort = await lastDeptSort(q);
  const nextSort = () => ++sort;
  const deptIds = new Map<string, number>();
  for (const path of plan.newDepts) deptIds.set(path, await depts.create(q, path, nextSort));
  const now = nowText();
  const ids = new Map<string, number>();
  for (const w of plan.workers) {
    const dept = 'id' in w.dept ? w.dept.id : deptIds.get(w.dept.create)!;
    const id = await addWorker(q, { name: w.name, phone: w.phone, passwordHash, deptId: dept, postName: w.post, isAdmin: w.admin }, now);
    await addPersonalFacts(q, id, w.phone, w.sex, w.entryDate, now);
    ids.set(w.phone, id);
  }
  for (const w of plan.workers) {
    if (!w.superiorPhone) continue;
    const superior = ids.get(w.superiorPhone) ?? (await workerIdWithPhone(q, w.superiorPhone));
    // The plan let this row through only with a superior in the company or in the sheet.
    if (superior === undefined) throw new Error(`superior ${w.superiorPhone} of row ${w.row} is gone`);
    await setConfirmedParent(q, ids.get(w.phone)!, superior);
  }
  return [...ids.values()];
}

/** A sheet in the import's columns: the template (an example row) or the export (everyone). */
export async function writeSheet(rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('人员');
  sheet.addRow([...COLUMNS]);
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((c, i) => {
    c.width = [10, 14, 26, 16, 6, 12, 14, 8][i];
    // Mobile numbers and days stay text, so no spreadsheet program turns them into numbers.
    c.numFmt = '@';
  });
  for (const r of rows) sheet.addRow(r);
  const help = book.addWorksheet('说明');
  for (const line of HELP) help.addRow([line]);
  help.addRow([]);
  help.addRow(['示例：']);
  help.addRow([...COLUMNS]);
  help.addRow(TEMPLATE_EXAMPLE);
  help.getColumn(1).width = 30;
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Every worker in the sheet's columns, with departments as paths. */
export async function exportRows(q: Queries): Promise<string[][]> {
  const depts = await DeptIndex.load(q);
  const all = await workersForExport(q);
  return all.map((w) => [w.name, w.phone, depts.pathOf(w.dept), w.post, w.sex === 1 ? '女' : '男', w.entry, w.superior, w.admin === 1 ? '是' : '否']);
}

const HELP = [
  '在“人员”表的第一行之下每行填写一人，只读取第一张表。',
  '姓名、手机号、部门必填；手机号不能与公司现有人员或本表其他行重复。',
  '部门写名称，或从公司之下写出完整路径，如 研发中心/前端开发组。',
  '性别填“男”或“女”；入职日期如 2025-03-01；管理员填“是”或“否”。',
  '上级手机号填公司现有人员或本表中人员的手机号，可留空。',
  `一次最多${MAX_ROWS}人。整张表检查无误后才会导入，有任何一行有误则不导入任何人。`,
];

export const TEMPLATE_EXAMPLE = ['张三', '13900000000', '研发中心/前端开发组', '前端工程师', '男', '2025-03-01', '', '否'];
