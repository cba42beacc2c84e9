import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DOCUMENT_KINDS, DOCUMENT_MAX_MB, PICTURE_MAX_MB, VIDEO_MAX_MB, VIDEO_MAX_MINUTES } from '../../../contract/adminContent.js';
import { refuse } from '../envelope.js';
import { UPLOAD_PREFIX, imageKind } from '../files/addresses.js';
import { isMp4, mp4Duration } from './mp4.js';

export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * The document kind of a file: its name's ending says which it claims to be, and its bytes must
 * agree (a PDF starts "%PDF-", the older office files are compound files, the newer ones zip
 * archives). A name alone is never enough.
 */
export function documentKind(name: string, b: Buffer): DocumentKind | null {
  const ext = path.extname(name).slice(1).toLowerCase();
  if (!(DOCUMENT_KINDS as readonly string[]).includes(ext)) return null;
  const kind = ext as DocumentKind;
  const head = b.subarray(0, 8);
  if (kind === 'pdf') return head.subarray(0, 5).toString('latin1') === '%PDF-' ? kind : null;
  if (kind === 'doc' || kind === 'xls' || kind === 'ppt') return head.equals(OLE) ? kind : null;
  return head.subarray(0, 4).equals(ZIP) ? kind : null;
}

const STORED_DOCUMENT = new RegExp(`^${UPLOAD_PREFIX}[0-9a-f]{32}\\.(${DOCUMENT_KINDS.join('|')})$`);
const STORED_VIDEO = new RegExp(`^${UPLOAD_PREFIX}[0-9a-f]{32}\\.mp4$`);

/** The stored path of a document or video this server keeps, given as its path or under the public address; else null. */
export function storedPathOf(address: string, publicUrl: string, uploadDir: string, what: 'document' | 'video'): string | null {
  const p = publicUrl && address.startsWith(publicUrl + UPLOAD_PREFIX) ? address.slice(publicUrl.length) : address;
  if (!(what === 'document' ? STORED_DOCUMENT : STORED_VIDEO).test(p)) return null;
  return fs.existsSync(path.join(uploadDir, p.slice(UPLOAD_PREFIX.length))) ? p : null;
}

/** A fresh random stored path for a file of this extension, chosen before the file is written. */
export function freshStoredPath(ext: string): string {
  return `${UPLOAD_PREFIX}${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

/** Writes checked bytes at a stored path from `freshStoredPath`; never over an existing file. */
export function keepFile(dir: string, storedPath: string, bytes: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, storedPath.slice(UPLOAD_PREFIX.length)), bytes, { flag: 'wx' });
}

/** The extension a console file is kept under, after its bytes are checked; a refusal otherwise. */
export function checkedExtension(kind: 'picture' | 'document' | 'video', name: string, bytes: Buffer): string {
  if (bytes.length === 0) throw refuse('请选择要上传的文件');
  if (kind === 'picture') {
    if (bytes.length > PICTURE_MAX_MB * 1024 * 1024) throw refuse(`图片不能超过 ${PICTURE_MAX_MB} MB`);
    const k = imageKind(bytes);
    if (!k) throw refuse('请上传 JPG、PNG、GIF、WEBP 或 BMP 图片');
    return k;
  }
  if (kind === 'document') {
    if (bytes.length > DOCUMENT_MAX_MB * 1024 * 1024) throw refuse(`附件不能超过 ${DOCUMENT_MAX_MB} MB`);
    const k = documentKind(name, bytes);
    if (!k) throw refuse('附件须为 PDF 或 Word、Excel、PowerPoint 文档');
    return k;
  }
  if (bytes.length > VIDEO_MAX_MB * 1024 * 1024) throw refuse(`视频不能超过 ${VIDEO_MAX_MB} MB`);
  if (!isMp4(bytes)) throw refuse('视频须为 MP4 文件');
  return 'mp4';
}

/** A video's running time in whole seconds, refused when it cannot be read or is past the limit. */
export function checkedVideoLength(bytes: Buffer): number {
  const seconds = mp4Duration(bytes);
  if (seconds === null) throw refuse('无法读取视频时长，请上传标准 MP4 文件');
  if (seconds > VIDEO_MAX_MINUTES * 60) throw refuse(`视频不能长于 ${VIDEO_MAX_MINUTES} 分钟`);
  return Math.max(1, Math.round(seconds));
}
