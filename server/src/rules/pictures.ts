import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { UPLOAD_PREFIX, uploadDirOf } from '../routes/common.js';

// A stored name as the upload call makes it, or a seeded picture one folder down: no "..", no
// other characters, so the name can only ever point inside the upload folder.
const STORED_NAME = /^(?:[a-z0-9-]+\/)?[A-Za-z0-9_-]+\.(?:jpg|png|gif|webp|bmp)$/;

/** The host of this server as the client reached it, written as an address writes it (":80" dropped). */
function ownHost(req: FastifyRequest): string | null {
  try {
    return new URL(`${req.protocol}://${req.host}`).host;
  } catch {
    return null;
  }
}

/**
 * The file this server stored that an address names, or null when it names anything else: a
 * picture elsewhere on the web, a file that does not exist, a path that leaves the upload folder.
 * The address is the path ("/upload/…") or the full address the upload call answered with, which
 * carries the host the client reached this server by.
 */
export function storedFile(req: FastifyRequest, dataDir: string, address: string): string | null {
  let pathname = address;
  if (/^https?:\/\//i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.host !== ownHost(req) || url.search || url.hash) return null;
    pathname = url.pathname;
  }
  if (!pathname.startsWith(UPLOAD_PREFIX)) return null;
  const name = pathname.slice(UPLOAD_PREFIX.length);
  if (!STORED_NAME.test(name)) return null;
  const file = path.join(uploadDirOf(dataDir), name);
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}
