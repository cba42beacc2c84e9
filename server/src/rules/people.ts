import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endSessions } from '../auth.js';
import { refuse } from '../envelope.js';
import type { Tx } from '../store/driver.js';
import { clearSuperior, enabledAdmins, linkToSuperior } from '../store/people.js';
import { isAbove } from '../store/workers.js';
import { handOverSelfReviews } from './tasks.js';

/**
 * The people rules of the administration console: who may be added, what a reporting line may be,
 * what disabling a worker ends.
 */

export const MOBILE = /^1\d{10}$/;
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员';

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
export async function makesCycle(tx: Tx, id: number, superiorId: number): Promise<boolean> {
  return id === superiorId || (await isAbove(tx, id, superiorId));
}

/**
 * Sets (or clears) a confirmed reporting line at once. A proposal waiting for the worker is
 * dropped: the administrator's word replaces it. The bonus share belongs to the old link.
 */
export async function setSuperior(tx: Tx, id: number, superiorId: number | null): Promise<void> {
  if (superiorId === null) {
    await clearSuperior(tx, id);
    return;
  }
  if (await makesCycle(tx, id, superiorId)) throw refuse('不能设置为自己或自己下级的下级');
  await linkToSuperior(tx, id, superiorId);
  await handOverSelfReviews(tx, id, superiorId);
}

/**
 * Ends every session of the worker, and once the change has committed, their sockets: a disabled
 * worker or a reset password stops the phone now, not at its next call.
 */
export async function endAllSessions(app: Pick<FastifyInstance, 'hub'>, tx: Tx, workerId: number): Promise<void> {
  await endSessions(tx, workerId);
  await app.hub.sessionsEnded(tx, workerId);
}

/**
 * Upholds that at least one enabled administrator remains, or nobody can run the console again.
 * Asked after the change that could break it, within the change's transaction: the rule holds of
 * the state the change leaves, and a refusal undoes the change.
 */
export async function requireAnAdminLeft(tx: Tx): Promise<void> {
  if ((await enabledAdmins(tx)) === 0) throw refuse('至少需要保留一名管理员');
}
