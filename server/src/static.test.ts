/*
 * Writes a small app folder to disk, holding one script as plain text and as .br and .gz copies,
 * and starts a test server on it. Each case then requests the script with a different
 * accept-encoding header and decodes the raw reply back to the source text. The folder must be
 * complete before the server starts and is removed after the server closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let s: TestServer;
let appDir: string;
/**
 * Repetition makes the text shrink far below a quarter of its length, which the size check in the
 * test relies on.
 */
const script = `export const words = ${JSON.stringify('企业移动办公 '.repeat(400))};\n`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-built-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
  const file = path.join(appDir, 'assets/index-abc123.js');
  fs.writeFileSync(file, script);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('is sent compressed as the browser accepts (%s)', async (accept, encoding, decode) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
    // The length counts characters, 2825 here, so the body must stay under about 706 bytes, though
    // the plain script is 7625 bytes in UTF-8. The identity row has no encoding and skips this.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 4);
  });
});
