/*
 * Sends pictures to the upload call and checks the reply, the stored name and bytes, and what is
 * left on disk after a refusal. Forms are built by hand around a generated PNG and mostly injected
 * into the app in process; the suite that needs many uploads at once uses real connections. Suites
 * that need other limits or their own counts start a separate server, so settings and stored files
 * do not mix. Upload refusals are read from the `code` and `msg` of the JSON reply.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { imageKind } from '../files/addresses.js';

/** A real 1x1 PNG, built from its chunks so the test carries no binary file. */
function tinyPng(): Buffer {
  // The CRC-32 table PNG checksums need: each byte value is put through eight shift steps. 128
  // shifts down to 1 in seven steps, and the eighth turns it into 0xedb88320. The final `>>> 0` is
  // there because XOR yields a signed number in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The result must be unsigned,
  // because `writeUInt32BE` throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data only, while the checksum covers the type and the data. An empty
  // IEND chunk therefore has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width 1 and height 1 as four-byte big-endian numbers, then bit depth 8, colour type 2 (RGB),
  // and zeros for compression, filter and interlace.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // One row of pixels: a filter byte 0 and then the red, green and blue bytes, deflated as PNG
  // demands.
  const idat = zlib.deflateSync(Buffer.from([0, 0x1b, 0x6f, 0xff]));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Builds the form as bytes, not text, so binary data passes through unchanged. The boundary must
 * not occur inside any part's data.
 */
function multipartBody(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----corvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    // The last line break makes the empty line that ends the part's headers; it has to be there
    // whether or not a content type is given.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    // This line break belongs to the boundary that follows, not to the file, so the stored bytes
    // can equal the sent ones.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const png = tinyPng();
/**
 * Both the server's limit and the sizes of the test files come from this, so the cases at and over
 * the limit stay exact if it changes.
 */
const MAX = 64 * 1024;

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({ uploadMaxBytes: MAX });
  token = await s.login(8);
});
afterAll(() => s.close());

/**
 * Leaving `token` out uses the shared session, a string replaces it, and null sends no token
 * header at all. The HTTP status is expected to be 200 for refusals too; callers judge by `code`.
 */
async function upload(data: Buffer | string, opts: { filename?: string; type?: string; field?: string; token?: string | null } = {}) {
  const body = multipartBody([{ name: opts.field ?? 'file', filename: opts.filename ?? 'photo.png', type: opts.type ?? 'image/png', data }]);
  const headers: Record<string, string> = { 'content-type': body.contentType, host: 'corvane.test:8080' };
  if (opts.token !== null) headers.token = opts.token ?? token;
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers, payload: body.payload });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { url: string; fileName: string } | null };
}

/**
 * Lists whatever is in the folder, so an unfinished file left by a refused upload would be counted
 * as well.
 */
const storedFiles = () => fs.readdirSync(path.join(s.dataDir, 'upload'));

