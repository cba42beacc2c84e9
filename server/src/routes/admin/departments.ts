import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminPeople } from '../../../../contract/adminPeople.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../audit.js';
import { inTransaction } from '../../db/transaction.js';
import { addDeptNow, deleteDeptNow, deptNameNow, deptTreeNow, moveDeptNow, renameDeptNow } from '../../rules/orgChart.js';

export default async function adminDepartmentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const note = (req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(db, auditOf(req, action, JSON.stringify(detail)));
  const idOf = (v: string | number | null) => (v === null ? null : Number(v));

  legacyAdminCall(app, '/admin/deptTree', adminPeople.deptTree, () => deptTreeNow(db));

  legacyAdminCall(app, '/admin/deptAdd', adminPeople.deptAdd, (req) =>
    inTransaction(db, () => {
      const parentId = idOf(req.body.parentId);
      const id = addDeptNow(db, req.body.name, parentId);
      note(req, 'admin-dept-added', { id, name: req.body.name.trim(), parent: parentId === null ? null : deptNameNow(db, parentId) });
      return { id };
    }),
  );

  legacyAdminCall(app, '/admin/deptRename', adminPeople.deptRename, (req) => {
    const id = Number(req.body.id);
    inTransaction(db, () => {
      const before = deptNameNow(db, id);
      renameDeptNow(db, id, req.body.name);
      note(req, 'admin-dept-renamed', { id, before, after: req.body.name.trim() });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/deptMove', adminPeople.deptMove, (req) => {
    const id = Number(req.body.id);
    const parentId = idOf(req.body.parentId);
    inTransaction(db, () => {
      const oldParent = db.prepare('SELECT p.dept_name FROM departments d LEFT JOIN departments p ON p.dept_id = d.parent_dept_id WHERE d.dept_id = ?').pluck().get(id);
      moveDeptNow(db, id, parentId);
      note(req, 'admin-dept-moved', { id, name: deptNameNow(db, id), before: oldParent ?? null, after: parentId === null ? null : deptNameNow(db, parentId) });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/deptDelete', adminPeople.deptDelete, (req) => {
    const id = Number(req.body.id);
    inTransaction(db, () => {
      const name = deptNameNow(db, id);
      deleteDeptNow(db, id);
      note(req, 'admin-dept-deleted', { id, name });
    });
    return null;
  });
}
