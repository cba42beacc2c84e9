import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { pipeline } from 'node:stream/promises';
import { common } from '../../../contract/common.js';
import { ApiError, Code, ok, refuse, type Envelope } from '../envelope.js';
import { replyChecker, replySchema, workerOf } from '../route.js';
import { imageKind, publicAddress, UPLOAD_PREFIX } from '../files/addresses.js';
import { fillUploadPlace, holdUploadPlace } from '../rules/storedFiles.js';
import { dropUpload } from '../store/uploads.js';
import { todayText } from '../time.js';

const NOT_AN_IMAGE = '不支持的文件类型';

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { config, store } = app;
  const dir = config.uploadDir;
  fs.mkdirSync(dir, { recursive: true });

  // Only this module takes multipart bodies; one file of at most the configured size, no stray fields.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    throwFileSizeLimit: true,
  });

  const maxMb = Math.round(config.uploadMaxBytes / (1024 * 1024));

  // An upload is not one transaction: its place in the minute's count is committed before the
  // first byte is read (so uploads sent together see each other), the bytes arrive with no
  // transaction open, and the file is recorded, or the place given back, in a step of its own.
  const hold = (worker: number, today: string) => store.transaction((tx) => holdUploadPlace(tx, config, worker, today, Date.now()));
  const fill = (worker: number, today: string, place: number, name: string, bytes: number) =>
    store.transaction((tx) => fillUploadPlace(tx, config, worker, today, place, name, bytes));

  // Not declared through call(): the body is a file stream, not a JSON record. The session check
  // still runs for it, as for every /api call, and its reply is held to the contract like theirs.
  const check = config.checkReplies ? replyChecker('/common/upload', common.upload.reply) : null;
  const checkReply = async (_req: FastifyRequest, _res: FastifyReply, payload: unknown) => {
    const sent = payload as Envelope<unknown>;
    if (sent.code === Code.OK) check?.(sent.data);
    return payload;
  };
  const described = { consumes: ['multipart/form-data'], body: common.upload.body, response: replySchema(common.upload.reply) };
  // The form is described for readers of the API; the stream itself is checked below, part by part.
  const streamChecked = () => () => true;
  app.post('/common/upload', { schema: described, validatorCompiler: streamChecked, preSerialization: checkReply }, async (req) => {
    if (!req.isMultipart()) throw refuse('请选择要上传的图片');
    const worker = workerOf(req);
    const today = todayText();
    const slot = await hold(worker, today);

    // The file goes to disk as it arrives, under a name nobody can ask for, and becomes a stored
    // upload only once its bytes have been checked.
    const pending = path.join(dir, `.${crypto.randomBytes(16).toString('hex')}.part`);
    let bytes = 0;
    try {
      try {
        const part = await req.file();
        if (!part || part.fieldname !== 'file') throw refuse('请选择要上传的图片');
        await pipeline(part.file, fs.createWriteStream(pending, { flags: 'wx' }));
        // Past the limit the parser stops writing and marks the stream cut short.
        if (part.file.truncated) throw refuse(`图片不能超过 ${maxMb} MB`);
        bytes = fs.statSync(pending).size;
      } catch (err) {
        if (err instanceof ApiError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(`图片不能超过 ${maxMb} MB`);
        // Only the request body is read here: a cut-off or malformed body (which the parser reports
        // as a plain error, without a code) is the sender's fault, not the server's.
        throw refuse('上传内容不正确');
      }
      const kind = imageKind(headOf(pending));
      if (!kind) throw refuse(NOT_AN_IMAGE);
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
      await fill(worker, today, slot, name, bytes);
      fs.renameSync(pending, path.join(dir, name));
      const fileName = `${UPLOAD_PREFIX}${name}`;
      return ok({ url: publicAddress(config.publicUrl, fileName), fileName });
    } catch (err) {
      // Kept only when the file is in place; a refusal, or a failed move, gives the place back.
      await dropUpload(store, slot);
      throw err;
    } finally {
      fs.rmSync(pending, { force: true });
    }
  });
}

/** The first bytes of a file, enough for every signature imageKind reads. */
function headOf(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(32);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}
