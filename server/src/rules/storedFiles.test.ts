import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storedPathList, storedUploadPath } from './storedFiles.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-stored-'));
fs.mkdirSync(path.join(dataDir, 'upload'));
const name = `${'ab12'.repeat(8)}.png`;
fs.writeFileSync(path.join(dataDir, 'upload', name), 'bytes');
fs.writeFileSync(path.join(dataDir, 'secret.db'), 'bytes');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const stored = `/upload/${name}`;
const uploadDir = path.join(dataDir, 'upload');
const withPublic = { uploadDir, publicUrl: 'https://files.corvane.example/office' };
const withoutPublic = { uploadDir, publicUrl: '' };
const HOST = 'corvane.example:8080';

describe('which addresses name a stored file', () => {
  it.each([
    ['the path', stored, withPublic, HOST],
    ['the path, with no host known', stored, withoutPublic, undefined],
    ['the path under the public address', `https://files.corvane.example/office${stored}`, withPublic, HOST],
    ['the older full address on the host the call came to', `http://corvane.example:8080${stored}`, withPublic, HOST],
    ['the same, over https and in other letters', `https://CORVANE.example:8080${stored}`, withoutPublic, HOST],
  ])('takes %s, as the bare path', (_n, address, config, host) => {
    expect(storedUploadPath(address, config, host)).toBe(stored);
  });

  it.each([
    ['another site', `https://elsewhere.example${stored}`, withPublic, HOST],
    ['the public host outside its path', `https://files.corvane.example${stored}`, withPublic, HOST],
    ['a public address when none is set', `https://files.corvane.example/office${stored}`, withoutPublic, HOST],
    ['the call host on another port', `http://corvane.example${stored}`, withPublic, HOST],
    ['a full address when the call named no host', `http://corvane.example:8080${stored}`, withPublic, undefined],
    ['a host that hides another behind "@"', `http://corvane.example:8080@evil.example${stored}`, withPublic, HOST],
    ['a protocol-relative address', `//corvane.example:8080${stored}`, withPublic, HOST],
    ['a name never given', `/upload/${'0'.repeat(32)}.png`, withPublic, HOST],
    ['a path out of the upload folder', '/upload/../secret.db', withPublic, HOST],
    ['a query behind the name', `${stored}?x=1`, withPublic, HOST],
    ['a page of the app', '/index.html', withPublic, HOST],
    ['a script address', 'javascript:alert(1)', withPublic, HOST],
  ])('refuses %s', (_n, address, config, host) => {
    expect(storedUploadPath(address, config, host)).toBeNull();
  });

  it('takes a list whole or not at all, within its size', () => {
    expect(storedPathList(` ${stored}, https://files.corvane.example/office${stored},,`, withPublic, HOST, 3)).toEqual([stored, stored]);
    expect(storedPathList(`${stored},https://elsewhere.example${stored}`, withPublic, HOST, 3)).toBeNull();
    expect(storedPathList([stored, stored, stored].join(','), withPublic, HOST, 2)).toBeNull();
    expect(storedPathList('', withPublic, HOST, 2)).toEqual([]);
  });
});
