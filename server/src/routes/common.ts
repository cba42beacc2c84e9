import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { pipeline } from 'node:stream/promises';
import { common } from '../../../contract/common.js';
import { ApiError, Code, ok, refuse, type Envelope } from '../envelope.js';
import { replyChecker, replySchema, workerOf } from '../route.js';
import { prepared } from '../db/index.js';
import { todayText } from '../time.js';

/** Where stored uploads live, below the data folder; served back under UPLOAD_PREFIX. */
export const uploadDirOf = (dataDir: string): string => path.join(dataDir, 'upload');
export const UPLOAD_PREFIX = '/upload/';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp';

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/**
 * The image kind a file's bytes say it is, or null. Names and declared types are the sender's
 * word and never trusted; only these signatures are.
 */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  // "BM" alone is too common a start for text; the header size of a real bitmap confirms it.
  if (b.length >= 18 && b[0] === 0x42 && b[1] === 0x4d && BMP_HEADER_SIZES.has(b.readUInt32LE(14))) return 'bmp';
  return null;
}

const NOT_AN_IMAGE = '不支持的文件类型';

/**
 * The address a client loads a stored file from: under the configured public address when there
 * is one, else the path alone, which the client joins to the server it calls. Never built from
 * the request: its Host header is the sender's to write, and a reply that echoed it would hand
 * out addresses on any host a sender names.
 */
export function publicAddress(publicUrl: string, fileName: string): string {
  return publicUrl ? `${publicUrl}${fileName}` : fileName;
}

/**
 * A record's stored addresses ("," joined) as a reply gives them: each stored path under the
 * public address, like an upload reply; anything else (an older full address) as it was kept.
 */
export function publicAddresses<T extends string | null | undefined>(publicUrl: string, text: T): T {
  if (!publicUrl || !text) return text;
  return text
    .split(',')
    .map((a) => (a.startsWith(UPLOAD_PREFIX) ? `${publicUrl}${a}` : a))
    .join(',') as T;
}

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const dir = uploadDirOf(config.dataDir);
  fs.mkdirSync(dir, { recursive: true });

  // Only this module takes multipart bodies; one file of at most the configured size, no stray fields.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    throwFileSizeLimit: true,
  });

  const maxMb = Math.round(config.uploadMaxBytes / (1024 * 1024));

  const perMinute = prepared(app.db, 'SELECT count(*) FROM uploads WHERE worker_id = ? AND at_ms > ?').pluck();
  const perDay = prepared(app.db, 'SELECT coalesce(sum(bytes), 0) FROM uploads WHERE worker_id = ? AND day = ?').pluck();
  const dayLimit = config.uploadBytesPerDay;
  const dayLimitMb = Math.round(dayLimit / (1024 * 1024));
  const dayFull = () => refuse(`今日上传已达 ${dayLimitMb} MB 上限，请明天再试`);

  // An upload holds its place in the minute's count from before its first byte is read, as a row
  // without a file; the row gets its file once the bytes have passed, and goes when they do not.
  // So uploads sent together are counted together, not each against a count none of them is in.
  const reserve = app.db.transaction((worker: number, today: string, now: number): number => {
    if ((perMinute.get(worker, now - 60_000) as number) >= config.uploadsPerMinute) throw refuse('上传过于频繁，请稍后再试');
    if ((perDay.get(worker, today) as number) >= dayLimit) throw dayFull();
    return Number(prepared(app.db, "INSERT INTO uploads (worker_id, file_name, bytes, day, at_ms) VALUES (?, '', 0, ?, ?)").run(worker, today, now).lastInsertRowid);
  });
  // The day's bytes are weighed when the file is known, in the same step that records it.
  const keep = app.db.transaction((worker: number, today: string, slot: number, name: string, bytes: number): void => {
    if ((perDay.get(worker, today) as number) + bytes > dayLimit) throw dayFull();
    prepared(app.db, 'UPDATE uploads SET file_name = ?, bytes = ? WHERE id = ?').run(name, bytes, slot);
  });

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
    const slot = reserve(worker, today, Date.now());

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
      keep(worker, today, slot, name, bytes);
      fs.renameSync(pending, path.join(dir, name));
      const fileName = `${UPLOAD_PREFIX}${name}`;
      return ok({ url: publicAddress(config.publicUrl, fileName), fileName });
    } catch (err) {
      // Kept only when the file is in place; a refusal, or a failed move, gives the place back.
      prepared(app.db, 'DELETE FROM uploads WHERE id = ?').run(slot);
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

/**
 * The per-worker upload limits for a call that stores a picture some other way than the upload
 * call (the avatar): checked before the file is written, and the file counted once it is kept,
 * so no road to the disk escapes them.
 */
export function storedFileQuota(app: FastifyInstance) {
  const { config } = app;
  const perMinute = prepared(app.db, 'SELECT count(*) FROM uploads WHERE worker_id = ? AND at_ms > ?').pluck();
  const perDay = prepared(app.db, 'SELECT coalesce(sum(bytes), 0) FROM uploads WHERE worker_id = ? AND day = ?').pluck();
  const record = prepared(app.db, 'INSERT INTO uploads (worker_id, file_name, bytes, day, at_ms) VALUES (?, ?, ?, ?, ?)');
  const dayLimitMb = Math.round(config.uploadBytesPerDay / (1024 * 1024));
  return {
    check(worker: number, bytes: number): void {
      if ((perMinute.get(worker, Date.now() - 60_000) as number) >= config.uploadsPerMinute) throw refuse('上传过于频繁，请稍后再试');
      if ((perDay.get(worker, todayText()) as number) + bytes > config.uploadBytesPerDay) throw refuse(`今日上传已达 ${dayLimitMb} MB 上限，请明天再试`);
    },
    /** Call inside the transaction that starts using the file. */
    record(worker: number, name: string, bytes: number): void {
      record.run(worker, name, bytes, todayText(), Date.now());
    },
  };
}
