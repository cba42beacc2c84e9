/*
 * Checks stored files served under a name the reader chooses, against a real test server whose
 * upload folder is filled beforehand. Requests go in through inject, and the header builder is
 * also called directly. Together the cases hold that the stored file decides the type while the
 * last segment of the address decides only the name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { uploadDirOf } from './files/addresses.js';
import { contentDisposition } from './namedFiles.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const dir = uploadDirOf(s.dataDir);
  fs.mkdirSync(path.join(dir, 'articles'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'articles', 'plan.pdf'), '%PDF-1.4\n%%EOF\n');
  fs.writeFileSync(path.join(dir, 'articles', 'page.html'), '<script>alert(1)</script>');
  // Written into the data folder itself; the climbing cases below look for this text in the reply.
  fs.writeFileSync(path.join(s.dataDir, 'secret.txt'), 'not for readers');
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });
const named = (stored: string, name: string) => `/files/${stored}/${encodeURIComponent(name)}`;

describe('stored files under their names', () => {
  it('a document is shown under the name asked for, with the type of the stored file', async () => {
    const res = await get(named('articles/plan.pdf', '2026年度经营报告发布.pdf'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Each of the eight Chinese characters becomes one underscore in the plain fallback, while the
    // digits and the extension stay.
    expect(res.headers['content-disposition']).toBe(`inline; filename="2026________.pdf"; filename*=UTF-8''${encodeURIComponent('2026年度经营报告发布.pdf')}`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toBe('%PDF-1.4\n%%EOF\n');
  });

  it('a kind that could run script is never shown, only saved, whatever name is asked for', async () => {
    const res = await get(named('articles/page.html', '说明.pdf'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toMatch(/^attachment;/);
  });

  // The last segment is always taken as the name, so '/files/a.pdf' leaves no stored path and
  // '/files/articles/a.pdf' leaves only the folder, which is not a regular file.
  it.each([
    ['a file that is not there', '/files/articles/none.pdf/a.pdf'],
    ['no name', '/files/articles/plan.pdf/'],
    ['no stored file', '/files/a.pdf'],
    ['a folder', '/files/articles/a.pdf'],
    ['climbing out of the upload folder', '/files/../secret.txt/a.txt'],
    ['climbing out, encoded', '/files/%2E%2E/secret.txt/a.txt'],
    ['a hidden name', '/files/.hidden/a.txt'],
  ])('%s is a plain 404', async (_n, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for readers');
  });

  // encodeURIComponent leaves the apostrophe and brackets as they are, so contentDisposition
  // encodes them itself: the apostrophe delimits the parts of filename*.
  it.each([
    ['年报.pdf', `inline; filename="__.pdf"; filename*=UTF-8''%E5%B9%B4%E6%8A%A5.pdf`],
    ['a "quoted"; name.pdf', `inline; filename="a _quoted__ name.pdf"; filename*=UTF-8''a%20%22quoted%22%3B%20name.pdf`],
    ["it's (1).pdf", `inline; filename="it_s _1_.pdf"; filename*=UTF-8''it%27s%20%281%29.pdf`],
  ])('the name %j travels in the header as %j', (name, header) => {
    expect(contentDisposition('inline', name)).toBe(header);
  });
});
