/*
 * Exercises a worker's own account over HTTP and real WebSockets: changing and checking the
 * password, replacing the avatar and signing out. The shared server listens on a port because the
 * socket cases need a connection that the server can close. Cases that use up a limit on the
 * address or on uploads start their own server. On the shared one each password case picks its
 * worker with care, since wrong passwords are counted per account and a changed password stays
 * changed. The avatar cases compare the files on disk with the database rows, as a refusal must
 * leave neither behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { demoPhone } from '../seed/01_org.js';
import { CLOSE_SESSION_ENDED as SESSION_ENDED } from '../socket.js';
import { uploadDirOf } from '../files/addresses.js';
import { worker } from '../../../contract/worker.js';
import { refuse } from '../envelope.js';
import { call, workerOf } from '../route.js';
import { storedFileQuota } from '../rules/storedFiles.js';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port, and listen returns the address it got. Replacing the
  // leading "http" turns that into the ws address the sockets connect to.
  base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
});
afterAll(() => s.close());

const signIn = async (id: number, password = TEST_PASSWORD) =>
  s.call<{ token: string }>('/worker/login', { phone: demoPhone(id), password, cid: '' });

/** A socket of the worker, with the code it was closed with once it closes. */
function openSocket(workerId: number, token: string) {
  // The token travels as the WebSocket subprotocol, the second argument, and the worker's id is in
  // the path.
  const socket = new WebSocket(`${base}/ws/${workerId}`, [token]);
  // Listens for the close from the start, so a socket closed soon after opening still reports its
  // code.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return new Promise<{ socket: WebSocket; closed: Promise<number> }>((resolve, reject) => {
    // Ready means the server's first message has arrived, not merely that the connection opened. A
    // handshake answered with plain HTTP rejects with its status, which is how a case can expect a
    // 401.
    socket.once('message', () => resolve({ socket, closed }));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

/**
 * Fails after two seconds with a clear error, where a socket that stays open would otherwise hang
 * the case until the runner's own timeout.
 */
const within = <T>(p: Promise<T>, ms = 2000) =>
  Promise.race([p, new Promise<never>((_r, reject) => setTimeout(() => reject(new Error('still open')), ms))]);

describe('changing the password', () => {
  // 6 and 20 are the inclusive bounds; 5 and 21 lie just outside them.
  it.each([
    ['5 characters', '12345', false],
    ['21 characters', 'a'.repeat(21), false],
    ['6 characters', '123456', true],
    ['20 characters', 'b'.repeat(20), true],
  ])('a new password of %s is %s', async (_n, pwd, accepted) => {
    const token = (await signIn(11)).data.token;
    const r = await s.call('/worker/updatePwd', { opwd: TEST_PASSWORD, pwd }, token);
    if (!accepted) {
      expect(r).toEqual({ code: 409, msg: '新密码长度在6-20个字符之间', data: null });
      // The old password still signs in, so the refusal came before anything was stored.
      expect((await signIn(11)).code).toBe(200);
      return;
    }
    expect(r.code).toBe(200);
    expect((await signIn(11)).code).toBe(409);
    expect((await signIn(11, pwd)).code).toBe(200);
    // Back to the shared password for the next case.
    const again = (await signIn(11, pwd)).data.token;
    // Needs the token of a fresh sign-in, because the change above ended every session of worker
    // 11.
    expect((await s.call('/worker/updatePwd', { opwd: pwd, pwd: TEST_PASSWORD }, again)).code).toBe(200);
  });

  it('a wrong old password changes nothing and keeps the session', async () => {
    const token = (await signIn(12)).data.token;
    const r = await s.call('/worker/updatePwd', { opwd: 'not-the-password', pwd: 'brand-new-1' }, token);
    expect(r).toEqual({ code: 409, msg: '原密码错误', data: null });
    // The old password is checked before the new hash is stored and the sessions are ended, so
    // this token still works.
    expect((await s.call('/worker/getWorker', {}, token)).code).toBe(200);
    expect((await signIn(12)).code).toBe(200);
  });

  it('ends every session of that worker and closes their sockets, and no one else’s', async () => {
    // Two sessions for worker 9 and one for worker 10, who is the control: nothing of worker 10's
    // may end.
    const phone = (await signIn(9)).data.token;
    const tablet = (await signIn(9)).data.token;
    const colleague = (await signIn(10)).data.token;
    // Both sockets must be open before the change, since afterwards the tablet's token opens none.
    const tabletSocket = await openSocket(9, tablet);
    const colleagueSocket = await openSocket(10, colleague);

    expect((await s.call('/worker/updatePwd', { opwd: TEST_PASSWORD, pwd: 'new-pass-9' }, phone)).code).toBe(200);

    expect(await within(tabletSocket.closed)).toBe(SESSION_ENDED);
    // The phone's token goes too, although it made the change: no session of the worker is spared.
    for (const old of [phone, tablet]) expect((await s.call('/worker/getWorker', {}, old)).code).toBe(401);
    await expect(openSocket(9, tablet)).rejects.toThrow(/401/);
    expect((await s.call('/worker/getWorker', {}, colleague)).code).toBe(200);
    expect(colleagueSocket.socket.readyState).toBe(WebSocket.OPEN);
    colleagueSocket.socket.close();
  });
});

describe('checking the password', () => {
  it('answers right and wrong, the same message for every wrong one', async () => {
    const token = (await signIn(7)).data.token;
    expect((await s.call('/worker/checkPwd', { pwd: TEST_PASSWORD }, token)).code).toBe(200);
    // An empty text, a wrong one and the right one in capitals. These are three wrong attempts on
    // worker 7, short of the five that hold an account.
    for (const pwd of ['', 'x', TEST_PASSWORD.toUpperCase()]) {
      expect(await s.call('/worker/checkPwd', { pwd }, token)).toEqual({ code: 409, msg: '密码错误', data: null });
    }
  });

  it('counts a wrong password against the account as sign-in does, which then holds both', async () => {
    const token = (await signIn(13)).data.token;
    const codes = [];
    // The successful sign-in gave its attempt back, so all five guesses fit. The sixth call is
    // refused while its attempt is being reserved, before the password is compared, and so gets
    // 429 although it is right.
    for (let i = 0; i < 5; i++) codes.push((await s.call('/worker/checkPwd', { pwd: `guess-${i}` }, token)).code);
    expect(codes).toEqual([409, 409, 409, 409, 409]);
    expect((await s.call('/worker/checkPwd', { pwd: TEST_PASSWORD }, token)).code).toBe(429);
    // The new password has 11 characters and passes the length rule, so the call gets as far as
    // the count it shares with checkPwd.
    expect((await s.call('/worker/updatePwd', { opwd: TEST_PASSWORD, pwd: 'new-pass-13' }, token)).code).toBe(429);
    expect((await signIn(13)).code).toBe(429);
    // Another account signs in from the same address, so the hold above is on account 13 and not
    // on the address.
    expect((await signIn(12)).code).toBe(200);
  });

  it('is counted by the sign-in limit: past it even the right password is turned away', async () => {
    const limited = await startTestServer({ loginMaxAttempts: 3 });
    try {
      const token = (await limited.call<{ token: string }>('/worker/login', { phone: demoPhone(5), password: TEST_PASSWORD })).data.token;
      const answers = [];
      for (const pwd of ['a', TEST_PASSWORD, 'b', 'c', TEST_PASSWORD]) answers.push((await limited.call('/worker/checkPwd', { pwd }, token)).code);
      // A right password (the sign-in's, the check's) takes its attempt back; three wrong ones use up the address.
      expect(answers).toEqual([409, 200, 409, 409, 429]);
      // Worker 6 has no wrong attempts on this server; what refuses the sign-in is the address,
      // spent by worker 5's three.
      expect((await limited.call('/worker/login', { phone: demoPhone(6), password: TEST_PASSWORD })).code).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

/** A real 2 × 2 picture, built here so the test owns its bytes. */
function png(): Buffer {
  // A chunk is its data length, its type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  // Width and height, 2 each. The last three header bytes stay 0 from the allocation: standard
  // compression, standard filtering, no interlacing.
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Two rows of 7 bytes: a filter byte of 0, then two pixels of three bytes each.
  const rows = Buffer.from([0, 27, 111, 255, 255, 255, 255, 0, 255, 255, 255, 27, 111, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('changing the avatar', () => {
  it('stores a PNG as an upload and the worker’s headImg becomes its address', async () => {
    const token = await s.tokenOf(4);
    const picture = png();
    expect((await s.call('/worker/updateHead', { headImg: dataUrl('image/png', picture) }, token)).code).toBe(200);
    const { worker } = (await s.call<{ worker: { headImg: string } }>('/worker/getWorker', {}, token)).data;
    // The 32 hex digits are 16 random bytes, and the extension follows the kind found in the
    // picture's bytes.
    expect(worker.headImg).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    const stored = path.join(uploadDirOf(s.dataDir), path.basename(worker.headImg));
    // The picture is stored byte for byte, not re-encoded.
    expect(fs.readFileSync(stored).equals(picture)).toBe(true);
    const served = await s.app.inject({ method: 'GET', url: worker.headImg });
    expect(served.headers['content-type']).toMatch(/^image\/png/);
  });

  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // The cases stop at different checks. The picture over 2 MB is refused by the length of its
  // text, which exceeds the 2,796,244 characters allowed. The HTML labelled as PNG passes the
  // address pattern and is refused by its bytes. The others do not match the pattern, which takes
  // only base64 PNG, JPEG and WebP.
  it.each([
    ['an HTML page as a data URL', dataUrl('text/html', html)],
    ['an HTML page that claims to be a PNG', dataUrl('image/png', html)],
    ['an SVG picture', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['a GIF, which is not an avatar kind', dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'))],
    ['an address instead of a picture', 'http://example.com/me.png'],
    ['an empty text', ''],
    ['a picture over 2 MB', dataUrl('image/png', Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]))],
  ])('refuses %s and keeps the avatar', async (_n, headImg) => {
    const token = await s.tokenOf(4);
    // Compared with the value just before the call, since an earlier case may already have given
    // worker 4 an avatar.
    const before = (await s.call<{ worker: { headImg: string | null } }>('/worker/getWorker', {}, token)).data.worker.headImg;
    const r = await s.call('/worker/updateHead', { headImg }, token);
    expect(r.code).toBe(409);
    expect(r.msg).toMatch(/头像/);
    const after = (await s.call<{ worker: { headImg: string | null } }>('/worker/getWorker', {}, token)).data.worker.headImg;
    expect(after).toBe(before);
    expect(String(after)).not.toMatch(/^data:/);
  });
});

describe('the avatar and the upload limits', () => {
  it('counts each avatar as an upload, and past the per-minute limit stores nothing', async () => {
    const limited = await startTestServer({ uploadsPerMinute: 2 });
    try {
      const token = (await limited.call<{ token: string }>('/worker/login', { phone: demoPhone(3), password: TEST_PASSWORD })).data.token;
      const send = () => limited.call('/worker/updateHead', { headImg: dataUrl('image/png', png()) }, token);
      // The second upload starts only after the first has been answered, so both fit the limit of
      // 2 in turn.
      expect([(await send()).code, (await send()).code]).toEqual([200, 200]);
      const files = () => fs.readdirSync(uploadDirOf(limited.dataDir)).filter((f) => f.endsWith('.png'));
      const before = files().length;
      expect(await send()).toEqual({ code: 409, msg: '上传过于频繁，请稍后再试', data: null });
      expect(files()).toHaveLength(before);
      // The refused third upload leaves no row, so it does not count towards the limit either.
      const counted = await limited.sql.value('SELECT count(*) FROM uploads WHERE worker_id = 3');
      expect(counted).toBe(2);
    } finally {
      await limited.close();
    }
  });
});

describe('the avatar in one transaction', () => {
  const pngFiles = (t: TestServer) => fs.readdirSync(uploadDirOf(t.dataDir)).filter((f) => f.endsWith('.png'));
  // The three things a successful change writes in one transaction: the upload's row, the audit
  // entry and the worker's address. Taken before and after a call, they show whether any part was
  // left behind.
  const rows = async (t: TestServer, worker: number) => ({
    uploads: await t.sql.value('SELECT count(*) FROM uploads WHERE worker_id = ?', [worker]),
    audit: await t.sql.value("SELECT count(*) FROM audit_log WHERE worker_id = ? AND action = 'avatar-changed'", [worker]),
    headImg: await t.sql.value('SELECT head_img FROM workers WHERE id = ?', [worker]),
  });

  it('past the day’s bytes, refuses with the day’s message and leaves no file and no row', async () => {
    // A limit of 0 MB: even the smallest picture is over it.
    const limited = await startTestServer({ uploadBytesPerDay: 0 });
    try {
      const token = await limited.tokenOf(5);
      // The file is written before the quota is checked, so an unchanged directory shows that the
      // refusal removed it again.
      const before = { files: pngFiles(limited), rows: await rows(limited, 5) };
      expect(await limited.call('/worker/updateHead', { headImg: dataUrl('image/png', png()) }, token)).toEqual({
        code: 409,
        msg: '今日上传已达 0 MB 上限，请明天再试',
        data: null,
      });
      expect({ files: pngFiles(limited), rows: await rows(limited, 5) }).toEqual(before);
    } finally {
      await limited.close();
    }
  });

  it('a file counted by a call that then refuses is not counted', async () => {
    const limits = { uploadsPerMinute: 1, uploadBytesPerDay: 1024 * 1024 };
    const quota = storedFileQuota(limits);
    // The second argument adds a route to this server that records an upload and then refuses. It
    // borrows the updateHead contract, so the call has to send a headImg, though the handler does
    // not read it.
    const t = await startTestServer(limits, async (app) => {
      call(app, '/test/countThenRefuse', worker.updateHead, async (req, tx) => {
        // Records a row only: the name has the shape of a stored one, 32 hex digits and an
        // extension, but no file is written.
        await quota.record(tx, workerOf(req), `${'cd'.repeat(16)}.png`, 100);
        throw refuse('不要了');
      });
    });
    try {
      const token = await t.tokenOf(7);
      // The message is the route's own, so the refusal came after the row was recorded and not
      // from the quota.
      expect((await t.call('/test/countThenRefuse', { headImg: '' }, token)).msg).toBe('不要了');
      expect((await rows(t, 7)).uploads).toBe(0);
      // Had the first been kept, the minute's one upload would be spent.
      expect((await t.call('/worker/updateHead', { headImg: dataUrl('image/png', png()) }, token)).code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('avatars sent at once are counted one by one: no more than the minute allows are kept', async () => {
    const limited = await startTestServer({ uploadsPerMinute: 3 });
    try {
      const token = await limited.tokenOf(6);
      // Files already in the directory are set aside, so the comparison below sees only those made
      // by these calls.
      const seeded = new Set(pngFiles(limited));
      // Eight calls start together with three allowed. If the count were read before the other
      // calls had recorded theirs, more than three could pass.
      const replies = await Promise.all(Array.from({ length: 8 }, () => limited.call('/worker/updateHead', { headImg: dataUrl('image/png', png()) }, token)));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
      expect(replies.filter((r) => r.code === 409).every((r) => r.msg === '上传过于频繁，请稍后再试')).toBe(true);
      expect((await rows(limited, 6)).uploads).toBe(3);
      // Every file on disk is one a kept row counts; the refused ones took theirs away.
      const kept = await limited.sql.column('SELECT file_name FROM uploads WHERE worker_id = 6') as string[];
      // Sorted on both sides, because directory order and row order need not agree.
      expect(pngFiles(limited).filter((f) => !seeded.has(f)).sort()).toEqual(kept.sort());
    } finally {
      await limited.close();
    }
  });
});

describe('signing out', () => {
  it('ends only the token it carries and closes only that session’s sockets', async () => {
    // Two sessions of the same worker, so the case can tell ending one session from ending all of
    // that worker's.
    const phone = (await signIn(8)).data.token;
    const laptop = (await signIn(8)).data.token;
    const phoneSocket = await openSocket(8, phone);
    const laptopSocket = await openSocket(8, laptop);

    expect((await s.call('/worker/logout', {}, phone)).code).toBe(200);

    expect(await within(phoneSocket.closed)).toBe(SESSION_ENDED);
    expect((await s.call('/worker/getWorker', {}, phone)).code).toBe(401);
    // A second sign-out with the same token is stopped by the session check and does not reach the
    // handler.
    expect((await s.call('/worker/logout', {}, phone)).code).toBe(401);
    expect((await s.call('/worker/getWorker', {}, laptop)).code).toBe(200);
    // Checked after the phone's socket has closed, so the round of closing that took the phone's
    // socket left this one open.
    expect(laptopSocket.socket.readyState).toBe(WebSocket.OPEN);
    laptopSocket.socket.close();
  });
});
