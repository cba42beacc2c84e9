import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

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
