/*
 * Exercises the throttle on sign-ins and password checks, first as pure arithmetic on waits and
 * then through requests to a running test server. Simultaneous guesses travel over real sockets
 * from separate loopback addresses, while the sequential cases are injected with a made-up remote
 * address. Most cases share one server and its database, where failure counts outlive a test, so
 * the cases that run up an account's failures each use a phone or worker of their own. The address
 * limit gets its own server with a lower threshold, and the last case puts two servers on one
 * database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { demoPhone } from './seed/01_org.js';
import { ACCOUNT_THROTTLE, addressThrottle, waitOf } from './signInLimits.js';

/**
 * Replies are matched on these exact texts, so they must stay identical to what the server sends.
 */
const WRONG = '手机号或密码错误';
const HELD = '登录尝试过于频繁，请稍后再试';

/**
 * The tests judge the code inside the JSON body; the HTTP status is not looked at.
 */
interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

/** One POST over its own connection from the given loopback address, as a separate client would send it. */
function postFrom(port: number, from: string, url: string, body: unknown, token?: string): Promise<Reply> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${url}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { token } : {}) },
      },
      (res) => {
        // The chunks are joined before decoding, so a Chinese character split between two chunks
        // still comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A throw inside this event callback would not reject the promise by itself, so a body
          // that isn't JSON is passed to reject by hand.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply);
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The i-th of many distinct loopback addresses, none of them 127.0.0.1. */
const loopback = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/**
 * Goes through Fastify without a socket, so the remote address can be one this machine doesn't
 * own, such as 10.0.3.1.
 */
const inject = (app: FastifyInstance, url: string, body: unknown, ip: string, token?: string) =>
  app
    .inject({ method: 'POST', url: `/api${url}`, remoteAddress: ip, headers: token ? { token } : {}, payload: body as Record<string, unknown> })
    .then((r) => r.json() as Reply);

/**
 * Counts the audit rows of failed sign-ins for one phone, which shows on the server's side how
 * many guesses were recorded as failures, independent of the replies.
 */
const failuresVerified = async (s: TestServer, phone: string) =>
  await s.sql.value("SELECT count(*) FROM audit_log WHERE action = 'sign-in-failed' AND detail = ?", [phone]) as number;

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port, read back below for postFrom; the injected requests
  // don't need the listener.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

describe('waits', () => {
  const address = addressThrottle(10, 60_000);
  // The wait starts at one second on the last free failure and doubles with each further one, less
  // the time already passed. For an account, 5 failures give 1 s, 7 give 4 s, and 9 give 16 s, of
  // which 1 s is left after 15 s. For the address throttle, 12 failures give 4 s, so 3 s remain
  // after one.
  it.each([
    ['account', ACCOUNT_THROTTLE, 4, 0, 0],
    ['account', ACCOUNT_THROTTLE, 5, 0, 1000],
    ['account', ACCOUNT_THROTTLE, 7, 0, 4000],
    ['account', ACCOUNT_THROTTLE, 9, 15_000, 1000],
    ['account', ACCOUNT_THROTTLE, 12, 60_000, 128_000 - 60_000],
    // The wait stops growing: a held account is never out for more than a quarter of an hour.
    ['account', ACCOUNT_THROTTLE, 40, 0, 15 * 60_000],
    ['account', ACCOUNT_THROTTLE, 40, 15 * 60_000, 0],
    ['account', ACCOUNT_THROTTLE, 40, 24 * 3600_000, 0],
    ['address', address, 9, 0, 0],
    ['address', address, 12, 1000, 3000],
    ['address', address, 30, 0, 60_000],
  ])('%s after %i failures, %i ms after the last, waits %i ms more', (_what, t, failures, since, wait) => {
    expect(waitOf(t, failures, since)).toBe(wait);
  });
});

describe('guesses sent at the same instant', () => {
  it('200 sign-ins from 200 addresses: only the free failures reach the password, and the owner still signs in where they last did', async () => {
    const phone = demoPhone(7);
    const from = '127.0.0.1';
    expect((await postFrom(port, from, '/worker/login', { phone, password: TEST_PASSWORD })).code).toBe(200);
    // All requests are started before a reply is awaited. A count raised only after the password
    // check would let more than the free failures through here.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => postFrom(port, loopback(i), '/worker/login', { phone, password: `guess-${i}` })));
    const wrong = replies.filter((r) => r.msg === WRONG).length;
    expect(wrong).toBe(ACCOUNT_THROTTLE.free);
    expect(replies.filter((r) => r.code === 429 && r.msg === HELD).length).toBe(200 - wrong);
    expect(await failuresVerified(s, phone)).toBe(ACCOUNT_THROTTLE.free);
    // The right password from a stranger's address waits with the guesses ...
    expect(await postFrom(port, loopback(300), '/worker/login', { phone, password: TEST_PASSWORD })).toMatchObject({ code: 429, msg: HELD });
    // ... but not from the address the owner signed in from.
    expect((await postFrom(port, from, '/worker/login', { phone, password: TEST_PASSWORD })).code).toBe(200);
  });

  it('200 password checks with one stolen token: only the free failures are checked', async () => {
    const token = await s.login(8);
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => postFrom(port, loopback(400 + i), '/worker/checkPwd', { pwd: `guess-${i}` }, token)));
    expect(replies.filter((r) => r.msg === '密码错误').length).toBe(ACCOUNT_THROTTLE.free);
    expect(replies.filter((r) => r.code === 429).length).toBe(200 - ACCOUNT_THROTTLE.free);
    // The old password is right and the address is new, yet the change is refused: failures from
    // checkPwd hold updatePwd as well.
    const change = await postFrom(port, loopback(700), '/worker/updatePwd', { opwd: TEST_PASSWORD, pwd: 'new-pass-8' }, token);
    expect(change.code).toBe(429);
  });

  it('200 password changes at once: only the free failures are checked, and the password stays', async () => {
    const token = await s.login(9);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => postFrom(port, loopback(800 + i), '/worker/updatePwd', { opwd: `guess-${i}`, pwd: `new-pass-${i}` }, token)),
    );
    expect(replies.filter((r) => r.msg === '原密码错误').length).toBe(ACCOUNT_THROTTLE.free);
    expect(replies.filter((r) => r.code === 200)).toEqual([]);
    // From the address the owner signed in from, their own password still works.
    expect((await s.call('/worker/checkPwd', { pwd: TEST_PASSWORD }, token)).code).toBe(200);
  });
});

