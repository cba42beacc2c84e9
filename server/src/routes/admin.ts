import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireAdmin } from '../adminRoute.js';
import { workerOf } from '../route.js';
import type { Tx } from '../store/driver.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The console's calls: every module in routes/admin/ registers one area of the console (people,
 * departments, audit, ...), each through `adminCall`, so an area is added by adding its file.
 */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const dir = path.join(here, 'admin');
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^[a-zA-Z][\w-]*\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: FastifyPluginAsync };
    await app.register(mod.default);
  }
}

/**
 * Runs slow work that needs no database (a password hash, reading or writing a spreadsheet,
 * decoding an upload) with the connection let go, so that nobody else's call waits on it. A
 * console call's first statement is the administrator's check, which opens its transaction; the
 * work comes after it, and after nothing but reads: ending the transaction there keeps nothing
 * (`keep` commits no write here). The right is read again once the work is done, in the
 * transaction the call goes on in, so a right taken away meanwhile still stops the call.
 */
export async function awayFromTheDatabase<T>(req: FastifyRequest, tx: Tx, work: () => Promise<T> | T): Promise<T> {
  await tx.keep();
  const out = await work();
  await requireAdmin(tx, workerOf(req));
  return out;
}
