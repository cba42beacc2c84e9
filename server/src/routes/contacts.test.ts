/*
 * Checks the department lists, the staff search and the personal record calls by sending requests
 * to one test server and comparing replies and stored rows with the seeded company. The server
 * starts once and its database is shared by every test here, so workers added for a test are
 * deleted at its end, and the tests that save records use different workers to keep out of each
 * other's way. Requests go through a helper that attaches a worker's session token, while direct
 * SQL sets up rows or shows what was really stored. Saved records are not removed, so tests that
 * expect a seeded or an absent record rely on running in file order.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { uploadDirOf } from '../files/addresses.js';
import { STAFF_OF_DEPT } from '../store/contacts.js';
import { onPostgres } from '../testing/sqliteOnly.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Fetches a token for the given worker on every request, so a test picks who is asking by id
 * alone. The tests that expect 401 go straight to s.call without a token.
 */
const as = async <T = unknown>(worker: number, p: string, body: unknown) => s.call<T>(p, body, await s.tokenOf(worker));

interface Dept {
  id: number;
  deptId: number;
  deptName: string;
  num: number;
}
interface Contact {
  id: number;
  name: string;
  postName: string;
  headImg: string | null;
  phone: string;
}

/** Adds a worker to a department for one test; the worker's name is its own, so no other test sees it. */
async function addWorker(id: number, name: string, dept: number): Promise<void> {
  // The phone is 139 plus the id padded to eight digits, so 9001 becomes 13900009001: eleven
  // digits, and different for each id. The password hash is a bare 'x' because these workers are
  // only listed or read about and never ask for anything themselves.
  await s.sql.run("INSERT INTO workers (id, name, phone, password_hash, dept_id, create_time) VALUES (?, ?, ?, 'x', ?, '2026-01-01 00:00:00')", [id, name, `139${String(id).padStart(8, '0')}`, dept]);
}

describe('department walk', () => {
  // The three spellings of the top department must give identical answers, so the loop runs the
  // same expectations for each one.
  it('empty text and 100 are the top: its staff, then its departments in order with everyone below counted', async () => {
    for (const deptId of ['', 100, '100']) {
      const depts = await as<Dept[]>(8, '/dept/list', { deptId });
      expect(depts.data.map((d) => [d.deptId, d.deptName, d.num])).toEqual([
        [201, '综合管理部', 3],
        [202, '财务部', 3],
        [203, '人力资源部', 2],
        [204, '市场部', 5],
        // 研发中心 counts its own two and the eight of its two groups.
        [205, '研发中心', 10],
      ]);
      // Staff lists hold only people placed directly in the department. The two named here sit in
      // 100 itself and so appear in none of the counts above.
      const staff = await as<Contact[]>(8, '/worker/selectByDept', { deptId });
      expect(staff.data.map((c) => c.name)).toEqual(['张伟', '林晓雯']);
    }
  });

  it('205 has its own staff and its two groups; a leaf group has no departments', async () => {
    const depts = await as<Dept[]>(8, '/dept/list', { deptId: 205 });
    // These two fours and the two staff ids expected next add up to the 10 that the top level
    // shows for 205.
    expect(depts.data.map((d) => [d.deptId, d.num])).toEqual([
      [301, 4],
      [302, 4],
    ]);
    expect((await as<Contact[]>(8, '/worker/selectByDept', { deptId: 205 })).data.map((c) => c.id)).toEqual([3, 53]);
    expect((await as<Dept[]>(8, '/dept/list', { deptId: 301 })).data).toEqual([]);
    expect((await as<Contact[]>(8, '/worker/selectByDept', { deptId: '301' })).data.map((c) => c.id)).toEqual([6, 8, 9, 64]);
  });

  it('every department of the seed has two people or more', async () => {
    for (const deptId of [100, 201, 202, 203, 204, 205, 301, 302]) {
      expect((await as<Contact[]>(8, '/worker/selectByDept', { deptId })).data.length, `department ${deptId}`).toBeGreaterThanOrEqual(2);
    }
  });

  // One insert into 302 must move two numbers: 302 goes from 4 to 5, and 205, one level up, from
  // 10 to 11. The row is deleted afterwards because the database outlives the test.
  it('a new colleague in a group counts in the group and in every department above it', async () => {
    await addWorker(9001, '新同事甲', 302);
    expect((await as<Dept[]>(8, '/dept/list', { deptId: 205 })).data.find((d) => d.deptId === 302)?.num).toBe(5);
    expect((await as<Dept[]>(8, '/dept/list', { deptId: '' })).data.find((d) => d.deptId === 205)?.num).toBe(11);
    await s.sql.run('DELETE FROM workers WHERE id = 9001');
  });

  it('a contact row shows what the directory shows and dials, nothing of the account', async () => {
    const [row] = (await as<Record<string, unknown>[]>(8, '/worker/selectByDept', { deptId: 201 })).data;
    // Comparing the full sorted key list makes an extra column fail the test, not just a missing
    // one. Sorting keeps the check independent of the order in which the reply lists its fields.
    expect(Object.keys(row!).sort()).toEqual(['headImg', 'id', 'name', 'phone', 'postName']);
    expect(row).toMatchObject({ id: 2, name: '李娜', phone: '13800000002' });
  });

  // In the last column an array means the call succeeds with those rows, and null means the body
  // is refused with 400. So 999, a well-formed key with no department behind it, gives an empty
  // list from both calls, while 'x' or a missing key never gets that far.
  it.each([
    ['an unknown department', { deptId: 999 }, []],
    ['a department key of another shape', { deptId: 'x' }, null],
    ['no department at all', {}, null],
  ])('%s', async (_n, body, rows) => {
    for (const p of ['/dept/list', '/worker/selectByDept']) {
      const r = await as(8, p, body);
      if (rows === null) expect(r.code).toBe(400);
      else expect(r).toMatchObject({ code: 200, data: rows });
    }
  });

  // EXPLAIN QUERY PLAN is SQLite syntax, hence the skip on Postgres. The statement is imported
  // from the store instead of being copied, so a change to the query there is checked here too.
  it.skipIf(onPostgres)('a department’s staff are read along the department index, without a sort step', async () => {
    const plan = (await s.sql.all(`EXPLAIN QUERY PLAN ${STAFF_OF_DEPT}`, [205]) as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX workers_dept/);
    // SQLite reports a separate sort as "USE TEMP B-TREE FOR ORDER BY". Its absence means the
    // index already delivers the rows in the wanted order.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('needs a session', async () => {
    expect((await s.call('/dept/list', { deptId: '' })).code).toBe(401);
    expect((await s.call('/worker/selectByDept', { deptId: '' })).code).toBe(401);
  });
});

