import type { FastifyInstance } from 'fastify';
import { isDayText, nowText } from '../time.js';
import { ApiError, Code, badRequest, refuse } from '../envelope.js';
import { notify } from './notify.js';
import type { Queries, Tx } from '../store/driver.js';
import { workerName } from '../store/workers.js';
import { isReader, addLog, addRequest, defaultFlow, moveTurn, moreRequestsSince, roadOf, setTurn } from '../store/approvals.js';
import { isKindCode, requestTitle, type KindCode } from '../../../shared/requestKinds.js';

/**
 * The one approval road of every request kind: a request carries its chain and copy-to list,
 * `num` points at the approver whose turn it is, and every decision is logged. Each kind's
 * descriptor keeps its own fields and checks; the calls hand them to `submit` here.
 */

export type Kind = KindCode;
export const isKind = isKindCode;
export { requestTitle };

export const STATE = { waiting: '0', passed: '1', rejected: '2' } as const;

export const NO_DEFAULT_FLOW = '没有设置默认审批流程';
const NO_ACCESS = '申请不存在或无权查看';

type App = Pick<FastifyInstance, 'hub' | 'config'>;

/** People one request may be copied to: each is a notice, so the list is no way to flood the company. */
export const MAX_COPIES = 50;
export const TOO_MANY_COPIES = `抄送人不能超过${MAX_COPIES}人`;
export const TOO_MANY_REQUESTS = '提交过于频繁，请稍后再试';

/** "3,1,12" into ids; "" is an empty list; anything else that is not ids is null. */
export function parseIds(text: string): number[] | null {
  const t = text.trim();
  if (t === '') return [];
  const parts = t.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) return null;
  return parts.map(Number);
}

/** The workers named by ids, in the given order, as the comma texts a record stores. */
export async function peopleOf(q: Queries, ids: number[], what: string): Promise<{ ids: string; names: string }> {
  const names: string[] = [];
  for (const id of ids) {
    const name = await workerName(q, id);
    if (name === undefined) throw refuse(`${what}不存在`);
    names.push(name);
  }
  return { ids: ids.join(','), names: names.join(',') };
}

export interface Routing {
  checkIds: string;
  copyIds: string;
}

const nameOf = async (q: Queries, id: number): Promise<string> => (await workerName(q, id)) ?? '';

/**
 * Creates a request of `kind` in the call's transaction. The chain must be the kind's default
 * flow's chain as it stands now (a form opened before the flow changed is refused rather than
 * routed to the wrong people); the copy-to list may differ, since the applicant can add people to
 * it. Names are always taken from the workers table, never from the client. `writeDetail` writes
 * the kind's own rows. A refusal at any point, the rate limit after the insert among them, leaves
 * nothing behind.
 */
export async function submit(app: App, tx: Tx, kind: Kind, applicantId: number, routing: Routing, writeDetail: (id: number) => Promise<void>): Promise<number> {
  const chain = parseIds(routing.checkIds);
  if (chain === null) throw badRequest('审批人不正确');
  if (chain.length === 0) throw refuse(NO_DEFAULT_FLOW);
  const flow = await defaultFlow(tx, kind);
  if (!flow) throw refuse(NO_DEFAULT_FLOW);
  if (chain.join(',') !== flow.checkIds) throw refuse('审批人与默认审批流程不一致，请重新进入页面');
  const checkers = await peopleOf(tx, chain, '审批人');
  const copyList = parseIds(routing.copyIds);
  if (copyList === null) throw badRequest('抄送人不正确');
  const copies = [...new Set(copyList)];
  if (copies.length > MAX_COPIES) throw refuse(TOO_MANY_COPIES);
  const copied = await peopleOf(tx, copies, '抄送人');

  const request = { kind, applicantId, checkIds: checkers.ids, checkNames: checkers.names, copyIds: copied.ids, copyNames: copied.names, state: STATE.waiting };
  const id = await addRequest(tx, request, chain, copies);
  // Counted with the new request in, in its transaction: requests sent together are counted
  // together, and the one over the limit goes with the refusal.
  const since = nowText(new Date(Date.now() - 60_000));
  if (await moreRequestsSince(tx, applicantId, since, app.config.requestsPerMinute)) throw new ApiError(Code.TOO_MANY, TOO_MANY_REQUESTS);
  await writeDetail(id);
  const applicant = await nameOf(tx, applicantId);
  const title = requestTitle(kind);
  const content = `${applicant}提交的${title}`;
  const turn = await passOwnSteps(tx, id, chain, applicantId, 0);
  if (turn.state === STATE.waiting) await notify(tx, app.hub, chain[turn.num]!, { type: 'approval', title: `您有一条${title}待审批`, content });
  else await notify(tx, app.hub, applicantId, { type: 'approval', title: `您的${title}已通过`, content: OWN_STEP_REMARK });
  for (const w of copies) await notify(tx, app.hub, w, { type: 'approval', title: `您有一条抄送的${title}`, content });
  return id;
}

