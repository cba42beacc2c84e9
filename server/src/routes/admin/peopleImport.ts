import type { FastifyInstance } from 'fastify';
import { adminPeople, SHEET_MAX_CHARS } from '../../../../contract/adminPeople.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { hashPassword } from '../../auth.js';
import { audit, auditOf } from '../../audit.js';
import { todayText } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { refuse } from '../../envelope.js';
import { oneTimePassword } from '../../rules/people.js';
import { applyImport, exportRows, planImport, readSheet, writeSheet, type ImportPlan } from '../../rules/peopleImport.js';

const XLSX = '.xlsx';

export default async function adminPeopleImportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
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

  legacyAdminCall(
    app,
    '/admin/importCheck',
    adminPeople.importCheck,
    async (req) => {
      const sheet = await read(req.body.data);
      return summary(sheet.ok ? planImport(db, sheet.rows, req.body.createDepts, sheet.problems) : unreadable(sheet.problem));
    },
    { bodyLimit },
  );

  legacyAdminCall(
    app,
    '/admin/importApply',
    adminPeople.importApply,
    async (req) => {
      const sheet = await read(req.body.data);
      if (!sheet.ok) return summary(unreadable(sheet.problem));
      // A first look spares the hashing for a sheet that will be refused anyway.
      const first = planImport(db, sheet.rows, req.body.createDepts, sheet.problems);
      if (first.problems.length > 0) return summary(first);
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      // Checked again inside the transaction that writes, against the database as it is now.
      return inTransaction(db, () => {
        const plan = planImport(db, sheet.rows, req.body.createDepts, sheet.problems);
        if (plan.problems.length > 0) return summary(plan);
        const ids = applyImport(db, plan, hash);
        audit(db, auditOf(req, 'admin-people-imported', JSON.stringify({ added: ids.length, newDepts: plan.newDepts.slice(0, 20), ids: [ids[0] ?? null, ids.at(-1) ?? null] })));
        return summary(plan, password);
      });
    },
    { bodyLimit },
  );

  legacyAdminCall(app, '/admin/importTemplate', adminPeople.importTemplate, async () => ({
    fileName: `人员导入模板${XLSX}`,
    data: (await writeSheet([])).toString('base64'),
  }));

  legacyAdminCall(app, '/admin/exportPeople', adminPeople.exportPeople, async (req) => {
    const rows = exportRows(db);
    audit(db, auditOf(req, 'admin-people-exported', JSON.stringify({ count: rows.length })));
    return { fileName: `人员-${todayText()}${XLSX}`, data: (await writeSheet(rows)).toString('base64') };
  });
}