describe('name search', () => {
  // Leaving out the department sends -1, the key that stands for the whole company. Only names are
  // returned, in reply order, so the expectations below also fix the sorting.
  const search = async (key: string, deptId: number | string = -1) =>
    (await as<Contact[]>(8, '/worker/selectByDept', { deptId, key })).data.map((c) => c.name);

  it('with -1 it searches the whole company, across departments', async () => {
    // 杨帆 (301) and 王强's centre have nothing in common but a character of the name.
    expect(await search('杨')).toEqual(['杨帆']);
    expect(await search('李')).toEqual(['李娜']);
    // 市场部 and 财务部.
    expect(await search('刘')).toEqual(['刘洋', '刘思远', '刘畅']);
    // The three are spread over a plain department, a group below 205 and the top itself, so a
    // search confined to one level or branch would miss at least one.
    await addWorker(9101, '搜索测试甲', 204);
    await addWorker(9102, '搜索测试乙', 302);
    await addWorker(9103, '搜索测试丙', 100);
    expect(await search('搜索测试')).toEqual(['搜索测试甲', '搜索测试乙', '搜索测试丙']);
    await s.sql.run('DELETE FROM workers WHERE id IN (9101, 9102, 9103)');
  });

  it('a key within a department searches only there; an empty key is the department itself', async () => {
    await addWorker(9201, '范围测试甲', 204);
    await addWorker(9202, '范围测试乙', 302);
    expect(await search('范围测试', 204)).toEqual(['范围测试甲']);
    // Only the two people placed directly in 205 come back, not the eight in its groups. The next
    // line shows that a key of nothing but spaces counts as empty.
    expect(await search('', 205)).toEqual(['王强', '孟凡']);
    expect(await search('  ', '')).toEqual(['张伟', '林晓雯']);
    await s.sql.run('DELETE FROM workers WHERE id IN (9201, 9202)');
  });

  // The percent sign and underscore are wildcards in SQL LIKE, and the backslash is the usual
  // escape character. Passed on unescaped, "%" would match every name instead of the single worker
  // whose name contains it.
  it.each([
    ['%', '百分%号'],
    ['_', '下_划线'],
    ['\\', '反\\斜杠'],
  ])('"%s" in the key is matched as that very character', async (ch, name) => {
    // The character code keeps the ids apart: "%" is 37 and gives 9337, "_" gives 9395 and the
    // backslash 9392.
    await addWorker(9300 + ch.charCodeAt(0), name, 203);
    expect(await search(ch)).toEqual([name]);
    await s.sql.run('DELETE FROM workers WHERE id = ?', [9300 + ch.charCodeAt(0)]);
  });

  it('answers at most 100 rows', async () => {
    const insert = "INSERT INTO workers (id, name, phone, password_hash, dept_id, create_time) VALUES (?, ?, ?, 'x', 203, '2026-01-01 00:00:00')";
    // The 120 rows go in as one transaction and take ids 9500 to 9619, exactly the inclusive range
    // deleted at the end. Their phones start with 137, so they cannot collide with those addWorker
    // makes.
    await s.app.store.transaction(async (tx) => {
      for (let i = 0; i < 120; i++) await tx.run(insert, [9500 + i, `批量员工${i}`, `137${String(i).padStart(8, '0')}`]);
    });
    expect(await search('批量员工')).toHaveLength(100);
    // The cap holds without a key as well: 203 now has its own two people plus 120, and 100 come
    // back.
    expect((await as<Contact[]>(8, '/worker/selectByDept', { deptId: 203 })).data).toHaveLength(100);
    await s.sql.run('DELETE FROM workers WHERE id BETWEEN 9500 AND 9619');
  });
});

