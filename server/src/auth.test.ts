/*
 * Checks password hashes and session lifetimes by mixing sign-in calls with direct reads and
 * writes of the workers and sessions tables. The direct writes set up states that would otherwise
 * need waiting or other settings, such as a hash with older parameters or a session last used a
 * week ago. One database serves the whole file, so each test that changes a worker uses one of its
 * own, from 9 to 13.
 */
import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { demoPhone } from './seed/01_org.js';
import { MAX_SESSIONS_PER_WORKER, hashPassword, needsRehash, tokenHash, workerIdForToken } from './auth.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const hashOf = async (id: number) => await s.sql.value('SELECT password_hash FROM workers WHERE id = ?', [id]) as string;

describe('password hashes', () => {
  it('are made with the current parameters', async () => {
    // An argon2 hash spells out its own parameters (m in KiB, t passes, p lanes), so matching the
    // text is enough to tell how it was made.
    expect(await hashPassword('x')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hashOf(1)).toMatch(/m=19456,t=2,p=1/);
  });

  it('made with older parameters are made again at the next sign-in, and the password still works', async () => {
    const old = await argon2.hash(TEST_PASSWORD, { type: argon2.argon2id, memoryCost: 65_536, timeCost: 3, parallelism: 4 });
    expect(needsRehash(old)).toBe(true);
    await s.sql.run('UPDATE workers SET password_hash = ? WHERE id = 9', [old]);
    const first = await s.call('/worker/login', { phone: demoPhone(9), password: TEST_PASSWORD });
    expect(first.code).toBe(200);
    // Read straight after the reply, so the new hash must be stored by the time the sign-in
    // answers.
    expect(await hashOf(9)).toMatch(/m=19456,t=2,p=1/);
    expect(needsRehash(await hashOf(9))).toBe(false);
    // The first sign-in was checked against the old hash; this one and the next show that the new
    // hash accepts the right password and still refuses a wrong one.
    expect((await s.call('/worker/login', { phone: demoPhone(9), password: TEST_PASSWORD })).code).toBe(200);
    expect((await s.call('/worker/login', { phone: demoPhone(9), password: 'wrong-pass' })).code).not.toBe(200);
  });

  it('a wrong password leaves an old hash as it was', async () => {
    const old = await argon2.hash(TEST_PASSWORD, { type: argon2.argon2id, memoryCost: 65_536, timeCost: 3, parallelism: 4 });
    await s.sql.run('UPDATE workers SET password_hash = ? WHERE id = 10', [old]);
    await s.call('/worker/login', { phone: demoPhone(10), password: 'wrong-pass' });
    // Each argon2 hash gets a random salt, so an equal text proves nothing was written. Hashing
    // again before the password is verified would store the wrong one as the worker's password.
    expect(await hashOf(10)).toBe(old);
  });
});


describe('sessions', () => {
  it('a worker holds at most twenty; the next sign-in ends the oldest', async () => {
    const tokens: string[] = [];
    // Twenty-one sign-ins for a limit of twenty, so exactly the first token should have ended.
    for (let i = 0; i < MAX_SESSIONS_PER_WORKER + 1; i++) tokens.push(await s.login(11));
    expect((await s.call('/worker/getWorker', {}, tokens[0])).code).toBe(401);
    for (const t of tokens.slice(1)) expect((await s.call('/worker/getWorker', {}, t)).code).toBe(200);
    // Counts the rows as well: the ended session is gone from the table, not merely refused.
    expect(await s.sql.value('SELECT count(*) FROM sessions WHERE worker_id = 11')).toBe(MAX_SESSIONS_PER_WORKER);
  });

  it('one unused past the idle limit has ended; one in use stays', async () => {
    const idle = await s.login(12);
    const busy = await s.login(12);
    const week = s.app.config.tokenIdleMs;
    const long = Date.now() - week - 1000;
    await s.sql.run('UPDATE sessions SET last_used_at = ? WHERE worker_id = 12', [long]);
    // "busy" was used just now, as its next call records.
    await s.sql.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [Date.now() - 120_000, tokenHash(busy)]);
    expect((await s.call('/worker/getWorker', {}, idle)).code).toBe(401);
    expect((await s.call('/worker/getWorker', {}, busy)).code).toBe(200);
    // The stored use was 120 s old, past the one-minute step, so the call had to write a fresh
    // time.
    const used = await s.sql.value('SELECT last_used_at FROM sessions WHERE token_hash = ?', [tokenHash(busy)]) as number;
    expect(Date.now() - used).toBeLessThan(5000);
  });

  // The last use is written at most once a minute; the check still reads it on every call.
  it.each([
    ['used 30 s ago: passes, nothing written', 30_000, 13, false],
    ['used 2 min ago: passes, its last use written', 120_000, 13, true],
    ['idle past the limit by a second: ended, nothing written', -1, null, false],
  ])('a session %s', async (_name, ago, worker, written) => {
    const token = await s.login(13);
    const now = Date.now();
    // A negative `ago` is a marker, not an age: it stands for one second past the idle limit. The
    // same `now` goes into the check below, so the ages are exact and a written value can be
    // compared for equality.
    const before = ago < 0 ? now - s.app.config.tokenIdleMs - 1000 : now - ago;
    await s.sql.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [before, tokenHash(token)]);
    expect(await workerIdForToken(s.app.store, token, now)).toBe(worker);
    const after = await s.sql.value('SELECT last_used_at FROM sessions WHERE token_hash = ?', [tokenHash(token)]);
    expect(after).toBe(written ? now : before);
  });
});
