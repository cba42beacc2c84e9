import { pinyin } from 'pinyin-pro';
import { refuse } from '../envelope.js';
import type { Queries, Tx } from '../store/driver.js';
import { proposableFor, workerName } from '../store/workers.js';
import { confirmProposal, declineProposal, proposalFor, recordProposal } from '../store/team.js';
import type { Hub } from '../socket.js';
import { notify } from './notify.js';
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
export async function candidatesFor(q: Queries, me: number): Promise<Candidate[]> {
  return (await proposableFor(q, me)).map((w) => ({ id: w.id, name: w.name, py: initialOf(w.name) }));
}

export { MAX_PROPOSALS };

type Pusher = Pick<Hub, 'noticeRaised'>;

/**
 * Proposes the workers as the proposer's subordinates, all or none: every one must be a current
 * candidate, and one that is not refuses the call, undoing the proposals recorded before it. Each
 * is told, and stays unconfirmed until they answer.
 */
export async function propose(tx: Tx, hub: Pusher, me: number, ids: number[]): Promise<void> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) throw refuse('请选择人员');
  if (wanted.length > MAX_PROPOSALS) throw refuse(`一次最多选择${MAX_PROPOSALS}人`);
  const myName = (await workerName(tx, me)) ?? '';
  const open = new Set((await proposableFor(tx, me)).map((w) => w.id));
  for (const id of wanted) {
    if (!open.has(id)) {
      const name = await workerName(tx, id);
      throw refuse(name ? `${name}不能设为您的下级` : '所选人员不存在');
    }
    await recordProposal(tx, me, id);
    await notify(tx, hub, id, { type: 'team', title: '您有一条上级确认请求', content: `${myName}希望成为您的上级，请在“我的团队”中确认` });
  }
}

/** The worker's answer to the proposal waiting for them: "Y" makes the link, "N" ends it. */
export async function answerProposal(tx: Tx, hub: Pusher, me: number, pok: 'Y' | 'N'): Promise<void> {
  const row = await proposalFor(tx, me);
  if (!row || row.proposer === null) throw refuse('没有待确认的上级');
  const proposer = row.proposer;
  if (pok === 'Y') {
    await confirmProposal(tx, me);
    await handOverSelfReviews(tx, me, proposer);
    await notify(tx, hub, proposer, { type: 'team', title: `${row.name}已确认您为上级` });
  } else {
    await declineProposal(tx, me);
    await notify(tx, hub, proposer, { type: 'team', title: `${row.name}拒绝了您的下级邀请` });
  }
}
