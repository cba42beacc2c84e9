import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminPeople } from '../../../../contract/adminPeople.js';
import { adminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Tx } from '../../store/driver.js';
import { parentDeptName } from '../../store/orgAdmin.js';
import { legacyDbOf } from '../../store/sqlite.js';
import { addDept, deleteDept, deptName, deptTree, moveDept, renameDept } from '../../rules/orgChart.js';

export default async function adminDepartmentRoutes(app: FastifyInstance): Promise<void> {
  const note = (tx: Tx, req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(tx, auditOf(req, action, JSON.stringify(detail)));
  const idOf = (v: string | number | null) => (v === null ? null : Number(v));

  // The department tree's rules are not yet on the store: they run on the call's connection, inside its transaction.
  adminCall(app, '/admin/deptTree', adminPeople.deptTree, async (_req, tx) => deptTree(await legacyDbOf(tx)));

  adminCall(app, '/admin/deptAdd', adminPeople.deptAdd, async (req, tx) => {
    const parentId = idOf(req.body.parentId);
    // not yet on the store
    const db = await legacyDbOf(tx);
    const id = addDept(db, req.body.name, parentId);
    await note(tx, req, 'admin-dept-added', { id, name: req.body.name.trim(), parent: parentId === null ? null : deptName(db, parentId) });
    return { id };
  });

  adminCall(app, '/admin/deptRename', adminPeople.deptRename, async (req, tx) => {
    const id = Number(req.body.id);
    // not yet on the store
    const db = await legacyDbOf(tx);
    const before = deptName(db, id);
    renameDept(db, id, req.body.name);
    await note(tx, req, 'admin-dept-renamed', { id, before, after: req.body.name.trim() });
    return null;
  });

  adminCall(app, '/admin/deptMove', adminPeople.deptMove, async (req, tx) => {
    const id = Number(req.body.id);
    const parentId = idOf(req.body.parentId);
    const oldParent = await parentDeptName(tx, id);
    // not yet on the store
    const db = await legacyDbOf(tx);
    moveDept(db, id, parentId);
    await note(tx, req, 'admin-dept-moved', { id, name: deptName(db, id), before: oldParent, after: parentId === null ? null : deptName(db, parentId) });
    return null;
  });

  adminCall(app, '/admin/deptDelete', adminPeople.deptDelete, async (req, tx) => {
    const id = Number(req.body.id);
    // not yet on the store
    const db = await legacyDbOf(tx);
    const name = deptName(db, id);
    deleteDept(db, id);
    await note(tx, req, 'admin-dept-deleted', { id, name });
    return null;
  });
}
