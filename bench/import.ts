import ExcelJS from 'exceljs';
import { startTestServer } from '../server/src/testing.js';
import { COLUMNS } from '../server/src/rules/peopleImport.js';

/**
 * How long the console takes to import a sheet of people: check, then apply, through the real
 * calls on a freshly seeded server (durable commits, as in production). Prints one table row.
 * `node --import tsx bench/import.ts [--rows 2000] [--rounds 3]`
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const rows = arg('rows', 2000);
const rounds = arg('rounds', 3);

async function sheetOf(n: number, round: number): Promise<string> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('人员');
  ws.addRow([...COLUMNS]);
  for (let i = 0; i < n; i++) {
    const phone = `15${round}${String(i).padStart(8, '0')}`;
    // Teams of ten under a lead from the sheet itself, in departments the sheet creates.
    const lead = i % 10 === 0 ? '13800000001' : `15${round}${String(i - (i % 10)).padStart(8, '0')}`;
    ws.addRow([`员工${i}`, phone, `分公司${round}/部门${Math.floor(i / 100)}`, '职员', i % 2 ? '女' : '男', '2026-06-01', lead, '否']);
  }
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
}

const times: { check: number; apply: number }[] = [];
for (let round = 1; round <= rounds; round++) {
  const s = await startTestServer();
  try {
    const token = await s.tokenOf(2);
    const data = await sheetOf(rows, round);
    let t = performance.now();
    const checked = await s.call<{ problems: unknown[] }>('/admin/importCheck', { data, createDepts: true }, token);
    const check = performance.now() - t;
    t = performance.now();
    const applied = await s.call<{ added: number }>('/admin/importApply', { data, createDepts: true }, token);
    const apply = performance.now() - t;
    if (checked.data.problems.length > 0 || applied.data.added !== rows) throw new Error(`import failed: ${JSON.stringify(checked.data.problems.slice(0, 3))}`);
    times.push({ check, apply });
  } finally {
    await s.close();
  }
}
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const check = median(times.map((t) => t.check));
const apply = median(times.map((t) => t.apply));
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`| console import of ${rows} rows (check, then apply), median of ${rounds} | ${s(check)} + ${s(apply)} = ${s(check + apply)} | – | – | < 5 s | ${check + apply < 5000 ? 'yes' : 'no'} |`);
