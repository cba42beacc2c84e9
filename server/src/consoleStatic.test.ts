/*
 * Checks how the server answers the console's addresses: the page itself, the redirects that lead
 * to it, a built asset and a path that only looks alike. The tests share one server, started on a
 * temporary folder that holds a minimal built app. Requests go in through Fastify's inject, which
 * needs no network connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let s: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-built-'));
  fs.mkdirSync(path.join(appDir, 'admin', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
  fs.writeFileSync(path.join(appDir, 'admin', 'index.html'), '<!doctype html><title>Corvane 管理后台</title>');
  fs.writeFileSync(path.join(appDir, 'admin', 'assets', 'index-abc.js'), 'export {};');
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server is closed first, so it is no longer running when its folder is removed.
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('the console page', () => {
  it.each(['/admin/', '/admin/?from=mail'])('%s is the console, revalidated on every visit', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('管理后台');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Its files are named relative to /admin/, so every other address of it leads there first.
  it.each(['/admin', '/admin?x=1', '/admin/people', '/admin/a/b'])('%s leads to /admin/, never the phone app', async (url) => {
    // inject does not follow redirects, so the 302 itself is examined; /admin?x=1 must lead to
    // exactly /admin/, without its query.
    const res = await get(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/admin/');
  });

  it('its built files are kept for good, and an address that merely starts alike is the phone app', async () => {
    expect((await get('/admin/assets/index-abc.js')).headers['cache-control']).toContain('immutable');
    const other = await get('/administration');
    expect(other.statusCode).toBe(200);
    // The console's title continues after the name, so with the closing tag this matches the root
    // page alone.
    expect(other.body).toContain('<title>Corvane</title>');
  });
});
