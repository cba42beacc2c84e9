import type { FastifyInstance } from 'fastify';
import { adminPeople, SHEET_MAX_CHARS } from '../../../../contract/adminPeople.js';
import { adminCall } from '../../adminRoute.js';
import { awayFromTheDatabase } from '../admin.js';
import { hashPassword } from '../../auth.js';
import { audit, auditOf } from '../../store/audit.js';
import { todayText } from '../../time.js';
import { refuse } from '../../envelope.js';
import { oneTimePassword } from '../../rules/people.js';
import { applyImport, exportRows, planImport, readSheet, writeSheet, type ImportPlan } from '../../rules/peopleImport.js';

const XLSX = '.xlsx';

/** A sheet that could be read, rows and all. */
type Readable = Extract<Awaited<ReturnType<typeof readSheet>>, { ok: true }>;

export default async function adminPeopleImportRoutes(app: FastifyInstance): Promise<void> {
  // The sheet arrives as base64 text in the body: room for the largest accepted sheet.
  const bodyLimit = SHEET_MAX_CHARS + 64 * 1024;

  /** The sheet of a body read whole; a file that cannot be read is one problem of row 0. */
  async function read(data: string) {
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0) throw refuse('请选择要导入的文件');
    return readSheet(bytes);
  }
  const unreadable = (problem: string): ImportPlan => ({ rows: 0, problems: [{ row: 0, reason: problem }], workers: [], newDepts: [] });

  const summary = (p: ImportPlan, password: string | null = null) => ({
    rows: p.rows,
    problems: p.problems,
    added: p.problems.length === 0 ? p.workers.length : 0,
    newDepts: p.problems.length === 0 ? p.newDepts : [],
    oneTimePassword: password,
  });

  adminCall(
    app,
    '/admin/importCheck',
    adminPeople.importCheck,
    async (req, tx) => {
      const sheet = await awayFromTheDatabase(req, tx, () => read(req.body.data));
      return summary(sheet.ok ? await planImport(tx, sheet.rows, req.body.createDepts, sheet.problems) : unreadable(sheet.problem));
    },
    { bodyLimit },
  );

  adminCall(
    app,
    '/admin/importApply',
    adminPeople.importApply,
    async (req, tx) => {
      const password = oneTimePassword();
      // Read and hashed before the sheet is checked against the database: the check and the
      // writes are one transaction, and nothing slow sits between them.
      type Got = { sheet: Readable; hash: string } | { problem: string };
      const got = await awayFromTheDatabase(req, tx, async (): Promise<Got> => {
        const sheet = await read(req.body.data);
        return sheet.ok ? { sheet, hash: await hashPassword(password) } : { problem: sheet.problem };
      });
      if ('problem' in got) return summary(unreadable(got.problem));
      const { sheet, hash } = got;
      const plan = await planImport(tx, sheet.rows, req.body.createDepts, sheet.problems);
      if (plan.problems.length > 0) return summary(plan);
      const ids = await applyImport(tx, plan, hash);
      await audit(tx, auditOf(req, 'admin-people-imported', JSON.stringify({ added: ids.length, newDepts: plan.newDepts.slice(0, 20), ids: [ids[0] ?? null, ids.at(-1) ?? null] })));
      return summary(plan, password);
    },
    { bodyLimit },
  );

  adminCall(app, '/admin/importTemplate', adminPeople.importTemplate, async (req, tx) => ({
    fileName: `人员导入模板${XLSX}`,
    data: (await awayFromTheDatabase(req, tx, () => writeSheet([]))).toString('base64'),
  }));

  adminCall(app, '/admin/exportPeople', adminPeople.exportPeople, async (req, tx) => {
    const rows = await exportRows(tx);
    const file = await awayFromTheDatabase(req, tx, () => writeSheet(rows));
    // Recorded once the sheet is made: an export that failed gave nobody anything.
    await audit(tx, auditOf(req, 'admin-people-exported', JSON.stringify({ count: rows.length })));
    return { fileName: `人员-${todayText()}${XLSX}`, data: file.toString('base64') };
  });
}
