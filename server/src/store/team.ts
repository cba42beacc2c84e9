import type { Queries } from './driver.js';

/** A member as their superior's team screens read them, with the link and the share. */
export interface MemberRow {
  id: number;
  name: string;
  headImg: string | null;
  postName: string;
  parentId: number | null;
  proposedBy: number | null;
  bonus: number | null;
}

export async function memberRow(q: Queries, id: number): Promise<MemberRow | null> {
  return (
    (await q.get<MemberRow>(
      `SELECT id, name, head_img AS "headImg", post_name AS "postName", parent_id AS "parentId", proposed_by AS "proposedBy", bonus_share AS bonus
       FROM workers WHERE id = ?`,
      [id],
    )) ?? null
  );
}

/** Sets a member's bonus share; only while `superiorId` is still their confirmed superior. */
export async function setBonusShare(q: Queries, id: number, superiorId: number, bonus: number): Promise<void> {
  await q.run('UPDATE workers SET bonus_share = ? WHERE id = ? AND parent_id = ?', [bonus, id, superiorId]);
}

export async function bonusShareOf(q: Queries, id: number): Promise<number | null> {
  return (await q.value<number | null>('SELECT bonus_share FROM workers WHERE id = ?', [id])) ?? null;
}

/** The worker's name and who proposed to become their superior (null when nobody waits). */
export function proposalFor(q: Queries, id: number): Promise<{ name: string; proposer: number | null } | undefined> {
  return q.get<{ name: string; proposer: number | null }>('SELECT name, proposed_by AS proposer FROM workers WHERE id = ?', [id]);
}

/** Records `proposerId`'s proposal to the worker, unconfirmed, while the worker has no superior. */
export async function recordProposal(q: Queries, proposerId: number, id: number): Promise<void> {
  await q.run("UPDATE workers SET proposed_by = ?, pok = 'N' WHERE id = ? AND parent_id IS NULL", [proposerId, id]);
}

/** The proposer becomes the worker's superior. A share agreed with an earlier superior does not carry over. */
export async function confirmProposal(q: Queries, id: number): Promise<void> {
  await q.run("UPDATE workers SET parent_id = proposed_by, proposed_by = NULL, pok = 'Y', bonus_share = NULL WHERE id = ?", [id]);
}

export async function declineProposal(q: Queries, id: number): Promise<void> {
  await q.run("UPDATE workers SET proposed_by = NULL, pok = 'N' WHERE id = ?", [id]);
}
