/*
 * Reads the source files as text and checks their import paths, so that low modules do not come to
 * depend on the layers above them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Sees only `import ... from '...'` statements that start a line, even when they span several; a
 * bare or dynamic import is not found.
 */
const importsOf = (file: string): string[] =>
  [...fs.readFileSync(path.join(src, file), 'utf8').matchAll(/^import\s[^;]*?from\s+'([^']+)'/gms)].map((m) => m[1]!);

describe('the file modules point down', () => {
  it.each([
    // Routes, rules, seeds and the app's assembly all read the addresses: it can lean on none of them.
    ['files/addresses.ts', (s: string) => s.startsWith('node:')],
    // A repository speaks only the driver seam.
    ['store/uploads.ts', (s: string) => s === './driver.js' || s === '../time.js'],
  ])('%s imports nothing above it', (file, allowed) => {
    const imports = importsOf(file);
    // Without this, a pattern that matched nothing would leave an empty list and pass the next
    // check.
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((s) => !allowed(s))).toEqual([]);
  });

  it('no module takes the file addresses from the upload route any more', () => {
    const files = fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && f !== path.join('routes', 'common.ts'));
    // Paths containing "contract" are let through.
    const fromRoute = files.filter((f) => importsOf(f).some((s) => /(^|\/)routes\/common\.js$|^\.\/common\.js$|^\.\.\/common\.js$/.test(s) && !s.includes('contract')));
    expect(fromRoute).toEqual([]);
  });
});
