/*
 * Runs the server in process and checks which spelling of a stored file's address reaches the
 * database and which comes back in replies. An upload yields a path and a loadable address; the
 * tests send these back through several record calls, mostly under a Host header naming a foreign
 * host, then read the replies and some table rows. The main group runs once without and once with
 * a public address, each run with one server and login that its tests share. The remaining groups
 * cover the setting itself, the page's content policy and the choice of upload folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, publicUrlSetting } from './config.js';
import { startTestServer, type TestServer } from './testing.js';
import { makePng } from './seed/png.js';
import { demoPhone } from './seed/01_org.js';

describe('the PUBLIC_URL setting', () => {
  // The kept text is put directly before a path that starts with "/", so trailing slashes must go:
  // "/office//" is kept as "/office", which gives "/office/upload/..." with single slashes. A
  // blank value means no public address.
  it.each([
    ['', ''],
    ['   ', ''],
    ['https://files.corvane.example/', 'https://files.corvane.example'],
    ['http://Files.Corvane.example:8080/office//', 'http://files.corvane.example:8080/office'],
    [' https://corvane.example/a/b ', 'https://corvane.example/a/b'],
  ])('takes %j as %j', (value, kept) => expect(publicUrlSetting(value)).toBe(kept));

  // A query or fragment would swallow a path appended after it, and a value without a scheme and
  // host is no full address. The call sits in an arrow function so that `expect` catches the
  // throw, and the pattern wants the setting's name in the message, so an unrelated error does not
  // pass.
  it.each(['files.corvane.example', '/upload', 'ftp://files.corvane.example', 'https://corvane.example/?a=1', 'https://corvane.example/#top', 'https://user:pw@corvane.example', 'javascript:alert(1)', 'https://'])(
    'refuses %j when the server starts',
    (value) => expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/),
  );
});

const FORGED = 'forged.example:666';
/**
 * Has a path besides its origin, so the tests can tell the two apart: file addresses need
 * "/office", the content policy names the origin alone.
 */
const PUBLIC = 'https://files.corvane.example/office';

/** A call as a client sends it, naming whatever Host it likes. */
async function send<T>(s: TestServer, url: string, body: unknown, token: string, host = FORGED) {
  const res = await s.app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', token, host }, payload: JSON.stringify(body) });
  // The raw text is returned beside the parsed reply, so a search for the forged host covers every
  // field, including those a test does not name.
  return { body: res.body, reply: res.json() as { code: number; msg: string; data: T } };
}

async function upload(s: TestServer, token: string, host = FORGED) {
  const boundary = '----address-test';
  // Joined as buffers because the PNG's bytes are not valid UTF-8 and would change inside a
  // string. Each delimiter is the boundary with two more dashes in front, the last one with two
  // behind it as well, and the line break before it belongs to the delimiter, not to the file.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    makePng(3, 3, () => [27, 111, 255]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, host }, payload });
  return { body: res.body, reply: res.json() as { code: number; data: { url: string; fileName: string } } };
}

/**
 * Uses number 9, the same one the suite logs in as and later reads back with `wid: 9`.
 */
const record = (fileinfo: string, resume: string) => ({ phone: demoPhone(9), sex: 0, itime: '2022-03-01', fileinfo, resume });

