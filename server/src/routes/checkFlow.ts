import type { FastifyInstance } from 'fastify';
import { checkFlow } from '../../../contract/checkFlow.js';
import { legacyCall, workerOf } from '../route.js';
import { audit, auditOf } from '../audit.js';
import { badRequest, notFound, refuse } from '../envelope.js';
import { workerById } from '../db/workers.js';
import { FLOW_COLUMNS, MAX_COPIES, TOO_MANY_COPIES, defaultFlow, isKind, parseIds, peopleOf, type FlowRecord } from '../rules/approvals.js';

const ADMIN_ONLY = '只有管理员可以设置审批流程';

type FlowInput = { type: string; checkIds: string; copyIds?: string; isDefault: 'Y' | 'N' };

// Kinds in the order their dictionary lists them, so the list reads the same as every picker.
const KIND_ORDER = "CASE type WHEN 'qj' THEN 0 WHEN 'yz' THEN 1 WHEN 'wp' THEN 2 WHEN 'bx' THEN 3 ELSE 4 END";

export default async function checkFlowRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const mustBeAdmin = (workerId: number) => {
    if (!workerById(db, workerId)?.isAdmin) throw refuse(ADMIN_ONLY);
  };

  /** The stored form of a flow: names come from the workers table, never from the form. */
  function checked(f: FlowInput) {
    if (!isKind(f.type)) throw refuse('请选择类型');
    const chain = parseIds(f.checkIds);
    if (chain === null) throw badRequest('审批人不正确');
    if (chain.length === 0) throw refuse('请选择审核人');
    const copies = parseIds(f.copyIds ?? '');
    if (copies === null) throw badRequest('抄送人不正确');
    const copyList = [...new Set(copies)];
    // A flow copied to more people than a request may be would make every request of it refused.
    if (copyList.length > MAX_COPIES) throw refuse(TOO_MANY_COPIES);
    return { type: f.type, checkers: peopleOf(db, chain, '审批人'), copied: peopleOf(db, copyList, '抄送人'), isDefault: f.isDefault };
  }

  /** One default per kind: marking a flow default clears the mark on the kind's others. */
  function clearOtherDefaults(type: string, keepId: number, isDefault: 'Y' | 'N') {
    if (isDefault === 'Y') db.prepare("UPDATE approval_flows SET is_default = 'N' WHERE type = ? AND id <> ?").run(type, keepId);
  }

  legacyCall(app, '/checkFlow/list', checkFlow.list, (req) => {
    mustBeAdmin(workerOf(req));
    return db.prepare(`SELECT ${FLOW_COLUMNS} FROM approval_flows ORDER BY ${KIND_ORDER}, id`).all() as FlowRecord[];
  });

  legacyCall(app, '/checkFlow/add', checkFlow.add, (req) => {
    mustBeAdmin(workerOf(req));
    const f = checked(req.body);
    db.transaction(() => {
      const id = Number(
        db
          .prepare('INSERT INTO approval_flows (type, check_ids, check_names, copy_ids, copy_names, is_default) VALUES (?, ?, ?, ?, ?, ?)')
          .run(f.type, f.checkers.ids, f.checkers.names, f.copied.ids, f.copied.names, f.isDefault).lastInsertRowid,
      );
      clearOtherDefaults(f.type, id, f.isDefault);
      audit(db, auditOf(req, 'flow-added', `flow ${id} (${f.type}): ${f.checkers.ids}`));
    })();
    return null;
  });

  legacyCall(app, '/checkFlow/edit', checkFlow.edit, (req) => {
    mustBeAdmin(workerOf(req));
    const id = Number(req.body.id);
    const f = checked(req.body);
    db.transaction(() => {
      const changed = db
        .prepare('UPDATE approval_flows SET type = ?, check_ids = ?, check_names = ?, copy_ids = ?, copy_names = ?, is_default = ? WHERE id = ?')
        .run(f.type, f.checkers.ids, f.checkers.names, f.copied.ids, f.copied.names, f.isDefault, id).changes;
      if (changed !== 1) throw notFound('审批流程不存在');
      clearOtherDefaults(f.type, id, f.isDefault);
      audit(db, auditOf(req, 'flow-edited', `flow ${id} (${f.type}): ${f.checkers.ids}`));
    })();
    return null;
  });

  legacyCall(app, '/checkFlow/del', checkFlow.del, (req) => {
    mustBeAdmin(workerOf(req));
    // Requests already submitted keep their own copy of the chain, so deleting a flow strands nobody.
    const id = Number(req.body.id);
    db.transaction(() => {
      const changed = db.prepare('DELETE FROM approval_flows WHERE id = ?').run(id).changes;
      if (changed !== 1) throw notFound('审批流程不存在');
      audit(db, auditOf(req, 'flow-deleted', `flow ${id}`));
    })();
    return null;
  });

  // Every application form asks for its kind's default flow, so this one is open to all workers.
  legacyCall(app, '/checkFlow/find', checkFlow.find, (req) => defaultFlow(db, req.body.type) ?? {});
}
