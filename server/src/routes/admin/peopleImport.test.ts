/*
 * Runs the spreadsheet import and export against a test server and looks into its database for the
 * effect. Sheets are built in memory with ExcelJS and sent as base64, first to the check call,
 * which only reports, and then to the apply call, which writes. The first group feeds sheets with
 * problems and compares table counts to show that nothing was added; the second applies good
 * sheets and follows the new people through sign-in, team and directory. The tests share one
 * server and database, so later ones build on rows that earlier ones left.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { demoPhone } from '../../seed/01_org.js';
import { COLUMNS, MAX_ROWS } from '../../rules/peopleImport.js';
import type { Replies } from '../../adminTesting.js';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.tokenOf(2);
});
afterAll(() => s.close());

type Cell = ExcelJS.CellValue;

/** An .xlsx file whose first sheet holds these rows (the first one being the header), as base64. */
async function sheet(rows: Cell[][], more?: (ws: ExcelJS.Worksheet) => void): Promise<string> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('人员');
  for (const r of rows) ws.addRow(r);
  // Runs after the rows are in, so a caller can overwrite single cells by address, such as A2 for
  // the first person's name.
  more?.(ws);
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
}
const header = [...COLUMNS] as Cell[];
/**
 * The cells must stand in the order of COLUMNS. The superior is given by phone number, and an
 * empty cell means none.
 */
const person = (name: string, phone: Cell, dept: Cell = '后端开发组', superior: Cell = '', extra: Partial<Record<'post' | 'sex' | 'date' | 'admin', Cell>> = {}): Cell[] => [
  name,
  phone,
  dept,
  extra.post ?? '工程师',
  extra.sex ?? '男',
  extra.date ?? '2026-12-01',
  superior,
  extra.admin ?? '否',
];

/**
 * The path selects the reply type from Replies. Calls go out as the administrator unless another
 * token is passed; sign-in passes an empty one.
 */
const call = <P extends keyof Replies>(path: P, body: unknown, token = admin) => s.call<Replies[P]>(path, body, token);
const check = (data: string, createDepts = true) => call('/admin/importCheck', { data, createDepts });
const apply = (data: string, createDepts = true) => call('/admin/importApply', { data, createDepts });
/**
 * Compares counts only: it notices rows added or removed, not rows edited in place.
 */
const snapshot = async () => ({
  workers: await s.sql.value('SELECT count(*) FROM workers'),
  depts: await s.sql.value('SELECT count(*) FROM departments'),
  data: await s.sql.value('SELECT count(*) FROM worker_data'),
});

let n = 0;
/**
 * The counter is never reset, so no two calls in this file give the same number and a clash arises
 * only where a test wants one. The first is 13711110001.
 */
const phone = () => `1371111${String(++n).padStart(4, '0')}`;

