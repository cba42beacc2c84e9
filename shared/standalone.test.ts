import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The phone's bundle takes these files as they are: an import here would bring a library (or a
// server module) into every screen that uses a shared rule.
const here = path.dirname(new URL(import.meta.url).pathname);
const rules = fs.readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

describe('the shared rules', () => {
  it('are there', () => {
    expect(rules).toEqual(expect.arrayContaining(['tasks.ts', 'money.ts', 'leave.ts', 'limits.ts', 'socket.ts']));
  });

  it.each(rules)('%s imports no value and reaches for no runtime', (file) => {
    const text = fs.readFileSync(path.join(here, file), 'utf8');
    // Another shared file, or a type (which leaves nothing behind in the bundle), is all it may import.
    expect(text).not.toMatch(/^\s*(import|export)\s+(?!type\b)[^;]*\bfrom\s*['"](?!\.\/)/m);
    expect(text).not.toMatch(/\b(require|import)\s*\(/);
    expect(text).not.toMatch(/\b(process|window|document|Buffer|globalThis)\./);
  });
});
