import path from 'node:path';

/**
 * Where stored files live and the addresses clients load them from. Routes, rules, seeds and the
 * app's static serving all read these, so this module stands below all of them and imports none.
 */

/** Where stored uploads live unless UPLOAD_DIR names a folder: below the data folder; served back under UPLOAD_PREFIX. */
export const uploadDirOf = (dataDir: string): string => path.join(dataDir, 'upload');

/** The upload folder of a seed run: the one it is given, else the one below its data folder. */
export const seedUploadDir = (ctx: { dataDir: string; uploadDir?: string }): string => ctx.uploadDir ?? uploadDirOf(ctx.dataDir);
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
