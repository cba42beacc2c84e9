import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * One line for a quiet build (`--logLevel warn`, as `npm start` runs it): the full listing of
 * chunks tells someone starting the system nothing, but that the app was built, where, and how
 * big it is does. At the default level Vite's own listing is shown and this says nothing.
 */
export function buildSummary(): Plugin {
  let outDir = '';
  let quiet = false;
  let started = 0;
  return {
    name: 'corvane-build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      quiet = config.logLevel === 'warn' || config.logLevel === 'error';
    },
    buildStart() {
      started = performance.now();
    },
    // After the compressed copies and the service worker are written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!quiet) return;
        const { files, bytes } = measure(outDir);
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(`app built into ${path.relative(process.cwd(), outDir) || outDir} in ${seconds} s (${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MB)`);
      },
    },
  };
}

function measure(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}
