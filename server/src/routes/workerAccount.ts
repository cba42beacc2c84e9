import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { call, workerOf } from '../route.js';
import { ApiError, Code, refuse } from '../envelope.js';
import { endSession, endSessions, hashPassword, verifyPassword } from '../auth.js';
import { addressThrottle, attemptSucceeded, isReservation, reserveAttempt } from '../signInLimits.js';
import { audit, auditOf } from '../store/audit.js';
import type { Tx } from '../store/driver.js';
import { ownCredentials, setHeadImg, setPasswordHash } from '../store/workers.js';
import { imageKind, publicAddress, UPLOAD_PREFIX, type ImageKind } from '../files/addresses.js';
import { storedFileQuota } from '../rules/storedFiles.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const HEAD_MAX_BYTES = 2 * 1024 * 1024;

const WRONG_OLD_PASSWORD = '原密码错误';
const WRONG_PASSWORD = '密码错误';
const TOO_MANY = '尝试过于频繁，请稍后再试';
const BAD_LENGTH = `新密码长度在${PASSWORD_MIN}-${PASSWORD_MAX}个字符之间`;

/** The avatar kinds every phone shows; the bytes must say so, whatever the address claims. */
const HEAD_KINDS = new Set<ImageKind>(['png', 'jpg', 'webp']);
const DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]*={0,2})$/;
// Base64 of the largest picture, plus its short "data:image/...;base64," head.
const HEAD_MAX_CHARS = Math.ceil(HEAD_MAX_BYTES / 3) * 4 + 40;

/**
 * The signed-in worker's own account: password, avatar and sign-out. Each ends exactly the
 * sessions it must, and with them their sockets.
 */
export default async function workerAccountRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const addressLimit = addressThrottle(config.loginMaxAttempts, config.loginWindowMs);

  /**
   * Every check of a password is an oracle for it, so it is held to the limits of sign-in and
   * counted under the same keys (the mobile number, the client address), reserved before the
   * password is looked at: a stolen token guesses no faster than a stranger at the door, and
   * checks sent together count one by one.
   */
  const rightPassword = async (req: FastifyRequest, tx: Tx, workerId: number, password: string): Promise<boolean> => {
    const cred = await ownCredentials(tx, workerId);
    if (!cred) return false;
    const attempt = { account: cred.phone, address: req.ip };
    const reserved = await reserveAttempt(tx, attempt, addressLimit);
    if (!isReservation(reserved)) throw new ApiError(Code.TOO_MANY, TOO_MANY);
    // The count outlives the refusal of a wrong password, and nothing holds the connection while it is checked.
    await tx.keep();
    const good = await verifyPassword(cred.hash, password);
    if (good) await attemptSucceeded(tx, attempt, reserved);
    return good;
  };

  call(app, '/worker/updatePwd', worker.updatePwd, async (req, tx) => {
    const me = workerOf(req);
    const { opwd, pwd } = req.body;
    // Same measure as the form's rule: characters as the phone counts them.
    if (pwd.length < PASSWORD_MIN || pwd.length > PASSWORD_MAX) throw refuse(BAD_LENGTH);
    if (!(await rightPassword(req, tx, me, opwd))) throw refuse(WRONG_OLD_PASSWORD);
    // The success's own statements wait in the transaction: the new hash is made first.
    const hash = await hashPassword(pwd);
    // A password the worker chose: one an administrator handed over no longer needs replacing.
    await setPasswordHash(tx, me, hash, true);
    // A changed password is often a lost phone: every device signs in again.
    await endSessions(tx, me);
    await audit(tx, auditOf(req, 'password-changed'));
    // Their sockets go now, not at the next round of the socket check.
    await app.hub.sessionsEnded(tx, me);
    return null;
  });

  call(app, '/worker/checkPwd', worker.checkPwd, async (req, tx) => {
    if (!(await rightPassword(req, tx, workerOf(req), req.body.pwd))) throw refuse(WRONG_PASSWORD);
    return null;
  });

  const uploadDir = config.uploadDir;
  const quota = storedFileQuota(config);

  call(
    app,
    '/worker/updateHead',
    // The body limit bounds the text; a picture just over the size gets its own message below.
    worker.updateHead,
    async (req, tx) => {
      const me = workerOf(req);
      const text = req.body.headImg;
      if (text.length > HEAD_MAX_CHARS) throw refuse('头像不能超过 2 MB');
      const match = DATA_URL.exec(text);
      if (!match) throw refuse('头像须为 PNG、JPEG 或 WebP 图片');
      const bytes = Buffer.from(match[2]!, 'base64');
      if (bytes.length > HEAD_MAX_BYTES) throw refuse('头像不能超过 2 MB');
      const kind = imageKind(bytes);
      if (!kind || !HEAD_KINDS.has(kind)) throw refuse('头像须为 PNG、JPEG 或 WebP 图片');
      // Stored like any upload and within the same limits, so the record holds an address and
      // never the picture itself, and the avatar is no way round the disk quota. The file is
      // written before the transaction begins, so nobody waits on the disk; a refusal of the
      // limits takes it away again.
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
      const file = path.join(uploadDir, name);
      fs.writeFileSync(file, bytes, { flag: 'wx' });
      const headImg = publicAddress(config.publicUrl, `${UPLOAD_PREFIX}${name}`);
      try {
        await quota.check(tx, me, bytes.length);
        await quota.record(tx, me, name, bytes.length);
        await setHeadImg(tx, me, headImg);
        await audit(tx, auditOf(req, 'avatar-changed', `${UPLOAD_PREFIX}${name}`));
      } catch (err) {
        fs.rmSync(file, { force: true });
        throw err;
      }
      return null;
    },
    { bodyLimit: 2 * HEAD_MAX_CHARS },
  );

  call(app, '/worker/logout', worker.logout, async (req, tx) => {
    // The session check let the call through, so the header holds this session's token.
    await endSession(tx, String(req.headers.token));
    await audit(tx, auditOf(req, 'sign-out'));
    await app.hub.sessionsEnded(tx, workerOf(req));
    return null;
  });
}