describe('upload', () => {
  it('stores a real PNG under a random name and serves it back with its type and nosniff', async () => {
    const r = await upload(png, { filename: 'my photo.png' });
    expect(r.code).toBe(200);
    expect(r.data!.fileName).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    // No public address is set: the reply names the file by its path, whatever host the call named.
    expect(r.data!.url).toBe(r.data!.fileName);
    expect(r.data!.fileName).not.toContain('my photo');

    const got = await s.app.inject({ method: 'GET', url: r.data!.fileName });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since decoding a picture to text would damage it.
    expect(got.rawPayload.equals(png)).toBe(true);
  });

  it('builds the address from neither the Host nor the forwarding headers', async () => {
    const body = multipartBody([{ name: 'file', filename: 'p.png', type: 'image/png', data: png }]);
    // Three headers each offer a false host or protocol; none of them may show up anywhere in the
    // reply.
    const headers = { 'content-type': body.contentType, host: 'forged.example:8080', token, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'elsewhere.example' };
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers, payload: body.payload });
    const r = res.json() as { data: { url: string; fileName: string } };
    expect(r.data.fileName).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    expect(r.data.url).toBe(r.data.fileName);
    expect(res.body).not.toMatch(/forged|elsewhere/);
  });

  it('names the stored file by what its bytes are, not by what the sender called it', async () => {
    // Only the opening bytes are those of a JPEG and the rest are zeros, so this also shows that
    // the picture is not decoded before it is accepted.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
    const r = await upload(jpeg, { filename: 'shot.png', type: 'image/png' });
    expect(r.data!.fileName).toMatch(/\.jpg$/);
    const got = await s.app.inject({ method: 'GET', url: r.data!.fileName });
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  // The oversized case begins with a valid PNG, so only its size can get it refused. Every case is
  // sent as image/png, because `upload` declares that by default, so the declared type cannot be
  // what gives a file away.
  it.each([
    ['a text file renamed .png', Buffer.from('hello, this is not a picture\n'), 'note.png', '不支持的文件类型'],
    ['an SVG (script-capable) image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), 'empty.png', '不支持的文件类型'],
    ['a PNG over the size limit', Buffer.concat([png, Buffer.alloc(MAX)]), 'big.png', '图片不能超过'],
  ])('refuses %s and stores nothing', async (_n, data, filename, msg) => {
    const before = storedFiles().length;
    const r = await upload(data, { filename });
    expect(r.code).toBe(409);
    expect(r.msg).toContain(msg);
    expect(r.data).toBeNull();
    expect(storedFiles()).toHaveLength(before);
  });

  it('a file at exactly the limit is accepted', async () => {
    // The padding brings the file to exactly 65536 bytes. The boundary and headers around it come
    // on top and must not count towards the limit.
    const r = await upload(Buffer.concat([png, Buffer.alloc(MAX - png.length)]));
    expect(r.code).toBe(200);
  });

  it('needs a session', async () => {
    const before = storedFiles().length;
    expect((await upload(png, { token: null })).code).toBe(401);
    // A token that is present but was issued by no login must fare the same as a missing one.
    expect((await upload(png, { token: 'f'.repeat(64) })).code).toBe(401);
    expect(storedFiles()).toHaveLength(before);
  });

  it('takes the file only from the part named "file"', async () => {
    const r = await upload(png, { field: 'image' });
    expect(r.code).toBe(409);
  });

  // Three ways a form can be broken: it ends before its closing boundary, its header names no
  // boundary, or the named boundary never appears in the body. All must give the same message.
  it.each([
    ['cut off inside the file', `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`, 'multipart/form-data; boundary=b'],
    ['without its boundary', 'not a form at all', 'multipart/form-data'],
    ['that is not multipart inside', 'not a form at all', 'multipart/form-data; boundary=b'],
  ])('a body %s is refused as such and stores nothing', async (_n, payload, contentType) => {
    const before = storedFiles().length;
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': contentType, token }, payload });
    expect(res.json()).toMatchObject({ code: 409, msg: '上传内容不正确' });
    expect(storedFiles()).toHaveLength(before);
  });

  it('a JSON body instead of a file is refused with an envelope', async () => {
    // Nothing is malformed here, there is just no picture, so the message differs from the one for
    // a broken form.
    const r = await s.call('/common/upload', {}, token);
    expect(r.code).toBe(409);
    expect(r.msg).toBe('请选择要上传的图片');
  });

  it('an unknown stored name is a plain 404, never the app page', async () => {
    const got = await s.app.inject({ method: 'GET', url: '/upload/0123456789abcdef0123456789abcdef.png' });
    expect(got.statusCode).toBe(404);
    // The encoded slashes keep the steps upward inside one path segment, so they reach the server
    // instead of being resolved away beforehand.
    const escape = await s.app.inject({ method: 'GET', url: '/upload/..%2f..%2ftest.db' });
    expect(escape.statusCode).toBe(404);
  });
});

describe('imageKind', () => {
  // The null cases guard against judging by too few bytes: text can begin with BM, and a WAVE
  // sound file shares its first four bytes with WebP. The valid BMP therefore also carries 40, the
  // size of its info header, at offset 14.
  it.each([
    ['png', png],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['gif', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    ['bmp', (() => { const b = Buffer.alloc(54); b.write('BM', 0, 'latin1'); b.writeUInt32LE(40, 14); return b; })()],
    [null, Buffer.from('BM but just text, nothing more here')],
    [null, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])],
    [null, Buffer.from('%PDF-1.7')],
  ])('%s', (kind, bytes) => {
    expect(imageKind(bytes)).toBe(kind);
  });
});

