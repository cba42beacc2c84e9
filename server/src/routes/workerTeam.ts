import type { FastifyInstance } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { call, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import type { Queries } from '../store/driver.js';
import { pointsOf, superiorOf, teamOf, teamTotal } from '../store/workers.js';
import { bonusShareOf, memberRow, setBonusShare, type MemberRow } from '../store/team.js';
import { answerProposal, candidatesFor, propose } from '../rules/team.js';

/** Ids arrive as numbers or as their text, depending on where the client took them from. */
const idOf = (v: number | string): number => (typeof v === 'number' ? v : Number(v.trim()));

/** A member whose share the signed-in worker sets: only their confirmed superior does. */
async function ownMember(q: Queries, me: number, id: number): Promise<MemberRow> {
  const m = await memberRow(q, id);
  if (m && m.proposedBy === me) throw refuse('未确认上级，不能设置');
  if (!m || m.parentId !== me) throw refuse('只能设置自己团队成员的佣金');
  return m;
}

/** The team calls: the superior and the answer to a proposal, proposing subordinates, bonus shares. */
export default async function workerTeamRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/worker/findPhone', worker.findPhone, async (req, tx) => {
    const s = await superiorOf(tx, workerOf(req));
    if (!s) return {};
    return { id: s.id, name: s.name, headImg: s.headImg, post: { postName: s.postName } };
  });

  call(app, '/worker/confirmParent', worker.confirmParent, async (req, tx) => {
    await answerProposal(tx, app.hub, workerOf(req), req.body.pok);
    return null;
  });

  call(app, '/worker/findLowLevel', worker.findLowLevel, async (req, tx) => candidatesFor(tx, workerOf(req)));

  // The schema lets a few more through than are allowed so that too many gets a message that says so.
  call(app, '/worker/setsub', worker.setsub, async (req, tx) => {
    await propose(tx, app.hub, workerOf(req), req.body.ids.map(idOf));
    return null;
  });

  call(app, '/worker/bonusGet', worker.bonusGet, async (req, tx) => {
    const m = await ownMember(tx, workerOf(req), idOf(req.body.id));
    return { id: m.id, name: m.name, headImg: m.headImg, postName: m.postName, bonus: m.bonus };
  });

  call(app, '/worker/bonusSet', worker.bonusSet, async (req, tx) => {
    const me = workerOf(req);
    const m = await ownMember(tx, me, idOf(req.body.id));
    const { bonus } = req.body;
    if (!Number.isInteger(bonus) || bonus < 0 || bonus > 100) throw refuse('结算比例应为0到100之间的整数');
    await setBonusShare(tx, m.id, me, bonus);
    return null;
  });

  call(app, '/worker/myBonus', worker.myBonus, async (req, tx) => {
    const me = workerOf(req);
    const superior = await superiorOf(tx, me);
    const confirmed = superior?.pok === 'Y' ? superior : null;
    const bonus = confirmed ? await bonusShareOf(tx, me) : null;
    return {
      superior: confirmed ? { id: confirmed.id, name: confirmed.name } : null,
      bonus,
      score: await pointsOf(tx, me),
      total: teamTotal(await teamOf(tx, me)),
    };
  });
}
