import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';

/** The update manifest the client fetches from `/app/app.json` on the update host. */
export const Manifest = Type.Object(
  {
    code: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    // The client downloads it or opens it in the system browser: web addresses only.
    url: Type.String({ pattern: '^https?://', maxLength: 2000 }),
    content: Type.String({ maxLength: 5000 }),
  },
  { additionalProperties: false },
);
export type Manifest = Static<typeof Manifest>;

export const MANIFEST_FILE = 'app.json';

export const manifestPath = (dataDir: string): string => path.join(dataDir, MANIFEST_FILE);

/** The published manifest, or null while none has been published. */
export function readManifest(dataDir: string): string | null {
  try {
    return fs.readFileSync(manifestPath(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Replaces the manifest in one step, so a client never reads half a file. */
export function writeManifest(dataDir: string, manifest: Manifest): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const tmp = path.join(dataDir, `.${MANIFEST_FILE}.${crypto.randomBytes(6).toString('hex')}`);
  const { code, url, content } = manifest;
  fs.writeFileSync(tmp, `${JSON.stringify({ code, url, content }, null, 2)}\n`);
  fs.renameSync(tmp, manifestPath(dataDir));
}