export const OWN_STEP_REMARK = '本人申请，自动通过';

/**
 * Nobody decides their own request: from step `num` on, every step that is the applicant's own
 * is passed at once and logged as such, and `num` and the state are left where the next real
 * decision (or the end) is.
 */
export async function passOwnSteps(q: Queries, id: number, chain: readonly number[], applicantId: number, num: number): Promise<{ num: number; state: string }> {
  let at = num;
  if (chain[at] === applicantId) {
    const name = await nameOf(q, applicantId);
    while (chain[at] === applicantId) {
      await addLog(q, { approvalId: id, checkerId: applicantId, checkerName: name, checkstate: STATE.passed, remake: OWN_STEP_REMARK });
      at += 1;
    }
  }
  const state = at >= chain.length ? STATE.passed : STATE.waiting;
  if (at !== num) await setTurn(q, id, at, state);
  return { num: at, state };
}

export interface Decision {
  fid: number;
  atype: string;
  checkstate: '1' | '2';
  remake: string;
}

/**
 * One approver's decision. Only the approver at `num` of a request still awaiting a decision may
 * decide; a pass moves `num` on (past the last approver the request is passed), a reject ends it.
 */
export async function decide(app: App, tx: Tx, workerId: number, d: Decision): Promise<void> {
  if (!isKind(d.atype)) throw badRequest('审批类型不正确');
  const kind = d.atype;
  const row = await roadOf(tx, d.fid);
  // Someone who may not read the request learns no more from deciding than from reading it.
  if (!row || row.kind !== kind || !(await readable(tx, d.fid, kind, workerId))) throw refuse(NO_ACCESS);
  if (row.state !== STATE.waiting) throw refuse('该申请已审批结束');
  const chain = parseIds(row.checkIds) ?? [];
  if (chain[row.num] !== workerId) throw refuse('当前不是您的审批环节');
  const name = await nameOf(tx, workerId);
  await addLog(tx, { approvalId: d.fid, checkerId: workerId, checkerName: name, checkstate: d.checkstate, remake: d.remake });
  const next = row.num + 1;
  const rejected = d.checkstate === STATE.rejected;
  let state: string = rejected ? STATE.rejected : next >= chain.length ? STATE.passed : STATE.waiting;
  let num = rejected ? row.num : next;
  if (!(await moveTurn(tx, d.fid, { num: row.num, state: STATE.waiting }, { num, state }))) throw refuse('该申请已被他人处理，请刷新');
  const title = requestTitle(kind);
  // The applicant may stand further down the chain too.
  if (state === STATE.waiting) ({ num, state } = await passOwnSteps(tx, d.fid, chain, row.applicantId, num));
  if (state === STATE.waiting) {
    const content = `${await nameOf(tx, row.applicantId)}提交的${title}，${name}已通过`;
    await notify(tx, app.hub, chain[num]!, { type: 'approval', title: `您有一条${title}待审批`, content });
  } else {
    await notify(tx, app.hub, row.applicantId, { type: 'approval', title: `您的${title}${rejected ? '已驳回' : '已通过'}`, content: `审批人：${name}` });
  }
}

/** The applicant, anyone in the chain and anyone copied may read a request and its log. */
export function readable(q: Queries, id: number, kind: Kind, workerId: number): Promise<boolean> {
  return isReader(q, id, kind, workerId);
}

/** Refuses unless the request exists and the worker may read it; the same answer for both, so ids cannot be probed. */
export async function mustRead(q: Queries, id: number, kind: Kind, workerId: number): Promise<void> {
  if (!(await readable(q, id, kind, workerId))) throw refuse(NO_ACCESS);
}

/* Request fields and checks that every kind's calls share. */

// The request fields every kind's form and record share are declared in contract/approvals.ts.

export { isDictValue } from '../store/dicts.js';

/** A real calendar date written "YYYY-MM-DD", within the years a record may carry (1900-2100). */
export function validDate(text: string): boolean {
  return isDayText(text);
}

export const MAX_FILES = 9;