describe('upload under the default settings', () => {
  let d: TestServer;
  let t: string;
  beforeAll(async () => {
    d = await startTestServer();
    t = await d.login(8);
  });
  afterAll(() => d.close());

  // Hides the file-level `send` within this suite and is bound to the server with default
  // settings.
  const send = async (data: Buffer) => {
    const body = multipartBody([{ name: 'file', filename: 'photo.png', type: 'image/png', data }]);
    const res = await d.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': body.contentType, token: t }, payload: body.payload });
    return res.json() as { code: number; msg: string };
  };

  it('takes a phone photo larger than an ordinary call body, and refuses one over 10 MB', async () => {
    expect((await send(Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]))).code).toBe(200);
    // The padding alone is the full 10 MB, so the file is over the limit by just the length of the
    // small PNG.
    const big = await send(Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]));
    expect(big).toMatchObject({ code: 409, msg: '图片不能超过 10 MB' });
  });
});

/**
 * Unlike `upload`, takes the server and the token as arguments, so suites with their own server
 * and several workers can share it.
 */
async function send(s: TestServer, token: string, data: Buffer) {
  const body = multipartBody([{ name: 'file', filename: 'photo.png', type: 'image/png', data }]);
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': body.contentType, token }, payload: body.payload });
  return res.json() as { code: number; msg: string };
}

const entries = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'upload'));

describe('each worker\'s uploads are limited', () => {
  // Hides the file-level `s`, so these tests use the server with the small limits.
  let s: TestServer;
  beforeAll(async () => {
    // Both limits hold for every test here, so the tests use different workers: 8 and 9 for the
    // minute, 10 for the day. The tiny PNGs of the first test stay far below 3072 bytes in total,
    // so there the minute limit is the one that refuses.
    s = await startTestServer({ uploadsPerMinute: 3, uploadBytesPerDay: 3 * 1024 });
  });
  afterAll(() => s.close());

  it('per minute, for that worker only', async () => {
    const a = await s.login(8);
    const b = await s.login(9);
    for (let i = 0; i < 3; i++) expect((await send(s, a, png)).code).toBe(200);
    const before = entries(s).length;
    expect(await send(s, a, png)).toMatchObject({ code: 409, msg: '上传过于频繁，请稍后再试' });
    expect(entries(s)).toHaveLength(before);
    expect((await send(s, b, png)).code).toBe(200);
  });

  it('per company day, counting the bytes stored', async () => {
    const c = await s.login(10);
    // A little over 2000 bytes: one fits within 3072, two do not. Two uploads are also fewer than
    // the three a minute allows, so only the day's limit can refuse the second.
    const big = Buffer.concat([png, Buffer.alloc(2000)]);
    expect((await send(s, c, big)).code).toBe(200);
    const before = entries(s).length;
    // The second would pass the day's 3 KB: refused, and nothing of it is left on the disk.
    expect((await send(s, c, big)).msg).toMatch(/^今日上传已达 \d+ MB 上限/);
    expect(entries(s)).toHaveLength(before);
    const rows = await s.sql.value('SELECT count(*) FROM uploads WHERE worker_id = 10');
    // The refused upload must leave no row either, or it would be counted against the worker's
    // day.
    expect(rows).toBe(1);
  });
});