// Each row gives a title, the setting and the prefix expected before a path. PUBLIC is already in
// its kept form, so it serves as both; with an empty prefix the expected address is the bare path.
describe.each([
  ['no public address', '', ''],
  ['a public address', PUBLIC, PUBLIC],
])('stored files with %s', (_n, publicUrl, prefix) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ publicUrl });
    token = await s.login(9);
  });
  afterAll(() => s.close());

  it('a forged Host header appears in no reply, and every address is the path or under the public address', async () => {
    const replies: string[] = [];
    const up = await upload(s, token);
    replies.push(up.body);
    const { url, fileName } = up.reply.data;
    expect(fileName).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    expect(url).toBe(`${prefix}${fileName}`);

    // Sent back at the address the reply gave, and once more in the older spelling on the forged host itself.
    const older = `http://${FORGED}${fileName}`;
    // The head picture travels as data, so the server must form its address alone. The other two
    // calls send one file in two spellings, which must come back identical.
    const steps: [string, unknown][] = [
      ['/worker/updateHead', { headImg: `data:image/png;base64,${makePng(2, 2, () => [1, 2, 3]).toString('base64')}` }],
      ['/WorkerData/update', record(`${url},${older}`, `<p><img src="${older}"><img src="${url}"></p>`)],
      ['/mystyle/save', { title: '地址测试', imgs: `${url},${older}` }],
    ];
    // Inside this loop `path` is the call's path and hides the `node:path` import.
    for (const [path, body] of steps) {
      const r = await send(s, path, body, token);
      // The second argument names the failing call in the test's message.
      expect(r.reply.code, path).toBe(200);
      replies.push(r.body);
    }
    const worker = await send<{ worker: { headImg: string } }>(s, '/worker/getWorker', {}, token);
    const mine = await send<{ fileinfo: string; resume: string }>(s, '/WorkerData/getWorkerDataByWid', { wid: 9 }, token);
    const posts = await send<{ rows: { title: string; imgs: string }[] }>(s, '/mystyle/list', { pageNum: 1, type: 'my' }, token);
    replies.push(worker.body, mine.body, posts.body);

    // Searched without the port, so an echo that dropped ":666" would be found too.
    for (const body of replies) expect(body).not.toContain('forged.example');
    // The stored name is new and unknown here, so only its shape is checked. The prefix goes into
    // a pattern, hence its dots are escaped; otherwise each would match any character.
    expect(worker.reply.data.worker.headImg).toMatch(new RegExp(`^${prefix.replace(/[.]/g, '\\.')}/upload/[0-9a-f]{32}\\.png$`));
    expect(mine.reply.data.fileinfo).toBe(`${prefix}${fileName},${prefix}${fileName}`);
    // The tags come back closed with " />" although they were sent without it: the rich text is
    // written out anew, not only searched for addresses.
    expect(mine.reply.data.resume).toBe(`<p><img src="${prefix}${fileName}" /><img src="${prefix}${fileName}" /></p>`);
    // Records keep a file by its path, whatever spelling it came in, and lists answer it as an upload reply would.
    expect(posts.reply.data.rows[0]).toMatchObject({ title: '地址测试', imgs: `${prefix}${fileName},${prefix}${fileName}` });
    // Read straight from the table: the row holds bare paths in both runs, so the prefix is added
    // when a reply is made and is not part of the record.
    expect(await s.sql.value('SELECT imgs FROM style_posts WHERE worker_id = 9 ORDER BY id DESC LIMIT 1')).toBe(`${fileName},${fileName}`);
  });

  it('the other records that hold pictures keep paths and answer them as upload replies do', async () => {
    // The uploads run at the same time, but `Promise.all` keeps the order of its input, so a to d
    // are the files of pictures[0] to pictures[3].
    const pictures = await Promise.all([1, 2, 3, 4].map(async () => (await upload(s, token)).reply.data));
    const [a, b, c, d] = pictures.map((p) => p.fileName) as [string, string, string, string];
    const shown = (p: string) => `${prefix}${p}`;

    // One file is sent at the address its upload gave, the other on the forged host, which is
    // accepted as it equals this request's Host header.
    const goods = { reason: '办公', gnames: '笔记本,', gnums: '3,', fileinfo: `${pictures[0]!.url},http://${FORGED}${b}`, checkIds: '2,5', copyIds: '12' };
    expect((await send(s, '/goods/add', goods, token)).reply.code).toBe(200);
    const listed = await send<{ rows: { gid: number; fileinfo: string }[] }>(s, '/goods/list', { type: 'log', state: '', pageNum: 1 }, token);
    expect(listed.reply.data.rows[0]!.fileinfo).toBe(`${shown(a)},${shown(b)}`);
    const one = await send<{ fileinfo: string }>(s, '/goods/selectById', { id: listed.reply.data.rows[0]!.gid }, token);
    expect(one.reply.data.fileinfo).toBe(`${shown(a)},${shown(b)}`);

    const line = { mtype: '1', utime: '2026-12-20', money: '12.5', mreason: '打车', fileinfo: c };
    // The claim's lines travel as JSON text within one field, so the file address has to be
    // handled after that text is parsed.
    expect((await send(s, '/reimbur/add', { rtype: '1', reason: '拜访', reimburDetai: JSON.stringify([line]), checkIds: '5,1', copyIds: '2' }, token)).reply.code).toBe(200);
    const claims = await send<{ rows: { rid: number }[] }>(s, '/reimbur/list', { type: 'log', state: '', pageNum: 1 }, token);
    const claim = await send<{ reimburDetailList: { fileinfo: string }[] }>(s, '/reimbur/selectById', { id: claims.reply.data.rows[0]!.rid }, token);
    expect(claim.reply.data.reimburDetailList.map((l) => l.fileinfo)).toEqual([shown(c)]);

    // Four different files, so a picture that landed in the wrong field would show.
    expect((await send(s, '/healthy/add', { jkm: a, xcm: pictures[1]!.url, mj: c, hs: d }, token)).reply.code).toBe(200);
    // The day is read from the stored row instead of the test's clock, so midnight or a time zone
    // cannot make the lookup miss.
    const today = await s.sql.value("SELECT day FROM health_checkins WHERE worker_id = 9 ORDER BY id DESC LIMIT 1") as string;
    const checkIn = await send<Record<string, string>>(s, '/healthy/find', { phone: demoPhone(9), createTime: today }, token);
    expect(checkIn.reply.data).toMatchObject({ jkm: shown(a), xcm: shown(b), mj: shown(c), hs: shown(d) });

    // A task report, as the whole tree reads it.
    const [lead, doer] = [await s.login(3), await s.login(6)];
    // Number 6 is named in both `fzr` and `fzrPhone` and is the login that files the report below;
    // login 3 saves the task and reads the report back.
    const task = {
      itemId: '', parentId: '', name: '地址任务', startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '说明',
      fzr: JSON.stringify([{ name: '杨帆', phone: demoPhone(6), num: 0, qz: 10 }]), fzrPhone: demoPhone(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    };
    expect((await send(s, '/task/save', task, lead)).reply.code).toBe(200);
    const taskId = await s.sql.value("SELECT id FROM tasks WHERE name = '地址任务'") as number;
    const shot = (await upload(s, doer)).reply.data;
    expect((await send(s, '/task/saveLog', { taskId, tnum: 0, rate: 10, memo: '进展', imgs: shot.url }, doer)).reply.code).toBe(200);
    const logs = await send<{ imgs: string }[]>(s, '/task/logList', { treePath: taskId }, lead);
    expect(logs.reply.data[0]!.imgs).toBe(shown(shot.fileName));

    for (const r of [listed, one, claim, checkIn, logs]) expect(r.body).not.toContain('forged.example');
  });

  it('takes the path and the address the upload gave; refuses another site and the public address of another installation', async () => {
    const { fileName, url } = (await upload(s, token)).reply.data;
    // Sends an ordinary Host this time, since the cases below depend on whether an address names
    // the request's own host.
    const save = async (imgs: string) => (await send(s, '/mystyle/save', { title: '图', imgs }, token, 'corvane.example')).reply.code;
    expect(await save(fileName)).toBe(200);
    expect(await save(url)).toBe(200);
    expect(await save(`http://corvane.example${fileName}`)).toBe(200);
    // The path is that of a file that exists, so the refusal comes from the host alone.
    expect(await save(`https://elsewhere.example${fileName}`)).toBe(409);
    expect(await save(`https://files.other.example/office${fileName}`)).toBe(409);
    // Checked only without a public address; in the other run this is the server's own address,
    // already accepted above as `url`.
    if (!publicUrl) expect(await save(`${PUBLIC}${fileName}`)).toBe(409);
  });
});