// A 1×1 PNG, made here: the upload call checks a file's bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/2mD0ugAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the multipart body by hand and uploads the small PNG as the given worker. The field must
 * be called "file", since the route refuses any other name, and the blank line after the part
 * headers marks where the bytes begin. It returns the public address, not the stored path, so
 * callers that compare with the database cut it down first.
 */
async function upload(worker: number): Promise<string> {
  const boundary = 'x-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: await s.tokenOf(worker) },
    payload,
  });
  const body = res.json() as { code: number; data: { url: string } };
  expect(body.code).toBe(200);
  return body.data.url;
}

/**
 * A complete body that passes every rule, so a test that overrides one field knows that field
 * caused the outcome. Overriding with undefined removes the field altogether, because JSON leaves
 * it out.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: '',
  phone: '13911112222',
  email: 'me@example.com',
  style: '签名',
  sex: 0,
  fileinfo: '',
  itime: '2020-02-29',
  resume: '<p>履历</p>',
  uName: '紧急人',
  uPhone: '010-1234567',
  ...over,
});

/**
 * Reads as worker 8 unless told otherwise and returns only the data. A worker with no record
 * yields an empty object, which later tests use as proof that nothing was saved.
 */
const read = async (worker: number, reader = 8) =>
  (await as<Record<string, unknown>>(reader, '/WorkerData/getWorkerDataByWid', { wid: worker })).data;

