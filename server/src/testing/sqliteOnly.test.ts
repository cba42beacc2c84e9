/*
 * Compares the lists in sqliteOnly.ts with the test sources on disk. The file paths are gathered
 * once while the suite is collected. The first test holds the listed whole files to those paths;
 * the second rebuilds the list of single skipped tests by reading the source text, so neither runs
 * the tests it names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SQLITE_ONLY_FILES, SQLITE_ONLY_TESTS } from './sqliteOnly.js';

const root = path.resolve(import.meta.dirname, '../../..');

function serverTestFiles(dir = path.join(root, 'server/src')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // Joined with forward slashes whatever the platform's separator, so the paths compare equal to
    // the listed ones.
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return serverTestFiles(full);
    return e.name.endsWith('.test.ts') ? [path.relative(root, full).split(path.sep).join('/')] : [];
  });
}

/** The titles of a file's single tests skipped on PostgreSQL, as written. */
function skippedOnPostgres(file: string): string[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  // The title ends at the same quote that opened it, so other quote marks may stand inside. The
  // match is on source text: a skip spelled another way is not found, and escapes in a title stay
  // undecoded.
  return [...text.matchAll(/it\.skipIf\(onPostgres\)\(\s*(['"`])((?:(?!\1).)*)\1/g)].map((m) => m[2]!);
}

describe('the list of tests that stay on SQLite', () => {
  const files = serverTestFiles();

  it('names only server test files that exist, each once and with its reason', () => {
    const listed = SQLITE_ONLY_FILES.map((f) => f.file);
    expect(listed.filter((f) => !files.includes(f))).toEqual([]);
    expect(new Set(listed).size).toBe(listed.length);
    for (const f of [...SQLITE_ONLY_FILES, ...SQLITE_ONLY_TESTS]) expect(f.reason.trim(), f.file).not.toBe('');
  });

  it('names every single test skipped on PostgreSQL, and nothing else', () => {
    // Sorted on both sides, so the order of the list is free, but a duplicate or a missing entry
    // on either side still fails.
    const found = files.flatMap((file) => skippedOnPostgres(file).map((test) => `${file} › ${test}`)).sort();
    const listed = SQLITE_ONLY_TESTS.map((t) => `${t.file} › ${t.test}`).sort();
    expect(found).toEqual(listed);
  });
});
