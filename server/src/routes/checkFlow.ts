import type { FastifyInstance } from 'fastify';
import { checkFlow } from '../../../contract/checkFlow.js';
import { call, workerOf } from '../route.js';
import { audit, auditOf } from '../store/audit.js';
import { badRequest, notFound, refuse } from '../envelope.js';
import type { Queries } from '../store/driver.js';
import { workerById } from '../store/workers.js';
import { addFlow, clearOtherDefaults, defaultFlow, deleteFlow, editFlow, flowList, type FlowRow } from '../store/approvals.js';
import { KIND_CODES } from '../../../shared/requestKinds.js';
import { MAX_COPIES, TOO_MANY_COPIES, isKind, parseIds, peopleOf } from '../rules/approvals.js';

const ADMIN_ONLY = '只有管理员可以设置审批流程';

/**
 * Leaves out `checkNames` and `copyNames`: the schema accepts them, but nothing here reads them.
 */
type FlowInput = { type: string; checkIds: string; copyIds?: string; isDefault: 'Y' | 'N' };

async function mustBeAdmin(q: Queries, workerId: number): Promise<void> {
  if (!(await workerById(q, workerId))?.isAdmin) throw refuse(ADMIN_ONLY);
}

/** The stored form of a flow: names come from the workers table, never from the form. */
async function checked(q: Queries, f: FlowInput): Promise<FlowRow> {
  if (!isKind(f.type)) throw refuse('请选择类型');
  const chain = parseIds(f.checkIds);
  if (chain === null) throw badRequest('审批人不正确');
  if (chain.length === 0) throw refuse('请选择审核人');
  const copies = parseIds(f.copyIds ?? '');
  if (copies === null) throw badRequest('抄送人不正确');
  const copyList = [...new Set(copies)];
  // A flow copied to more people than a request may be would make every request of it refused.
  if (copyList.length > MAX_COPIES) throw refuse(TOO_MANY_COPIES);
  const checkers = await peopleOf(q, chain, '审批人');
  const copied = await peopleOf(q, copyList, '抄送人');
  return { type: f.type, checkIds: checkers.ids, checkNames: checkers.names, copyIds: copied.ids, copyNames: copied.names, isDefault: f.isDefault };
}

/** One default per kind: marking a flow default clears the mark on the kind's others. */
async function keepOneDefault(q: Queries, f: FlowRow, id: number): Promise<void> {
  if (f.isDefault === 'Y') await clearOtherDefaults(q, f.type, id);
}

export default async function checkFlowRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/checkFlow/list', checkFlow.list, async (req, tx) => {
    await mustBeAdmin(tx, workerOf(req));
    // In the order of the one list of kinds, so the list reads the same as every picker.
    return flowList(tx, KIND_CODES);
  });

  call(app, '/checkFlow/add', checkFlow.add, async (req, tx) => {
    await mustBeAdmin(tx, workerOf(req));
    const f = await checked(tx, req.body);
    const id = await addFlow(tx, f);
    await keepOneDefault(tx, f, id);
    await audit(tx, auditOf(req, 'flow-added', `flow ${id} (${f.type}): ${f.checkIds}`));
    return null;
  });

  call(app, '/checkFlow/edit', checkFlow.edit, async (req, tx) => {
    await mustBeAdmin(tx, workerOf(req));
    const id = Number(req.body.id);
    const f = await checked(tx, req.body);
    if (!(await editFlow(tx, id, f))) throw notFound('审批流程不存在');
    await keepOneDefault(tx, f, id);
    await audit(tx, auditOf(req, 'flow-edited', `flow ${id} (${f.type}): ${f.checkIds}`));
    return null;
  });

  call(app, '/checkFlow/del', checkFlow.del, async (req, tx) => {
    await mustBeAdmin(tx, workerOf(req));
    // Requests already submitted keep their own copy of the chain, so deleting a flow strands nobody.
    const id = Number(req.body.id);
    if (!(await deleteFlow(tx, id))) throw notFound('审批流程不存在');
    await audit(tx, auditOf(req, 'flow-deleted', `flow ${id}`));
    return null;
  });

  // Every application form asks for its kind's default flow, so this one is open to all workers.
  call(app, '/checkFlow/find', checkFlow.find, async (req, tx) => (await defaultFlow(tx, req.body.type)) ?? {});
}