describe('one account guessed at from many addresses', () => {
  it('is held after the free failures, even for the right password, and the wait once past lets it in', async () => {
    const phone = demoPhone(11);
    const codes: number[] = [];
    // Each guess has a new address, so only the account's count can cause the hold. The guesses
    // run one after another because the order of the codes is compared, and the last two must
    // arrive within the one-second wait.
    for (let i = 0; i < ACCOUNT_THROTTLE.free + 2; i++) codes.push((await inject(s.app, '/worker/login', { phone, password: `guess-${i}` }, `10.0.${i}.1`)).code);
    expect(codes).toEqual([...Array<number>(ACCOUNT_THROTTLE.free).fill(409), 429, 429]);
    expect(await inject(s.app, '/worker/login', { phone, password: TEST_PASSWORD }, '10.9.9.9')).toEqual({ code: 429, msg: HELD, data: null });
    // Another account is not held by it.
    expect((await inject(s.app, '/worker/login', { phone: demoPhone(6), password: TEST_PASSWORD }, '10.0.0.1')).code).toBe(200);
    // Moves the last failure two seconds back instead of sleeping. That is enough only because
    // held attempts are not counted: five failures wait 1 s, but eight would wait 8 s.
    await s.sql.run('UPDATE sign_in_throttle SET last_at = ? WHERE key = ?', [Date.now() - 2000, `account:${phone}`]);
    expect((await inject(s.app, '/worker/login', { phone, password: TEST_PASSWORD }, '10.9.9.9')).code).toBe(200);
    // A successful sign-in removes the account's row, so its next failures start from zero.
    expect(await s.sql.value('SELECT count(*) FROM sign_in_throttle WHERE key = ?', [`account:${phone}`])).toBe(0);
  });

  it('guessed at from the owner’s own address, the owner’s count waits too', async () => {
    const phone = demoPhone(12);
    expect((await inject(s.app, '/worker/login', { phone, password: TEST_PASSWORD }, '10.12.0.1')).code).toBe(200);
    // The sign-in above made this the owner's known address, so these failures go to the separate
    // count kept for it.
    for (let i = 0; i < ACCOUNT_THROTTLE.free; i++) await inject(s.app, '/worker/login', { phone, password: `guess-${i}` }, '10.12.0.1');
    expect((await inject(s.app, '/worker/login', { phone, password: TEST_PASSWORD }, '10.12.0.1')).code).toBe(429);
    // The account's count elsewhere is untouched by failures at its own address.
    expect((await inject(s.app, '/worker/login', { phone, password: TEST_PASSWORD }, '10.12.0.2')).code).toBe(200);
  });

  it('unknown numbers count too, so the limit tells nothing about which numbers exist', async () => {
    for (let i = 0; i < ACCOUNT_THROTTLE.free; i++) await inject(s.app, '/worker/login', { phone: '13999999999', password: 'x' }, `10.1.${i}.1`);
    expect((await inject(s.app, '/worker/login', { phone: '13999999999', password: 'x' }, '10.1.200.1')).code).toBe(429);
  });
});

describe('one address guessing many accounts', () => {
  it('waits after its free failures whatever the account, and a right password does not count against it', async () => {
    // With three free failures for an address, one wrong guess per account reaches the limit while
    // each account stays far below its own.
    const srv = await startTestServer({ loginMaxAttempts: 3 });
    try {
      const ip = '10.3.3.3';
      expect((await inject(srv.app, '/worker/login', { phone: demoPhone(2), password: TEST_PASSWORD }, ip)).code).toBe(200);
      const codes = [];
      for (const id of [3, 4, 5, 6]) codes.push((await inject(srv.app, '/worker/login', { phone: demoPhone(id), password: 'wrong' }, ip)).code);
      // Had the successful sign-in counted, the third guess would already give 429.
      expect(codes).toEqual([409, 409, 409, 429]);
      expect((await inject(srv.app, '/worker/login', { phone: demoPhone(6), password: TEST_PASSWORD }, ip)).code).toBe(429);
      // Another address is not held by it.
      expect((await inject(srv.app, '/worker/login', { phone: demoPhone(6), password: TEST_PASSWORD }, '10.3.3.4')).code).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

describe('counts kept in the database', () => {
  it('two servers on one database share one count', async () => {
    const { app: second, close } = await s.secondServer();
    try {
      const phone = demoPhone(13);
      const replies = [];
      for (let i = 0; i < ACCOUNT_THROTTLE.free + 2; i++) {
        // Even guesses go to the first server and odd ones to the second, four and three of the
        // seven. With separate counts neither would reach five, and all seven would answer 409.
        replies.push(await inject(i % 2 ? second : s.app, '/worker/login', { phone, password: `guess-${i}` }, `10.13.${i}.1`));
      }
      expect(replies.map((r) => r.code)).toEqual([...Array<number>(ACCOUNT_THROTTLE.free).fill(409), 429, 429]);
    } finally {
      await close();
    }
  });
});