describe('checking a sheet: every bad row with its number and reason, nothing changed', () => {
  let before: Awaited<ReturnType<typeof snapshot>>;
  beforeEach(async () => {
    before = await snapshot();
  });

  // A title, a function that builds the sheet when its case runs, and the problems expected in
  // order. Row 0 stands for the file as a whole; otherwise rows count as in the spreadsheet, with
  // the header as row 1 and the first person as row 2.
  const cases: [string, () => Promise<string>, { row: number; reason: RegExp }[]][] = [
    ['not a spreadsheet at all', async () => Buffer.from('姓名,手机号\n张三,13900000000').toString('base64'), [{ row: 0, reason: /无法读取文件/ }]],
    ['wrong columns', () => sheet([['姓名', '电话', '部门'], ['甲', phone(), '财务部']]), [{ row: 0, reason: /表头不正确/ }]],
    ['an extra column', () => sheet([[...header, '备注'], person('甲', phone())]), [{ row: 0, reason: /表头不正确/ }]],
    ['an empty sheet', () => sheet([]), [{ row: 0, reason: /表格是空的/ }]],
    ['a header and no people', () => sheet([header]), [{ row: 0, reason: /没有人员/ }]],
    [
      `${MAX_ROWS * 2} rows, over the limit`,
      () => sheet([header, ...Array.from({ length: MAX_ROWS * 2 }, (_, i) => person(`人${i}`, `1360000${String(i).padStart(4, '0')}`))]),
      [{ row: 0, reason: new RegExp(`最多导入${MAX_ROWS}人`) }],
    ],
    [
      'a missing name and a bad mobile',
      () => sheet([header, person('', phone()), person('乙', '1390000'), person('丙', phone())]),
      [
        { row: 2, reason: /缺少姓名/ },
        { row: 3, reason: /手机号“1390000”不正确/ },
      ],
    ],
    [
      'a duplicate inside the file',
      async () => {
        // The same number sits in rows 2 and 4. Only the later row is reported, and its reason
        // names the earlier one.
        const p = phone();
        return sheet([header, person('甲', p), person('乙', phone()), person('丙', p)]);
      },
      [{ row: 4, reason: /手机号与第2行重复/ }],
    ],
    ['a duplicate against the database', () => sheet([header, person('甲', demoPhone(5))]), [{ row: 2, reason: /已被公司现有人员使用/ }]],
    ['an unknown department when none may be created', () => sheet([header, person('甲', phone(), '不存在的部门')]), [{ row: 2, reason: /部门“不存在的部门”不存在/ }]],
    [
      'a superior neither in the company nor the file',
      () => sheet([header, person('甲', phone(), '财务部', '13512345678')]),
      [{ row: 2, reason: /上级13512345678不在公司或本文件中/ }],
    ],
    [
      'a cycle inside the file',
      async () => {
        // 甲 is under 乙, 乙 under 丙 and 丙 under 甲, so rows 2 to 4 form the loop. 丁 in row 5 hangs
        // from the loop without being part of it and must not be reported.
        const [a, b, c, d] = [phone(), phone(), phone(), phone()];
        return sheet([header, person('甲', a, '财务部', b), person('乙', b, '财务部', c), person('丙', c, '财务部', a), person('丁', d, '财务部', a)]);
      },
      [
        { row: 2, reason: /循环/ },
        { row: 3, reason: /循环/ },
        { row: 4, reason: /循环/ },
      ],
    ],
    [
      'a formula without a result and an error value',
      () =>
        sheet([header, person('甲', phone()), person('乙', phone())], (ws) => {
          // ExcelJS does not calculate formulas, so without a result the cell has nothing to read.
          // A2 is the first person's name and B3 the second person's phone.
          ws.getCell('A2').value = { formula: 'CONCAT("张","三")' } as ExcelJS.CellFormulaValue;
          ws.getCell('B3').value = { error: '#N/A' } as ExcelJS.CellErrorValue;
        }),
      [
        { row: 2, reason: /姓名：单元格是没有计算结果的公式/ },
        { row: 3, reason: /手机号：单元格的值是错误/ },
      ],
    ],
    ['bad sex, date and administrator values', () => sheet([header, person('甲', phone(), '财务部', '', { sex: '未知', date: '2026-13-01', admin: 'Y' })]), [{ row: 2, reason: /性别.*；入职日期.*；管理员/ }]],
  ];

  it.each(cases)('%s', async (name, build, expected) => {
    const data = await build();
    // The switch hangs on the case's title: renaming that case would allow new departments and its
    // expected problem would no longer appear.
    const createDepts = !name.startsWith('an unknown department');
    const checked = await check(data, createDepts);
    expect(checked.code, checked.msg).toBe(200);
    // Comparing the whole list of rows also catches a surplus problem, and makes the index into
    // expected on the next line sound.
    expect(checked.data.problems.map((p) => p.row)).toEqual(expected.map((e) => e.row));
    checked.data.problems.forEach((p, i) => expect(p.reason).toMatch(expected[i]!.reason));
    // One bad row holds back the entire sheet: the case with a missing name also has a faultless
    // third person, and still nobody is added.
    expect(checked.data.added).toBe(0);
    // Applying the same sheet reports the same and changes nothing.
    const applied = await apply(data, createDepts);
    expect(applied.data.problems).toEqual(checked.data.problems);
    expect(applied.data.oneTimePassword).toBeNull();
    expect(await snapshot()).toEqual(before);
  });
});