describe('the app page with a public address for files', () => {
  it('lets the page load pictures and videos from the public origin, and nothing more from it', async () => {
    // A throwaway folder with a minimal index page stands for the built app.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shell-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
    const s = await startTestServer({ appDir, publicUrl: PUBLIC });
    try {
      const csp = String((await s.app.inject({ method: 'GET', url: '/', headers: { host: 'corvane.example' } })).headers['content-security-policy']);
      expect(csp).toContain("img-src 'self' https://files.corvane.example data: blob:");
      expect(csp).toContain("media-src 'self' https://files.corvane.example blob:");
      // The semicolon matters: it proves that nothing follows 'self' in this directive.
      expect(csp).toContain("script-src 'self';");
      // Two matches are the picture and media directives; a third would mean another directive
      // admits the origin.
      expect(csp.match(/files\.corvane\.example/g)).toHaveLength(2);
    } finally {
      await s.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('the UPLOAD_DIR setting', () => {
  // A blank UPLOAD_DIR counts as unset. One that is set is used as it stands, with no "upload"
  // added.
  it.each([
    [{ DATA_DIR: '/srv/corvane' }, '/srv/corvane/upload'],
    [{ DATA_DIR: '/srv/corvane', UPLOAD_DIR: ' ' }, '/srv/corvane/upload'],
    [{ DATA_DIR: '/srv/corvane', UPLOAD_DIR: '/mnt/shared/upload' }, '/mnt/shared/upload'],
  ])('%j stores uploads in %s', (env, dir) => expect(loadConfig(env).uploadDir).toBe(dir));

  it('follows a data folder given as an override, and an override of its own wins over both', () => {
    // The upload folder is derived after the override has replaced the data folder: "/srv/b" wins,
    // giving "/srv/b/upload".
    expect(loadConfig({ DATA_DIR: '/srv/a' }, { dataDir: '/srv/b' }).uploadDir).toBe('/srv/b/upload');
    expect(loadConfig({ UPLOAD_DIR: '/srv/u' }, { uploadDir: '/srv/o' }).uploadDir).toBe('/srv/o');
  });

  it('a file stored through one server is served by another that shares the folder, and neither uses its data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shared-upload-'));
    const [one, other] = [await startTestServer({ uploadDir: shared }), await startTestServer({ uploadDir: shared })];
    try {
      const { fileName } = (await upload(one, await one.login(9))).reply.data;
      const name = fileName.slice('/upload/'.length);
      expect(fs.existsSync(path.join(shared, name))).toBe(true);
      // Together with the check above this shows the file was moved to the shared folder, not
      // written to both places.
      expect(fs.existsSync(path.join(one.dataDir, 'upload', name))).toBe(false);
      const served = await other.app.inject({ method: 'GET', url: fileName });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      // The other server checks the stored file exists in the shared folder before keeping its address.
      const kept = await send(other, '/mystyle/save', { title: '共享', imgs: fileName }, await other.login(9), 'corvane.example');
      expect(kept.reply.code).toBe(200);
    } finally {
      // Both servers stop before the folder they share is removed, even when a check failed.
      await one.close();
      await other.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
