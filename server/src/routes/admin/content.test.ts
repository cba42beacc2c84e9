/*
 * Drives the console's content calls over a test server and checks what a phone then sees. Files
 * are uploaded first, because articles and adverts accept only paths that the file store has
 * handed out. Saves, publishing, ordering and withdrawal are each followed by a read through the
 * phone's own calls or from the data directory. The tests share one server and one administrator
 * token, so rows and files left by one are there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

const ADMIN = 2;
let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.tokenOf(ADMIN);
});
afterAll(() => s.close());

/**
 * For steps that must succeed: it throws with the path, code and message, so a broken step is
 * reported where it happens. Refusals are tested through s.call instead. The default token is read
 * at each call, after beforeAll has set it.
 */
async function ok<T>(p: string, body: unknown, token = admin): Promise<T> {
  const r = await s.call<T>(p, body, token);
  if (r.code !== 200) throw new Error(`${p}: ${r.code} ${r.msg}`);
  return r.data;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/**
 * A short head and 40 zero bytes are no real document, yet the cases below expect them to be taken
 * as one. A stricter content check would need fuller samples here.
 */
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40)]);
const OLE = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(40)]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a0000000000049454e44ae426082', 'hex');

/**
 * Returns the path under /upload/ that the server chose, which is what articles and adverts take
 * as their picture or attachment.
 */
async function stored(kind: 'picture' | 'document', name: string, bytes: Buffer): Promise<string> {
  return (await ok<{ fileName: string }>('/admin/fileStore', { kind, name, data: b64(bytes) })).fileName;
}

describe('console files', () => {
  it('keeps a file only when its bytes are what its kind and name say', async () => {
    // The last column is either the refusal's message, as text, or a pattern for the path of a
    // stored file. The name a.DOCX shows that the ending is matched in any case and stored in
    // lower case.
    const cases: [string, 'picture' | 'document', string, Buffer, string | RegExp][] = [
      ['a PDF', 'document', '制度.pdf', PDF, /^\/upload\/[0-9a-f]{32}\.pdf$/],
      ['a Word file', 'document', 'a.DOCX', ZIP, /\.docx$/],
      ['an old Excel file', 'document', 'b.xls', OLE, /\.xls$/],
      ['a picture', 'picture', 'c.png', PNG, /\.png$/],
      ['a script named .pdf', 'document', 'x.pdf', Buffer.from('#!/bin/sh\nrm -rf /\n'), '附件须为 PDF 或 Word、Excel、PowerPoint 文档'],
      ['a PDF named .docx', 'document', 'x.docx', PDF, '附件须为 PDF 或 Word、Excel、PowerPoint 文档'],
      ['an executable', 'document', 'x.exe', ZIP, '附件须为 PDF 或 Word、Excel、PowerPoint 文档'],
      ['a PDF as a picture', 'picture', 'x.png', PDF, '请上传 JPG、PNG、GIF、WEBP 或 BMP 图片'],
      ['a too large document', 'document', 'big.pdf', Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024)]), '附件不能超过 20 MB'],
      ['nothing', 'document', 'e.pdf', Buffer.alloc(0), '请选择要上传的文件'],
    ];
    for (const [name, kind, file, bytes, want] of cases) {
      // The oversized case is 20 MiB plus the small PDF, so just over the limit. In base64 it
      // grows to about 28 million characters, and the route must let a body that long through for
      // its own message to be given.
      const r = await s.call<{ fileName: string }>('/admin/fileStore', { kind, name: file, data: b64(bytes) }, admin);
      // The case's name sits on both sides of the comparison, so a failure says which case it was.
      if (typeof want === 'string') expect([name, r.msg]).toEqual([name, want]);
      else {
        expect([name, r.code]).toEqual([name, 200]);
        expect(r.data.fileName).toMatch(want);
        // The returned name starts with a slash; path.join still puts it under the data directory,
        // where path.resolve would take it as a path from the root.
        expect(fs.readFileSync(path.join(s.dataDir, r.data.fileName)).equals(bytes)).toBe(true);
      }
    }
  });
});

