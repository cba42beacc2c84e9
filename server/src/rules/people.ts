import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endSessionsNow } from '../auth.js';
import { prepared, type Db } from '../db/index.js';
import { isAbove } from '../db/workers.js';
import { refuse } from '../envelope.js';
import type { Tx } from '../db/transaction.js';
import { handOverSelfReviewsNow } from './tasks.js';

/**
 * The people rules of the administration console: who may be added, what a reporting line may be,
 * what disabling a worker ends. The sign-in call asks `signInRefusal` too.
 */

export const MOBILE = /^1\d{10}$/;
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员';

/** Why a worker may not sign in (null when they may): a disabled account keeps its records only. */
export function signInRefusal(db: Db, workerId: number): string | null {
  return prepared(db, 'SELECT disabled FROM workers WHERE id = ?').pluck().get(workerId) === 1 ? ACCOUNT_DISABLED : null;
}

/** Whether a password an administrator set is still waiting to be replaced by its worker. */
export function mustChangePassword(db: Db, workerId: number): boolean {
  return prepared(db, 'SELECT must_change_pwd FROM workers WHERE id = ?').pluck().get(workerId) === 1;
}

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password to hand over once: 10 characters from a cryptographic source (about 57 bits). */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}

/** A real calendar day, written year-month-day. */
export function validDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Whether making `superiorId` the superior of `id` would close a loop in the reporting tree. */
export function makesCycle(db: Db, id: number, superiorId: number): boolean {
  return id === superiorId || isAbove(db, id, superiorId);
}

/**
 * Sets (or clears) a confirmed reporting line at once. A proposal waiting for the worker is
 * dropped: the administrator's word replaces it. The bonus share belongs to the old link.
 */
export function setSuperior(db: Db, id: number, superiorId: number | null): void {
  if (superiorId === null) {
    prepared(db, "UPDATE workers SET parent_id = NULL, proposed_by = NULL, pok = 'N', bonus_share = NULL WHERE id = ?").run(id);
    return;
  }
  if (makesCycle(db, id, superiorId)) throw refuse('不能设置为自己或自己下级的下级');
  prepared(
    db,
    `UPDATE workers SET proposed_by = NULL, pok = 'Y',
       bonus_share = CASE WHEN parent_id IS ? THEN bonus_share ELSE NULL END, parent_id = ? WHERE id = ?`,
  ).run(superiorId, superiorId, id);
  handOverSelfReviewsNow(db, id, superiorId);
}

/**
 * Ends every session of the worker, and once the change has committed, their sockets: a disabled
 * worker or a reset password stops the phone now, not at its next call.
 */
export function endAllSessions(app: Pick<FastifyInstance, 'hub'>, db: Db, tx: Tx, workerId: number): void {
  endSessionsNow(db, workerId);
  tx.afterCommit(() => app.hub.closeEnded());
}

/** Enabled administrators: at least one must remain, or nobody can run the console again. */
export function enabledAdmins(db: Db): number {
  return prepared(db, 'SELECT count(*) FROM workers WHERE is_admin = 1 AND disabled = 0').pluck().get() as number;
}

/** Upholds that rule for a change that takes `workerId`'s administrator right away (or disables them). */
export function keepOneAdmin(db: Db, workerId: number): void {
  const row = prepared(db, 'SELECT is_admin, disabled FROM workers WHERE id = ?').get(workerId) as { is_admin: number; disabled: number } | undefined;
  if (row && row.is_admin === 1 && row.disabled === 0 && enabledAdmins(db) <= 1) throw refuse('至少需要保留一名管理员');
}
