import type { FastifyInstance } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { legacyCall, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { prepared } from '../db/index.js';
import { pointsOf, superiorOf, teamOf, teamTotal } from '../db/workers.js';
import { answerProposal, candidatesFor, propose } from '../rules/team.js';

/** Ids arrive as numbers or as their text, depending on where the client took them from. */
const idOf = (v: number | string): number => (typeof v === 'number' ? v : Number(v.trim()));

interface MemberRow {
  id: number;
  name: string;
  headImg: string | null;
  postName: string;
  parentId: number | null;
  proposedBy: number | null;
  bonus: number | null;
}

/** The team calls: the superior and the answer to a proposal, proposing subordinates, bonus shares. */
export default async function workerTeamRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const memberRow = (id: number): MemberRow | undefined =>
    prepared(
      db,
      `SELECT id, name, head_img AS headImg, post_name AS postName, parent_id AS parentId, proposed_by AS proposedBy, bonus_share AS bonus
       FROM workers WHERE id = ?`,
    ).get(id) as MemberRow | undefined;

  /** A member whose share the signed-in worker sets: only their confirmed superior does. */
  function ownMember(me: number, id: number): MemberRow {
    const m = memberRow(id);
    if (m && m.proposedBy === me) throw refuse('未确认上级，不能设置');
    if (!m || m.parentId !== me) throw refuse('只能设置自己团队成员的佣金');
    return m;
  }

  legacyCall(app, '/worker/findPhone', worker.findPhone, (req) => {
    const s = superiorOf(db, workerOf(req));
    if (!s) return {};
    return { id: s.id, name: s.name, headImg: s.headImg, post: { postName: s.postName } };
  });

  legacyCall(app, '/worker/confirmParent', worker.confirmParent, (req) => {
    answerProposal(app, workerOf(req), req.body.pok);
    return null;
  });

  legacyCall(app, '/worker/findLowLevel', worker.findLowLevel, (req) => candidatesFor(db, workerOf(req)));

  // The schema lets a few more through than are allowed so that too many gets a message that says so.
  legacyCall(app, '/worker/setsub', worker.setsub, (req) => {
    propose(app, workerOf(req), req.body.ids.map(idOf));
    return null;
  });

  legacyCall(app, '/worker/bonusGet', worker.bonusGet, (req) => {
    const m = ownMember(workerOf(req), idOf(req.body.id));
    return { id: m.id, name: m.name, headImg: m.headImg, postName: m.postName, bonus: m.bonus };
  });

  legacyCall(app, '/worker/bonusSet', worker.bonusSet, (req) => {
    const me = workerOf(req);
    const m = ownMember(me, idOf(req.body.id));
    const { bonus } = req.body;
    if (!Number.isInteger(bonus) || bonus < 0 || bonus > 100) throw refuse('结算比例应为0到100之间的整数');
    prepared(db, 'UPDATE workers SET bonus_share = ? WHERE id = ? AND parent_id = ?').run(bonus, m.id, me);
    return null;
  });

  legacyCall(app, '/worker/myBonus', worker.myBonus, (req) => {
    const me = workerOf(req);
    const superior = superiorOf(db, me);
    const confirmed = superior?.pok === 'Y' ? superior : null;
    const bonus = confirmed ? (prepared(db, 'SELECT bonus_share FROM workers WHERE id = ?').pluck().get(me) as number | null) : null;
    return {
      superior: confirmed ? { id: confirmed.id, name: confirmed.name } : null,
      bonus,
      score: pointsOf(db, me),
      total: teamTotal(teamOf(db, me)),
    };
  });
}