describe('console headlines and notices', () => {
  // Has to run before the version tests at the end: they write app.json into the shared data
  // directory, and this test expects it to be absent.
  it('refuses content calls to a worker who is not an administrator', async () => {
    const worker = await s.tokenOf(5);
    for (const [p, body] of [
      ['/admin/articleList', { type: 2 }],
      ['/admin/articleSave', { type: 2, title: 't', facephoto: '', content: '<p>x</p>', fileinfo: '', fileName: '' }],
      ['/admin/articlePublish', { id: 1, published: false }],
      ['/admin/fileStore', { kind: 'document', name: 'a.pdf', data: b64(PDF) }],
      ['/admin/versionPublish', { code: 900, name: '9.0', url: 'https://x.example/a.apk', content: 'x' }],
    ] as const) {
      // Compares the message and not just a failure, so a body refused for some other reason would
      // not pass as a missing right.
      expect([p, (await s.call(p, body, worker)).msg]).toEqual([p, '该账号不是管理员，不能使用管理后台']);
    }
    // The refused publish changed nothing the phones see.
    expect(fs.existsSync(path.join(s.dataDir, 'app.json'))).toBe(false);
  });

  it('cleans the rich text, and the phone sees the notice only while it is published', async () => {
    // Uploaded first, so that the article names files the server really holds and the stored cover
    // can be told from the foreign image.
    const cover = await stored('picture', 'cover.png', PNG);
    const file = await stored('document', '通知.pdf', PDF);
    const { id } = await ok<{ id: number }>('/admin/articleSave', {
      type: 2,
      title: '  关于春节放假的通知 ',
      facephoto: cover,
      content: `<p onclick="steal()">放假七天<script>alert(1)</script></p><img src="https://evil.example/x.png"><img src="${cover}" onerror="x()"><a href="javascript:alert(1)">点我</a>`,
      fileinfo: file,
      fileName: '通知.pdf',
    });
    const draft = await ok<{ title: string; content: string; published: boolean; fileinfo: string; fileName: string }>('/admin/articleGet', { id });
    expect(draft).toMatchObject({ title: '关于春节放假的通知', published: false, fileinfo: file, fileName: '通知.pdf' });
    // What goes: the event handlers, the script with its text, the whole image from another site,
    // and the javascript: target. The link's own text stays, and so does the stored cover.
    expect(draft.content).toBe(`<p>放假七天</p><img src="${cover}" /><a>点我</a>`);

    const phone = await s.tokenOf(7);
    const phoneList = async () => (await ok<{ rows: { id: number }[] }>('/article/list', { type: 2 }, phone)).rows.map((r) => r.id);
    // A new article starts as a draft: it is missing from the phone's list, and asking for it by
    // id gives 404, so knowing the id does not help.
    expect(await phoneList()).not.toContain(id);
    expect((await s.call('/article/find', { id }, phone)).code).toBe(404);

    await ok('/admin/articlePublish', { id, published: true });
    // The article just published comes first in the phone's list.
    expect((await phoneList())[0]).toBe(id);
    expect(await ok('/article/find', { id }, phone)).toMatchObject({ title: '关于春节放假的通知', fileinfo: file, facephoto: cover });

    // Deleting takes two steps: a published article has to be withdrawn first. The refused attempt
    // leaves the article in place for the steps below.
    expect((await s.call('/admin/articleDelete', { id }, admin)).msg).toBe('已发布的文章请先撤回再删除');
    await ok('/admin/articlePublish', { id, published: false });
    expect(await phoneList()).not.toContain(id);
    await ok('/admin/articleDelete', { id });
    expect((await s.call('/admin/articleGet', { id }, admin)).code).toBe(404);

    const trail = await ok<{ rows: { action: string; detail: string }[] }>('/admin/auditList', { workerId: ADMIN, pageSize: 100 });
    const mine = trail.rows.filter((r) => r.detail.includes(`"id":${id}`)).map((r) => r.action);
    // The trail lists the newest act first, so the article's life reads backwards. There is one
    // deletion, because the refused attempt left no row under this id.
    expect(mine).toEqual(['admin-article-deleted', 'admin-article-withdrawn', 'admin-article-published', 'admin-article-added']);
  });

  it('takes a cover or attachment only when it is a file stored here', async () => {
    const body = { type: 1, title: '标题', content: '<p>正文</p>', fileName: '' };
    // Each case spoils one file field and leaves the rest valid. The made-up document has a
    // well-formed name but no file behind it, and the picture is really stored but is of the wrong
    // kind for an attachment.
    const cases: [string, { facephoto: string; fileinfo: string }, string][] = [
      ['a picture elsewhere', { facephoto: 'https://evil.example/a.png', fileinfo: '' }, '封面须为上传的图片'],
      ['a climbing path', { facephoto: '/upload/../test.db', fileinfo: '' }, '封面须为上传的图片'],
      ['a made-up document', { facephoto: '', fileinfo: `/upload/${'a'.repeat(32)}.pdf` }, '附件须为上传的文档'],
      ['a picture as the attachment', { facephoto: '', fileinfo: await stored('picture', 'p.png', PNG) }, '附件须为上传的文档'],
    ];
    for (const [name, files, msg] of cases) expect([name, (await s.call('/admin/articleSave', { ...body, ...files }, admin)).msg]).toEqual([name, msg]);
    // The script is all the content there is, so cleaning leaves nothing. With no attachment
    // either, the article would be empty.
    expect((await s.call('/admin/articleSave', { ...body, content: '<script>x</script>', facephoto: '', fileinfo: '' }, admin)).msg).toBe('请输入正文或上传附件');
  });
});

