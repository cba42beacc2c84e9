/*
 * Loads the contract modules and checks which field names their replies declare. The calls are
 * found by shape among the modules' exports, each reply schema is flattened into dotted paths, and
 * the last part of each path is matched against the forbidden names. Because the folder is read at
 * run time, a new contract module is covered without being listed here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import type { Contract } from '../../contract/kit.js';

const CONTRACT_DIR = path.resolve(import.meta.dirname, '../../contract');

/** Fields of an account that must never be declared in a reply: what is declared is sent. */
const SECRET = /^(password|passwordHash|password_hash|hash|tokenHash|token_hash|pushCid|push_cid|cid|lng|lat|jwdTime|jwd_time)$/i;

/** Every field name a schema declares, at any depth, with the path it sits at. */
function fieldsOf(schema: TSchema, at = ''): string[] {
  const out: string[] = [];
  const s = schema as TSchema & { properties?: Record<string, TSchema>; items?: TSchema; anyOf?: TSchema[]; allOf?: TSchema[]; oneOf?: TSchema[] };
  // A field yields its own path and then those below it: a list of objects with an id gives "list"
  // and "list.[].id".
  for (const [name, sub] of Object.entries(s.properties ?? {})) out.push(`${at}${name}`, ...fieldsOf(sub, `${at}${name}.`));
  if (s.items) out.push(...fieldsOf(s.items, `${at}[].`));
  // Union and intersection branches add no step to the path, so a name declared in two branches is
  // reported twice.
  for (const sub of [...(s.anyOf ?? []), ...(s.allOf ?? []), ...(s.oneOf ?? [])]) out.push(...fieldsOf(sub, at));
  return out;
}

const isContract = (v: unknown): v is Contract =>
  typeof v === 'object' && v !== null && 'body' in v && 'reply' in v && typeof (v as Contract).reply === 'object';

async function everyCall(): Promise<[string, Contract][]> {
  const calls: [string, Contract][] = [];
  // Test files are left out, since importing one would register its tests in this run.
  for (const file of fs.readdirSync(CONTRACT_DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const mod = (await import(path.join(CONTRACT_DIR, file))) as Record<string, unknown>;
    for (const [resource, value] of Object.entries(mod)) {
      if (typeof value !== 'object' || value === null) continue;
      for (const [action, c] of Object.entries(value)) if (isContract(c)) calls.push([`${resource}.${action}`, c]);
    }
  }
  return calls;
}

describe('the contract', () => {
  it('declares no secret of an account in any reply, and the session token only in the sign-in reply', async () => {
    const calls = await everyCall();
    // Without a call known to exist, an empty list would let the leak check below pass with
    // nothing examined.
    expect(calls.map(([name]) => name)).toContain('worker.login');
    const leaks = calls.flatMap(([name, c]) => fieldsOf(c.reply).filter((f) => SECRET.test(f.split('.').pop()!)).map((f) => `${name}: ${f}`));
    expect(leaks).toEqual([]);
    const tokens = calls.flatMap(([name, c]) => fieldsOf(c.reply).filter((f) => /^token$/i.test(f.split('.').pop()!)).map((f) => `${name}: ${f}`));
    // An exact match: a token in another reply fails, and so does its absence from sign-in.
    expect(tokens).toEqual(['worker.login: token']);
  });
});