describe('applying a sheet', () => {
  it('takes formula results and date cells as what they show, and mobile numbers typed as numbers', async () => {
    const p1 = phone();
    // Months count from zero in Date.UTC, so 2 is March and the stored date must read 2025-03-01.
    // The phone goes in as a number, not as text.
    const data = await sheet([header, person('占位', Number(p1), '财务部', '', { date: new Date(Date.UTC(2025, 2, 1)) })], (ws) => {
      // The placeholder name gives way to a formula with a cached result, and that result is what
      // must be stored.
      ws.getCell('A2').value = { formula: 'CONCAT("张","三")', result: '张三' } as ExcelJS.CellFormulaValue;
    });
    const r = await apply(data);
    expect(r.data.problems).toEqual([]);
    const row = await s.sql.get('SELECT w.name, d.itime FROM workers w JOIN worker_data d ON d.worker_id = w.id WHERE w.phone = ?', [p1]);
    expect(row).toEqual({ name: '张三', itime: '2025-03-01' });
  });

  it('adds everyone with their lines, creates named departments on the way, all in one go', async () => {
    const [lead, a, b] = [phone(), phone(), phone()];
    const before = await snapshot();
    const data = await sheet([
      header,
      // A subordinate may come before their superior in the sheet.
      person('组员甲', a, '客服中心/一组', lead),
      person('客服主管', lead, '客服中心', demoPhone(1), { post: '主管', admin: '是' }),
      person('组员乙', b, '财务部', lead, { sex: '女' }),
    ]);
    const checked = await check(data);
    // New departments are listed as first met in the sheet, so the path of the subgroup comes
    // before its parent.
    expect(checked.data).toMatchObject({ rows: 3, problems: [], added: 3, newDepts: ['客服中心/一组', '客服中心'] });
    expect(await snapshot()).toEqual(before);
    const r = await apply(data);
    // Ten characters from the letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(r.data.oneTimePassword).toMatch(/^[A-Za-z2-9]{10}$/);
    const after = await snapshot();
    // Two departments for three people: 客服中心 and the 一组 beneath it. 财务部 already exists.
    expect([after.workers, after.depts]).toEqual([(before.workers as number) + 3, (before.depts as number) + 2]);
    // The left join keeps the row when a worker has no superior, so a lost line would show up as a
    // null name and not as a missing worker.
    const line = async (p: string) =>
      await s.sql.get('SELECT w.name, s.name AS superior, d.dept_name AS dept, w.pok, w.is_admin AS admin, w.must_change_pwd AS must FROM workers w LEFT JOIN workers s ON s.id = w.parent_id JOIN departments d ON d.dept_id = w.dept_id WHERE w.phone = ?', [p]);
    // The department carries only the last part of its path as its name.
    expect(await line(a)).toEqual({ name: '组员甲', superior: '客服主管', dept: '一组', pok: 'Y', admin: 0, must: 1 });
    expect(await line(lead)).toEqual({ name: '客服主管', superior: '张伟', dept: '客服中心', pok: 'Y', admin: 1, must: 1 });
    // The new people are in the directory and in their superior's team at once, and sign in with the password.
    const signedIn = await call('/worker/login', { phone: lead, password: r.data.oneTimePassword }, '');
    expect(signedIn.data.mustChangePassword).toBe(true);
    const team = await call('/worker/findSub', {}, signedIn.data.token);
    // Sorted because the order of the team is not what is tested; 乙 comes before 甲 by character
    // code.
    expect(team.data.datas.map((m) => m.name).sort()).toEqual(['组员乙', '组员甲']);
    // The two sit in different departments, so the search has to reach beyond a single one.
    const found = await call('/worker/selectByDept', { deptId: -1, key: '组员' }, signedIn.data.token);
    expect(found.data.map((c) => c.name).sort()).toEqual(['组员乙', '组员甲']);
    // The same sheet again: every row is now a duplicate against the database.
    const again = await apply(data);
    expect(again.data.problems.map((p) => p.row)).toEqual([2, 3, 4]);
    // One row from the test before and one from this one. The repeated sheet was refused and left
    // none, so running this test alone would give 1.
    expect(await s.sql.value("SELECT count(*) FROM audit_log WHERE action = 'admin-people-imported'")).toBe(2);
  });

  it('a department name found twice must be written as a path', async () => {
    // The test above left a 一组 under 客服中心; this adds another under 研发中心, so the bare name no
    // longer points to one department.
    await call('/admin/deptAdd', { name: '一组', parentId: 205 });
    const p = phone();
    const r = await check(await sheet([header, person('甲', p, '一组')]));
    expect(r.data.problems[0].reason).toMatch(/不止一个/);
    // The same phone can be used again because the check before it stored nothing.
    const ok = await check(await sheet([header, person('甲', p, '研发中心/一组')]));
    expect(ok.data).toMatchObject({ problems: [], newDepts: [] });
  });

  it('the export has the template columns and everyone, and its rows read back as duplicates', async () => {
    const out = await call('/admin/exportPeople', {});
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(out.data.data, 'base64') as unknown as ExcelJS.Buffer);
    const ws = book.worksheets[0]!;
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, hence the slice.
    expect((ws.getRow(1).values as Cell[]).slice(1)).toEqual([...COLUMNS]);
    expect(ws.actualRowCount - 1).toBe(await s.sql.value('SELECT count(*) FROM workers'));
    // Sheet row 8 is the seventh person, since the header takes row 1.
    const row7 = (ws.getRow(8).values as Cell[]).slice(1);
    expect(row7).toEqual(['赵磊', demoPhone(7), '研发中心/后端开发组', '后端组组长', expect.any(String), expect.any(String), demoPhone(3), '否']);
    const template = await call('/admin/importTemplate', {});
    expect(template.data.fileName).toMatch(/\.xlsx$/);
    const back = await check(out.data.data);
    // Each exported phone belongs to someone in the database, so this reason is the only one
    // allowed; another would mean the export wrote a cell the import cannot read.
    expect(back.data.problems.every((p) => /已被公司现有人员使用/.test(p.reason))).toBe(true);
  });
});
