import type { FastifyInstance } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { call, workerOf } from '../route.js';
import { ApiError, Code, refuse } from '../envelope.js';
import { createSession, decoy, hashPassword, needsRehash, verifyPassword } from '../auth.js';
import { addressThrottle, attemptSucceeded, isReservation, reserveAttempt } from '../signInLimits.js';
import { nowText } from '../db/index.js';
import { audit } from '../audit.js';
import { mustChangePassword, signInRefusal } from '../rules/people.js';
import { isInSubtree, proposerOf, teamOf, teamTotal, workerById, workerCredentials, workerIdByPhone } from '../db/workers.js';

const WRONG_CREDENTIALS = '手机号或密码错误';
export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试';

/** The longest password a worker can have; the sign-in screen refuses a longer one at the field. */
export const PASSWORD_MAX_LENGTH = 20;
export const PASSWORD_TOO_LONG = `密码长度不能超过${PASSWORD_MAX_LENGTH}个字符`;

export default async function workerRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const addressLimit = addressThrottle(config.loginMaxAttempts, config.loginWindowMs);

  call(
    app,
    '/worker/login',
    worker.login,
    async (req) => {
      const { phone, password, cid = '' } = req.body;
      const account = phone.trim();
      // No password of this system is longer (the change-password rule is 6 to 20), so a longer
      // one is told as such rather than hashed and compared.
      if (password.length > PASSWORD_MAX_LENGTH) throw refuse(PASSWORD_TOO_LONG);
      // Counted before the password is looked at, so guesses sent together count one by one, and
      // a held account answers nothing about its password.
      const attempt = { account, address: req.ip };
      const reserved = reserveAttempt(db, attempt, addressLimit);
      if (!isReservation(reserved)) throw new ApiError(Code.TOO_MANY, TOO_MANY_ATTEMPTS);
      const cred = workerCredentials(db, account);
      // Verify against a decoy when the number is unknown: same message, same cost.
      const good = await verifyPassword(cred?.hash ?? (await decoy()), password);
      if (!cred || !good) {
        // The number as typed, never the password.
        audit(db, { worker: cred?.id ?? null, action: 'sign-in-failed', detail: account.slice(0, 20), address: req.ip });
        throw refuse(WRONG_CREDENTIALS);
      }
      attemptSucceeded(db, attempt, reserved);
      const refusal = signInRefusal(db, cred.id);
      if (refusal) throw refuse(refusal);
      // Hashes made before the parameters changed are made again while the password is at hand.
      if (needsRehash(cred.hash)) db.prepare('UPDATE workers SET password_hash = ? WHERE id = ?').run(await hashPassword(password), cred.id);
      db.prepare('UPDATE workers SET push_cid = ? WHERE id = ?').run(cid, cred.id);
      const token = db.transaction(() => {
        audit(db, { worker: cred.id, action: 'sign-in', detail: account.slice(0, 20), address: req.ip });
        return createSession(db, cred.id, config.tokenTtlMs);
      })();
      app.hub.closeEndedOf(cred.id);
      return { token, worker: workerById(db, cred.id), mustChangePassword: mustChangePassword(db, cred.id) };
    },
    { public: true },
  );

  call(app, '/worker/getWorker', worker.getWorker, (req) => {
    const worker = workerById(db, workerOf(req));
    if (!worker) throw new ApiError(Code.UNAUTHORIZED, '登录已失效，请重新登录');
    return { worker };
  });

  call(
    app,
    '/worker/updateJwd',
    worker.updateJwd,
    (req) => {
      db.prepare('UPDATE workers SET lng = ?, lat = ?, jwd_time = ? WHERE id = ?').run(req.body.lng, req.body.lat, nowText(), workerOf(req));
      return null;
    },
  );

  // Walking down the tree is limited to one's own team, so nobody can list another manager's staff.
  call(app, '/worker/findSub', worker.findSub, (req) => {
    const me = workerOf(req);
    let of = me;
    if (req.body.phone) {
      const id = workerIdByPhone(db, req.body.phone);
      if (id === null) throw refuse('只能查看自己团队的成员');
      if (!isInSubtree(db, me, id)) {
        // A proposal made within one's team is listed there, but it opens nothing until it is confirmed.
        const proposer = proposerOf(db, id);
        throw refuse(proposer !== null && isInSubtree(db, me, proposer) ? '该成员尚未确认，不能查看其团队' : '只能查看自己团队的成员');
      }
      of = id;
    }
    const datas = teamOf(db, of);
    return { datas, total: teamTotal(datas) };
  });

  // A colleague by part of the name, for pickers; only what a picker shows, never secrets.
  call(app, '/worker/search', worker.search, (req) => {
    const name = req.body.name.trim();
    if (!name) return [];
    const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return db
      .prepare(
        `SELECT w.id, w.name, w.post_name AS postName, w.head_img AS headImg, d.dept_name AS deptName
         FROM workers w JOIN departments d ON d.dept_id = w.dept_id
         WHERE w.name LIKE ? ESCAPE '\\' AND w.disabled = 0 ORDER BY w.id LIMIT 20`,
      )
      .all(pattern);
  });
}
