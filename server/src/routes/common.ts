import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiError, ok, refuse } from '../envelope.js';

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
 * The address a client loads a stored file from: this server, as the client reached it. A proxy's
 * forwarding headers count only when the server is set to trust its proxy; they are anyone's to
 * send otherwise.
 */
export function publicAddress(req: FastifyRequest, fileName: string): string {
  const host = req.host;
  return host ? `${req.protocol}://${host}${fileName}` : fileName;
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

  // Not declared through call(): the body is a file stream, not a JSON record. The session check
  // still runs for it, as for every /api call.
  app.post('/common/upload', async (req) => {
    if (!req.isMultipart()) throw refuse('请选择要上传的图片');
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part || part.fieldname !== 'file') throw refuse('请选择要上传的图片');
      bytes = await part.toBuffer();
    } catch (err) {
      if (err instanceof ApiError) throw err;
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(`图片不能超过 ${maxMb} MB`);
      // Only the request body is read here: a cut-off or malformed body (which the parser reports
      // as a plain error, without a code) is the sender's fault, not the server's.
      throw refuse('上传内容不正确');
    }
    const kind = imageKind(bytes);
    if (!kind) throw refuse(NOT_AN_IMAGE);
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
    const fileName = `${UPLOAD_PREFIX}${name}`;
    return ok({ url: publicAddress(req, fileName), fileName });
  });
}
