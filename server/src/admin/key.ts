import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ADMIN_KEY_FILE = 'admin.key';

/**
 * The secret of the server's admin calls: the ADMIN_KEY setting, or else a key generated on first
 * use and kept in the data folder, readable by its owner only. It is never logged.
 */
export function adminKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.ADMIN_KEY?.trim();
  if (fromEnv) return fromEnv;
  return storedSecret(dataDir, ADMIN_KEY_FILE, 32);
}

/**
 * A secret of this installation: generated on first use and kept in the data folder, readable by
 * its owner only, so no two installations share one and none ships in the code.
 */
export function storedSecret(dataDir: string, fileName: string, bytes: number): string {
  const file = path.join(dataDir, fileName);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = crypto.randomBytes(bytes).toString('hex');
  try {
    // "wx": when two processes start at once, the first key written wins and both use it.
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

/** Compares in constant time, so the key cannot be guessed byte by byte from reply times. */
export function keyMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !given) return false;
  const a = crypto.createHash('sha256').update(expected).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}
