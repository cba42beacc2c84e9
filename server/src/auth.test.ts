import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { demoPhone } from './db/seed/01_org.js';
import { hashPassword, needsRehash } from './auth.js';
import { prepared } from './db/index.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const hashOf = (id: number) => s.app.db.prepare('SELECT password_hash FROM workers WHERE id = ?').pluck().get(id) as string;

describe('password hashes', () => {
  it('are made with the current parameters', async () => {
    expect(await hashPassword('x')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(hashOf(1)).toMatch(/m=19456,t=2,p=1/);
  });

  it('made with older parameters are made again at the next sign-in, and the password still works', async () => {
    const old = await argon2.hash(TEST_PASSWORD, { type: argon2.argon2id, memoryCost: 65_536, timeCost: 3, parallelism: 4 });
    expect(needsRehash(old)).toBe(true);
    s.app.db.prepare('UPDATE workers SET password_hash = ? WHERE id = 9').run(old);
    const first = await s.call('/worker/login', { phone: demoPhone(9), password: TEST_PASSWORD });
    expect(first.code).toBe(200);
    expect(hashOf(9)).toMatch(/m=19456,t=2,p=1/);
    expect(needsRehash(hashOf(9))).toBe(false);
    expect((await s.call('/worker/login', { phone: demoPhone(9), password: TEST_PASSWORD })).code).toBe(200);
    expect((await s.call('/worker/login', { phone: demoPhone(9), password: 'wrong-pass' })).code).not.toBe(200);
  });

  it('a wrong password leaves an old hash as it was', async () => {
    const old = await argon2.hash(TEST_PASSWORD, { type: argon2.argon2id, memoryCost: 65_536, timeCost: 3, parallelism: 4 });
    s.app.db.prepare('UPDATE workers SET password_hash = ? WHERE id = 10').run(old);
    await s.call('/worker/login', { phone: demoPhone(10), password: 'wrong-pass' });
    expect(hashOf(10)).toBe(old);
  });
});

describe('statements', () => {
  it('are compiled once per database and SQL text', () => {
    const a = prepared(s.app.db, 'SELECT count(*) FROM workers');
    expect(prepared(s.app.db, 'SELECT count(*) FROM workers')).toBe(a);
    expect(prepared(s.app.db, 'SELECT count(*) FROM sessions')).not.toBe(a);
  });
});
