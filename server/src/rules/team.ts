import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import { prepared, type Db } from '../db/index.js';
import { refuse } from '../envelope.js';
import { proposableFor, workerName } from '../db/workers.js';
import { inTransaction } from '../db/transaction.js';
import { notifyNow } from './notify.js';
import { handOverSelfReviews } from './tasks.js';
import { MAX_PROPOSALS } from '../../../contract/worker.js';

/**
 * The letter a name is filed under: the capital initial of its romanised form, "#" when the name
 * starts with neither a Chinese character nor a Latin letter. Surnames are read as surnames
 * (单 is Shan, 曾 is Zeng), as people look for them.
 */
export function initialOf(name: string): string {
  const first = name.trim().charAt(0);
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  if (!/^\p{Script=Han}$/u.test(first)) return '#';
  const letter = pinyin(name.trim(), { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '';
  return /^[a-z]$/i.test(letter) ? letter.toUpperCase() : '#';
}

export interface Candidate {
  id: number;
  name: string;
  py: string;
}

/** The workers one may propose, each with the letter it is filed under. */
export function candidatesFor(db: Db, me: number): Candidate[] {
  return proposableFor(db, me).map((w) => ({ id: w.id, name: w.name, py: initialOf(w.name) }));
}

export { MAX_PROPOSALS };

/**
 * Proposes the workers as the proposer's subordinates, all or none: every one must be a current
 * candidate. Each is told, and stays unconfirmed until they answer.
 */
export function propose(app: Pick<FastifyInstance, 'db' | 'hub'>, me: number, ids: number[]): void {
  const { db } = app;
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) throw refuse('请选择人员');
  if (wanted.length > MAX_PROPOSALS) throw refuse(`一次最多选择${MAX_PROPOSALS}人`);
  const myName = workerName(db, me) ?? '';
  const setProposal = prepared(db, "UPDATE workers SET proposed_by = ?, pok = 'N' WHERE id = ? AND parent_id IS NULL");
  inTransaction(db, (tx) => {
    const open = new Set(proposableFor(db, me).map((w) => w.id));
    for (const id of wanted) {
      if (!open.has(id)) {
        const name = workerName(db, id);
        throw refuse(name ? `${name}不能设为您的下级` : '所选人员不存在');
      }
    }
    for (const id of wanted) {
      setProposal.run(me, id);
      notifyNow(tx, app.hub, id, { type: 'team', title: '您有一条上级确认请求', content: `${myName}希望成为您的上级，请在“我的团队”中确认` });
    }
  });
}

/** The worker's answer to the proposal waiting for them: "Y" makes the link, "N" ends it. */
export function answerProposal(app: Pick<FastifyInstance, 'db' | 'hub'>, me: number, pok: 'Y' | 'N'): void {
  const { db } = app;
  const row = prepared(db, 'SELECT name, proposed_by AS proposer FROM workers WHERE id = ?').get(me) as { name: string; proposer: number | null } | undefined;
  if (!row || row.proposer === null) throw refuse('没有待确认的上级');
  const proposer = row.proposer;
  inTransaction(db, (tx) => {
    if (pok === 'Y') {
      // A share agreed with an earlier superior does not carry over to this one.
      prepared(db, "UPDATE workers SET parent_id = proposed_by, proposed_by = NULL, pok = 'Y', bonus_share = NULL WHERE id = ?").run(me);
      handOverSelfReviews(db, me, proposer);
      notifyNow(tx, app.hub, proposer, { type: 'team', title: `${row.name}已确认您为上级` });
    } else {
      prepared(db, "UPDATE workers SET proposed_by = NULL, pok = 'N' WHERE id = ?").run(me);
      notifyNow(tx, app.hub, proposer, { type: 'team', title: `${row.name}拒绝了您的下级邀请` });
    }
  });
}
