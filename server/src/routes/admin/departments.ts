/*
 * Registers the console calls that show and change the department tree. The rules for a change
 * live in the org chart functions; the handlers convert ids, call them and add an audit note
 * through the same transaction handle. Names that a change would overwrite or remove are read
 * before it, so the order of the calls matters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminPeople } from '../../../../contract/adminPeople.js';
import { adminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Tx } from '../../store/driver.js';
import { parentDeptName } from '../../store/orgAdmin.js';
import { addDept, deleteDept, deptName, deptTree, moveDept, renameDept } from '../../rules/orgChart.js';

export default async function adminDepartmentRoutes(app: FastifyInstance): Promise<void> {
  const note = (tx: Tx, req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(tx, auditOf(req, action, JSON.stringify(detail)));
  // Null stands for no parent and has to stay null, since Number(null) would give 0 and look like
  // an id.
  const idOf = (v: string | number | null) => (v === null ? null : Number(v));

  adminCall(app, '/admin/deptTree', adminPeople.deptTree, (_req, tx) => deptTree(tx));

  adminCall(app, '/admin/deptAdd', adminPeople.deptAdd, async (req, tx) => {
    const parentId = idOf(req.body.parentId);
    const id = await addDept(tx, req.body.name, parentId);
    await note(tx, req, 'admin-dept-added', { id, name: req.body.name.trim(), parent: parentId === null ? null : await deptName(tx, parentId) });
    return { id };
  });

  adminCall(app, '/admin/deptRename', adminPeople.deptRename, async (req, tx) => {
    const id = Number(req.body.id);
    // Must come before the rename, or the note would show the new name twice.
    const before = await deptName(tx, id);
    await renameDept(tx, id, req.body.name);
    await note(tx, req, 'admin-dept-renamed', { id, before, after: req.body.name.trim() });
    return null;
  });

  adminCall(app, '/admin/deptMove', adminPeople.deptMove, async (req, tx) => {
    const id = Number(req.body.id);
    const parentId = idOf(req.body.parentId);
    // Once the move is done the former parent can no longer be looked up from the department.
    const oldParent = await parentDeptName(tx, id);
    await moveDept(tx, id, parentId);
    await note(tx, req, 'admin-dept-moved', { id, name: await deptName(tx, id), before: oldParent, after: parentId === null ? null : await deptName(tx, parentId) });
    return null;
  });

  adminCall(app, '/admin/deptDelete', adminPeople.deptDelete, async (req, tx) => {
    const id = Number(req.body.id);
    // Read while the row still exists, for the note written after the deletion.
    const name = await deptName(tx, id);
    await deleteDept(tx, id);
    await note(tx, req, 'admin-dept-deleted', { id, name });
    return null;
  });
}
