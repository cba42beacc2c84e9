import fs from 'node:fs';
import path from 'node:path';
import { UPLOAD_PREFIX, uploadDirOf } from '../routes/common.js';

// Exactly the names the upload call gives: 32 hex digits and the kind its bytes showed.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|bmp)$/;

/**
 * Whether `address` names a picture this server stored through its upload call: the path the
 * upload answered ("/upload/<name>"), or that path on this very server as the client reached it
 * (`host`), and the file is still there. Anything else (another site's picture, a seeded document,
 * a made-up name) is not one.
 */
export function isStoredPicture(address: string, dataDir: string, host: string | undefined): boolean {
  let pathname = address;
  const full = /^https?:\/\/([^/?#]+)(\/[^?#]*)$/i.exec(address);
  if (full) {
    if (!host || full[1]!.toLowerCase() !== host.toLowerCase()) return false;
    pathname = full[2]!;
  }
  if (!pathname.startsWith(UPLOAD_PREFIX)) return false;
  const name = pathname.slice(UPLOAD_PREFIX.length);
  if (!STORED_NAME.test(name)) return false;
  return fs.existsSync(path.join(uploadDirOf(dataDir), name));
}
