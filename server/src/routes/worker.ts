import type { FastifyInstance } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { call, workerOf } from '../route.js';
import { ApiError, Code, refuse } from '../envelope.js';
import { createSession, decoy, hashPassword, needsRehash, verifyPassword } from '../auth.js';
import { addressThrottle, attemptSucceeded, isReservation, reserveAttempt } from '../signInLimits.js';
import { audit } from '../store/audit.js';
import { ACCOUNT_DISABLED } from '../rules/people.js';
import {
  accountStanding,
  colleaguesNamed,
  isInSubtree,
  proposerOf,
  setPasswordHash,
  setPosition,
  setPushId,
  teamOf,
  teamTotal,
  workerById,
  workerCredentials,
  workerIdByPhone,
} from '../store/workers.js';

const WRONG_CREDENTIALS = '手机号或密码错误';
export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试';

/** The longest password a worker can have; the sign-in screen refuses a longer one at the field. */
export const PASSWORD_MAX_LENGTH = 20;
export const PASSWORD_TOO_LONG = `密码长度不能超过${PASSWORD_MAX_LENGTH}个字符`;

export default async function workerRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const addressLimit = addressThrottle(config.loginMaxAttempts, config.loginWindowMs);

  call(
    app,
    '/worker/login',
    worker.login,
    async (req, tx) => {
      const { phone, password, cid = '' } = req.body;
      const account = phone.trim();
      // No password of this system is longer (the change-password rule is 6 to 20), so a longer
      // one is told as such rather than hashed and compared.
      if (password.length > PASSWORD_MAX_LENGTH) throw refuse(PASSWORD_TOO_LONG);
      // Counted before the password is looked at, so guesses sent together count one by one, and
      // a held account answers nothing about its password.
      const attempt = { account, address: req.ip };
      const reserved = await reserveAttempt(tx, attempt, addressLimit);
      if (!isReservation(reserved)) throw new ApiError(Code.TOO_MANY, TOO_MANY_ATTEMPTS);
      const cred = await workerCredentials(tx, account);
      // The count outlives the refusal of a wrong password; committing here also means nothing
      // waits for the connection while the password is hashed.
      await tx.keep();
      // Verify against a decoy when the number is unknown: same message, same cost.
      const good = await verifyPassword(cred?.hash ?? (await decoy()), password);
      if (!cred || !good) {
        // The number as typed, never the password. The trace outlives the refusal, like the count.
        await audit(tx, { worker: cred?.id ?? null, action: 'sign-in-failed', detail: account.slice(0, 20), address: req.ip });
        await tx.keep();
        throw refuse(WRONG_CREDENTIALS);
      }
      // Hashes made before the parameters changed are made again while the password is at hand,
      // before the transaction below takes the connection.
      const rehashed = needsRehash(cred.hash) ? await hashPassword(password) : null;
      await attemptSucceeded(tx, attempt, reserved);
      const standing = await accountStanding(tx, cred.id);
      if (standing?.disabled) throw refuse(ACCOUNT_DISABLED);
      if (rehashed) await setPasswordHash(tx, cred.id, rehashed, false);
      await setPushId(tx, cred.id, cid);
      await audit(tx, { worker: cred.id, action: 'sign-in', detail: account.slice(0, 20), address: req.ip });
      const token = await createSession(tx, cred.id, config.tokenTtlMs);
      // A sign-in past the session limit ended the oldest session: its sockets go with it.
      await app.hub.sessionsEnded(tx, cred.id);
      const me = await workerById(tx, cred.id);
      if (!me) throw refuse(WRONG_CREDENTIALS);
      return { token, worker: me, mustChangePassword: standing?.mustChangePwd === true };
    },
    { public: true },
  );

  call(app, '/worker/getWorker', worker.getWorker, async (req, tx) => {
    const worker = await workerById(tx, workerOf(req));
    if (!worker) throw new ApiError(Code.UNAUTHORIZED, '登录已失效，请重新登录');
    return { worker };
  });

  call(app, '/worker/updateJwd', worker.updateJwd, async (req, tx) => {
    await setPosition(tx, workerOf(req), req.body);
    return null;
  });

  // Walking down the tree is limited to one's own team, so nobody can list another manager's staff.
  call(app, '/worker/findSub', worker.findSub, async (req, tx) => {
    const me = workerOf(req);
    let of = me;
    if (req.body.phone) {
      const id = await workerIdByPhone(tx, req.body.phone);
      if (id === null) throw refuse('只能查看自己团队的成员');
      if (!(await isInSubtree(tx, me, id))) {
        // A proposal made within one's team is listed there, but it opens nothing until it is confirmed.
        const proposer = await proposerOf(tx, id);
        throw refuse(proposer !== null && (await isInSubtree(tx, me, proposer)) ? '该成员尚未确认，不能查看其团队' : '只能查看自己团队的成员');
      }
      of = id;
    }
    const datas = await teamOf(tx, of);
    return { datas, total: teamTotal(datas) };
  });

  // A colleague by part of the name, for pickers; only what a picker shows, never secrets.
  call(app, '/worker/search', worker.search, async (req, tx) => {
    const name = req.body.name.trim();
    return name ? colleaguesNamed(tx, name) : [];
  });
}