describe('console adverts', () => {
  it('adds, links, orders and switches adverts, and the phone carousel follows', async () => {
    const phone = await s.tokenOf(7);
    const image = await stored('picture', 'ad.png', PNG);
    // The advert needs a real article to link to, so the first headline the phone can see is
    // borrowed; the test relies on the server starting with one.
    const headline = (await ok<{ rows: { id: number; title: string }[] }>('/article/list', { type: 1 }, phone)).rows[0]!;
    const bad: [string, string][] = [
      ['javascript:alert(1)', '链接须为文章或 http:// / https:// 开头的网址'],
      ['article:999999', '链接的文章不存在'],
      ['//evil.example', '链接须为文章或 http:// / https:// 开头的网址'],
    ];
    // The three links fail in different ways: a scheme that is not allowed, an article id that
    // does not exist, and an address without http: or https: in front.
    for (const [link, msg] of bad) expect([link, (await s.call('/admin/advertSave', { title: '活动', image, link, enabled: true }, admin)).msg]).toEqual([link, msg]);
    expect((await s.call('/admin/advertSave', { title: '活动', image: 'https://evil.example/a.png', link: '', enabled: true }, admin)).msg).toBe('请上传广告图片');

    const { id } = await ok<{ id: number }>('/admin/advertSave', { title: '年会', image, link: `article:${headline.id}`, enabled: true });
    const listed = (await ok<{ id: number; linkTitle: string | null }[]>('/admin/advertList', {})).find((a) => a.id === id);
    expect(listed?.linkTitle).toBe(headline.title);
    const carousel = async () => (await ok<{ id: number; link: string }[]>('/advert/list', {}, phone)).map((a) => [a.id, a.link]);
    // A new advert joins at the end of the carousel, which makes the move to the front below
    // visible.
    expect((await carousel()).at(-1)).toEqual([id, `article:${headline.id}`]);

    const ids = (await ok<{ id: number }[]>('/admin/advertList', {})).map((a) => a.id);
    // The order call takes the ids of the whole list in their new order, here with the new advert
    // moved to the front.
    await ok('/admin/advertOrder', { ids: [id, ...ids.filter((x) => x !== id)] });
    expect((await carousel())[0]).toEqual([id, `article:${headline.id}`]);
    // One id out of several no longer matches the list on the server, so the order is refused and
    // not applied in part.
    expect((await s.call('/admin/advertOrder', { ids: [id] }, admin)).msg).toBe('广告列表已变化，请刷新后重试');

    await ok('/admin/advertSave', { id, title: '年会', image, link: 'https://www.example.com/party', enabled: false });
    expect((await carousel()).map(([a]) => a)).not.toContain(id);
    await ok('/admin/advertSave', { id, title: '年会', image, link: 'https://www.example.com/party', enabled: true });
    // Switched off and on again, the advert is back in first place: saving it keeps the position
    // given by the order call.
    expect((await carousel())[0]).toEqual([id, 'https://www.example.com/party']);
  });
});

describe('console app versions', () => {
  it('publishes a version as the update command does and lists it', async () => {
    const first = await ok<{ pushed: number }>('/admin/versionPublish', { code: 120, name: '1.2.0', url: 'https://dl.example.com/c-1.2.0.apk', content: '修复若干问题' });
    // Only the lower bound is checked, so the test does not depend on how many phones were there
    // to be told.
    expect(first.pushed).toBeGreaterThanOrEqual(0);
    // The file holds the code, address and text but not the name, which shows up only in the
    // console's list. toEqual would fail on an additional field.
    expect(JSON.parse(fs.readFileSync(path.join(s.dataDir, 'app.json'), 'utf8'))).toEqual({ code: 120, url: 'https://dl.example.com/c-1.2.0.apk', content: '修复若干问题' });
    const manifest = await s.app.inject({ method: 'GET', url: '/app/app.json' });
    expect(manifest.json()).toMatchObject({ code: 120 });

    // The code must be greater than the last one published: 120 again is refused, while 121 goes
    // through below.
    expect((await s.call('/admin/versionPublish', { code: 120, name: 'again', url: 'https://dl.example.com/x.apk', content: 'x' }, admin)).msg).toBe('版本号须大于已发布的 120');
    expect((await s.call('/admin/versionPublish', { code: 121, name: 'x', url: 'ftp://dl.example.com/x.apk', content: 'x' }, admin)).code).toBe(400);
    await ok('/admin/versionPublish', { code: 121, name: '1.2.1', url: 'https://dl.example.com/c-1.2.1.apk', content: '更稳定' });
    const list = await ok<{ code: number; name: string; publishedBy: string }[]>('/admin/versionList', {});
    // Newest first, with two rows only: neither refused attempt left a version behind. The
    // publisher shown is the administrator whose token made the calls.
    expect(list.map((v) => [v.code, v.name, v.publishedBy])).toEqual([
      [121, '1.2.1', '李娜'],
      [120, '1.2.0', '李娜'],
    ]);
  });
});