describe('personal information', () => {
  it('anyone may read anyone’s record; it holds only the record’s fields, its pictures as the paths the client joins to its server', async () => {
    const r = await read(8, 13);
    expect(Object.keys(r).sort()).toEqual(['email', 'fileinfo', 'id', 'itime', 'phone', 'resume', 'sex', 'style', 'uName', 'uPhone']);
    expect(r).toMatchObject({ sex: 1, itime: '2021-07-12', style: '把每一个像素都做到位。' });
    const pictures = String(r.fileinfo).split(',');
    expect(pictures).toHaveLength(3);
    for (const p of pictures) expect(p).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    expect(r.resume).toMatch(/<h2>工作经历<\/h2>.*<ul><li>.*<img src="\/upload\/[0-9a-f]{32}\.png"/);
  });

  it('a worker without a record reads as an empty record; a worker who does not exist is refused', async () => {
    // Seeded workers gain records in other tests, so the worker without one is made here.
    await addWorker(9700, '无档案员工', 301);
    // The finally removes the worker even when the expectation fails, so a failure here does not
    // leave an extra person in 301.
    try {
      expect(await read(9700)).toEqual({});
    } finally {
      await s.sql.run('DELETE FROM workers WHERE id = 9700');
    }
    // A well-formed id that belongs to nobody is refused by a rule, with 409 and a message. An id
    // of the wrong shape, on the next line, is refused with 400.
    expect(await as(8, '/WorkerData/getWorkerDataByWid', { wid: 99999 })).toMatchObject({ code: 409, msg: '该人员不存在' });
    expect((await as(8, '/WorkerData/getWorkerDataByWid', { wid: 'abc' })).code).toBe(400);
  });

  it('the seeded résumé that came with a script and event handlers was stored clean', async () => {
    // Reads the column itself, not the API reply, because the point is what was stored, not what a
    // reader is shown.
    const stored = await s.sql.value('SELECT resume FROM worker_data WHERE worker_id = 6') as string;
    expect(stored).toContain('擅长性能优化与工程化。');
    expect(stored).toMatch(/<img src="\/upload\/[0-9a-f]{32}\.png"/);
    expect(stored).not.toMatch(/script|onerror|onclick|alert/i);
  });

  it('update writes the signed-in worker’s own record, whatever id the body names, and creates it on the first save', async () => {
    const before = await read(8);
    const othersId = before.id as number;
    // Worker 9 must start without a record, otherwise the save below would be an update and
    // creation would go untested.
    expect(await read(9)).toEqual({});
    expect(await as(9, '/WorkerData/update', form({ id: othersId, phone: '13955556666', sex: '1' }))).toMatchObject({ code: 200 });
    expect(await read(8)).toEqual(before);
    const mine = await read(9);
    expect(mine).toMatchObject({ phone: '13955556666', sex: 1, itime: '2020-02-29', uPhone: '010-1234567', resume: '<p>履历</p>' });
    expect(mine.id).not.toBe(othersId);
    // A second save changes the same record.
    expect((await as(9, '/WorkerData/update', form({ id: '', style: '新的签名' }))).code).toBe(200);
    // A save replaces the fields with what the form holds: sex was 1 after the first save and
    // returns to the form's default 0, while the record id stays the same.
    expect(await read(9)).toMatchObject({ id: mine.id, style: '新的签名', sex: 0 });
    expect(await s.sql.value('SELECT COUNT(*) FROM worker_data WHERE worker_id = 9')).toBe(1);
  });

  it('stores the résumé clean: formatting and our pictures stay; scripts, handlers, foreign pictures and bad links go', async () => {
    const picture = await upload(10);
    const dirty =
      '<h2 style="text-align: center; color: red">标题</h2>' +
      '<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s></p>' +
      '<ol start="3"><li>一</li></ol><ul><li onmouseover="x()">二</li></ul>' +
      `<p><img src="${picture}" width="120" height="80" onerror="alert(1)"></p>` +
      '<p><img src="https://tracker.example.com/pixel.gif"><img src="javascript:alert(1)"><img src="/upload/../../etc/passwd"></p>' +
      '<script>alert(1)</script><style>p{}</style><iframe src="https://example.com"></iframe>' +
      '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/x" onclick="y()">好链接</a>' +
      '<form><input value="x"></form><svg onload="alert(1)"></svg>';
    expect((await as(10, '/WorkerData/update', form({ resume: dirty }))).code).toBe(200);
    const stored = await s.sql.value('SELECT resume FROM worker_data WHERE worker_id = 10') as string;
    // Keeps the address from "/upload/" onwards, which is the form the database holds, whether or
    // not a server address stands in front of it.
    const name = picture.slice(picture.indexOf('/upload/'));
    // The whole string is compared, so anything extra that survives fails the test. The heading
    // keeps its alignment but loses its colour, the paragraph with three unacceptable pictures
    // ends up empty, and the bad link keeps its text without an href. Script, style, iframe, form
    // and svg leave nothing behind.
    expect(stored).toBe(
      '<h2 style="text-align:center">标题</h2>' +
        '<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s></p>' +
        '<ol start="3"><li>一</li></ol><ul><li>二</li></ul>' +
        `<p><img src="${name}" width="120" height="80" /></p>` +
        '<p></p>' +
        '<a>坏链接</a><a href="https://example.com/x">好链接</a>',
    );
    // Read back, the picture is addressed to the reader again, so the editor reloads what it saved.
    expect((await read(10)).resume).toContain(`<img src="${picture}"`);
  });

  it('the honour wall keeps up to 12 pictures this server stored, by their stored path', async () => {
    // The thirteen uploads are sent together, and the helper expects each to succeed, so the
    // server's upload limit has to leave room for them.
    const pictures = await Promise.all(Array.from({ length: 13 }, () => upload(11)));
    expect((await as(11, '/WorkerData/update', form({ fileinfo: pictures.slice(0, 12).join(',') }))).code).toBe(200);
    const stored = await s.sql.value('SELECT fileinfo FROM worker_data WHERE worker_id = 11') as string;
    expect(stored.split(',')).toEqual(pictures.slice(0, 12).map((p) => p.slice(p.indexOf('/upload/'))));
    expect((await read(11)).fileinfo).toBe(pictures.slice(0, 12).join(','));
    // Sent back untouched, the same pictures stay.
    expect((await as(11, '/WorkerData/update', form({ fileinfo: (await read(11)).fileinfo }))).code).toBe(200);
    // Reading gives public addresses and saving turns them back into stored paths, so a round trip
    // must leave the column exactly as it was.
    expect(await s.sql.value('SELECT fileinfo FROM worker_data WHERE worker_id = 11')).toBe(stored);
    expect((await as(11, '/WorkerData/update', form({ fileinfo: '' }))).code).toBe(200);
    expect((await read(11)).fileinfo).toBe('');
  });

  describe('refusals save nothing', () => {
    // A function, not a value, because the table of cases is built while tests are being
    // collected, before beforeAll has started the server. The pattern picks a finished upload and
    // passes over the dot-prefixed .part files. Repeating one real picture 13 times means the
    // refusal cannot come from a picture that was never stored.
    const picture = () => fs.readdirSync(uploadDirOf(s.dataDir)).find((f) => /^[0-9a-f]{32}\.png$/.test(f))!;
    type Over = Record<string, unknown> | (() => Record<string, unknown>);
    // A string in the last column is the exact message of a 409 refusal; null means the body's
    // shape is refused with 400. Several values sit just past a limit: "010-12345678" has 12
    // characters where the default form's number has 11. The résumé has 71,680 characters of three
    // UTF-8 bytes each, about 215,000 bytes, so it is over 200 KB only when counted in bytes.
    const cases: [string, Over, string | null][] = [
      ['an empty phone', { phone: '  ' }, '请填写联系电话'],
      ['a twelfth phone character', { phone: '139111122223' }, '联系电话只能由数字和“-”组成，最多11位'],
      ['letters in the phone', { phone: '1391111abcd' }, '联系电话只能由数字和“-”组成，最多11位'],
      ['a twelfth emergency phone character', { uPhone: '010-12345678' }, '紧急联系电话只能由数字和“-”组成，最多11位'],
      ['a 101st signature character', { style: '字'.repeat(101) }, '个性签名不能超过100个字'],
      ['a sex other than 0 or 1', { sex: 2 }, '请选择性别'],
      ['a sex text other than "0" or "1"', { sex: '男' }, '请选择性别'],
      ['the unchosen date', { itime: '请选择' }, '请选择入职时间'],
      ['a date that does not exist', { itime: '2021-02-29' }, '请选择入职时间'],
      ['an e-mail of 101 characters', { email: `${'a'.repeat(91)}@corvane.cn` }, '联系邮箱不能超过100个字符'],
      ['a résumé over 200 KB', { resume: `<p>${'履'.repeat(70 * 1024)}</p>` }, '个人履历内容过长'],
      ['13 honour-wall pictures', () => ({ fileinfo: Array.from({ length: 13 }, () => `/upload/${picture()}`).join(',') }), '荣誉墙最多12张图片，且须是已上传的图片'],
      ['a picture on another server', { fileinfo: 'https://example.com/a.png' }, '荣誉墙最多12张图片，且须是已上传的图片'],
      ['a stored-looking name that was never stored', { fileinfo: `/upload/${'0'.repeat(32)}.png` }, '荣誉墙最多12张图片，且须是已上传的图片'],
      ['a path out of the upload folder', { fileinfo: '/upload/../test.db' }, '荣誉墙最多12张图片，且须是已上传的图片'],
      ['no phone field at all', { phone: undefined }, null],
    ];
    it.each(cases)('%s', async (_n, over, msg) => {
      const body = form(typeof over === 'function' ? over() : over);
      const r = await as(12, '/WorkerData/update', body);
      if (msg === null) expect(r.code).toBe(400);
      else expect(r).toMatchObject({ code: 409, msg });
      // Worker 12 has no record and none of these cases may create one. If one did save, this
      // check would fail for it and for every case after it.
      expect(await read(12)).toEqual({});
    });

    it('eleven digits and "-" are a phone; 100 signature characters are a signature', async () => {
      // "0755-123456" is four digits, a dash and six digits, exactly the 11 allowed. This
      // overwrites the seeded record of worker 13, which the first test of this group reads, so
      // that test has to run earlier.
      expect((await as(13, '/WorkerData/update', form({ phone: '0755-123456', style: '字'.repeat(100) }))).code).toBe(200);
      expect(await read(13)).toMatchObject({ phone: '0755-123456' });
    });
  });

  it('needs a session', async () => {
    // The form is valid as it stands, so the missing session is the only reason left for a
    // refusal.
    expect((await s.call('/WorkerData/update', form())).code).toBe(401);
    expect((await s.call('/WorkerData/getWorkerDataByWid', { wid: 8 })).code).toBe(401);
  });
});
