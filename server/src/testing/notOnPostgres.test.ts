/*
 * Holds the table of files left out of the PostgreSQL pass to the files on disk and to the vitest
 * arguments built from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { NOT_ON_POSTGRES, postgresPassArgs } from './notOnPostgres.js';

/**
 * Two folders up is `server/`, which the table's paths are relative to.
 */
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

it('names only test files that exist, each with a reason, so a moved or finished file cannot linger', () => {
  const gone = Object.keys(NOT_ON_POSTGRES).filter((f) => !f.endsWith('.test.ts') || !fs.existsSync(path.join(server, f)));
  expect(gone).toEqual([]);
  for (const reason of Object.values(NOT_ON_POSTGRES)) expect(reason.length).toBeGreaterThan(10);
});

it('the PostgreSQL pass is the server project less exactly those files', () => {
  const args = postgresPassArgs();
  expect(args.slice(0, 2)).toEqual(['--project', 'server']);
  // Picks the arguments standing right after an `--exclude`; both sides are sorted, so order is
  // free.
  expect(args.filter((_a, i) => args[i - 1] === '--exclude').sort()).toEqual(Object.keys(NOT_ON_POSTGRES).sort());
});