describe('an upload on its way', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ uploadMaxBytes: 64 * 1024 });
  });
  afterAll(() => s.close());

  it.each([
    ['over the size limit', Buffer.concat([png, Buffer.alloc(80 * 1024)])],
    ['not a picture', Buffer.from('<html><script>alert(1)</script></html>'.repeat(50))],
  ])('leaves no partial file behind when it is refused (%s)', async (_n, data) => {
    const t = await s.tokenOf(8);
    const before = entries(s);
    expect((await send(s, t, data)).code).toBe(409);
    // Names are compared, not just their number, so a file swapped for another would be noticed.
    expect(entries(s)).toEqual(before);
    // Also catches an unfinished file that was already there before this upload, which the
    // comparison above would let pass.
    expect(entries(s).some((f) => f.endsWith('.part'))).toBe(false);
  });

  it('is stored whole, under a name of its own kind', async () => {
    // Random bytes make a lost, repeated or reordered piece visible, and 40 KB keeps the file
    // under this server's 64 KB limit.
    const data = Buffer.concat([png, crypto.randomBytes(40 * 1024)]);
    const body = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', data }]);
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': body.contentType, token: await s.tokenOf(8) }, payload: body.payload });
    const name = (res.json() as { data: { fileName: string } }).data.fileName;
    expect(name).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    // `path.join` keeps the name under the data folder despite its leading slash; `path.resolve`
    // would treat it as an absolute path.
    expect(fs.readFileSync(path.join(s.dataDir, name)).equals(data)).toBe(true);
  });
});

describe('uploads sent together', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer();
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(() => s.close());

  /**
   * One upload over its own connection, streamed as a phone would send it, from a loopback
   * address of its own: what is counted here is the worker's minute, not the connections one
   * address may hold open, which a slower store would otherwise run into first.
   */
  const sendOver = (token: string, data: Buffer, from = '127.0.0.1') =>
    new Promise<{ code: number; msg: string }>((resolve, reject) => {
      const body = multipartBody([{ name: 'file', filename: 'photo.png', type: 'image/png', data }]);
      // Without a shared agent each call opens its own connection, so the uploads really overlap
      // instead of waiting for one another.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/common/upload',
          method: 'POST',
          agent: false,
          localAddress: from,
          headers: { 'content-type': body.contentType, 'content-length': body.payload.length, token },
        },
        (res) => {
          // Pieces are joined before decoding, because a Chinese character in the message may be
          // split between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string }));
        },
      );
      // A connection that fails rejects the promise, so the test fails instead of waiting for a
      // reply that will not come.
      req.on('error', reject);
      req.end(body.payload);
    });

  it('120 at once store no more than the minute allows', async () => {
    const token = await s.login(8);
    const limit = s.app.config.uploadsPerMinute;
    const photo = Buffer.concat([png, crypto.randomBytes(1024 * 1024)]);
    const before = entries(s).length;
    const replies = await Promise.all(Array.from({ length: 2 * limit }, (_, i) => sendOver(token, photo, `127.2.0.${i + 1}`)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(limit);
    // Together with the line above this accounts for every reply: half stored, half refused for
    // the minute, and no other outcome.
    expect(replies.filter((r) => r.msg === '上传过于频繁，请稍后再试')).toHaveLength(limit);
    expect(entries(s)).toHaveLength(before + limit);
    expect(await s.sql.value("SELECT count(*) FROM uploads WHERE worker_id = 8 AND file_name <> ''")).toBe(limit);
  });

  it('a refused upload gives its place in the minute back', async () => {
    const srv = await startTestServer({ uploadsPerMinute: 2 });
    // The server is made inside the test, so it is closed in `finally` even when an expectation
    // fails.
    try {
      const token = await srv.login(9);
      // Two refusals at once would use up the whole minute if they kept their places, and both of
      // the PNGs that follow would then be refused.
      const refused = await Promise.all([send(srv, token, Buffer.from('not a picture at all')), send(srv, token, Buffer.from('nor this'))]);
      expect(refused.map((r) => r.msg)).toEqual(['不支持的文件类型', '不支持的文件类型']);
      expect((await send(srv, token, png)).code).toBe(200);
      expect((await send(srv, token, png)).code).toBe(200);
      expect((await send(srv, token, png)).msg).toBe('上传过于频繁，请稍后再试');
      // Only the two stored pictures leave a row; neither the two unsupported files nor the upload
      // over the limit does.
      expect(await srv.sql.value('SELECT count(*) FROM uploads WHERE worker_id = 9')).toBe(2);
    } finally {
      await srv.close();
    }
  });
});
