/*
 * Exercises the dashboard over HTTP and through its own functions, against a server holding the
 * seeded company. The first tests cover who gets the page and what it may contain; the last two
 * call the counting and charting code directly. The shared server is only read from, and the test
 * that needs another share id starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { barChart, dashboardFigures } from './index.js';
import { WORKERS } from '../seed/01_org.js';
import { MORE_WORKERS } from '../seed/50_staff.js';
import { NEWCOMERS } from '../seed/60_team.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * A function, because the server exists only once beforeAll has run.
 */
const share = () => s.app.config.dashboardShareId;

describe('the dashboard page', () => {
  it('is served at its share address as a page without scripts', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/dashboard/${share()}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('企业数据看板');
    expect(res.body).toContain('<svg');
    expect(res.body).not.toMatch(/<script|https?:\/\//i);
  });

  // The first id has the right form, 32 hex digits, and so fails only at the comparison with the
  // stored one; the other two already fail the pattern.
  it.each([
    ['another id', '0123456789abcdef0123456789abcdef'],
    ['a short id', 'abc'],
    ['a path trick', '..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_n, id) => {
    const res = await s.app.inject({ method: 'GET', url: `/dashboard/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('企业数据看板');
  });

  it('follows the share id setting: the built-in address stops working once it is changed', async () => {
    const own = await startTestServer({ dashboardShareId: 'aaaabbbbccccddddeeeeffff00001111' });
    try {
      expect((await own.app.inject({ method: 'GET', url: '/dashboard/aaaabbbbccccddddeeeeffff00001111' })).statusCode).toBe(200);
      // share() still reads the shared server's id, which this second server must not accept.
      expect((await own.app.inject({ method: 'GET', url: `/dashboard/${share()}` })).statusCode).toBe(404);
    } finally {
      await own.close();
    }
  });

  it('counts the company as it is', async () => {
    const f = await dashboardFigures(s.app.store);
    const seeded = WORKERS.length + MORE_WORKERS.length + NEWCOMERS.length;
    expect(f.workers).toBe(seeded);
    // The departments must add up to the same total, so a worker missing from the chart or counted
    // twice shows here.
    expect(f.departments.reduce((n, b) => n + b.value, 0)).toBe(seeded);
    expect(f.articles.map((a) => a.label)).toEqual(['企业头条', '企业公告']);
    expect(f.articles.every((a) => a.value >= 25)).toBe(true);
  });

  it('escapes labels and says so when there is nothing to chart', () => {
    // The value 1 makes it draw bars, so the label is tested as well as the title.
    expect(barChart('<b>', [{ label: '<i>', value: 1 }])).not.toMatch(/<b>|<i>/);
    // A list that is not empty but holds only zeros also counts as nothing to chart.
    expect(barChart('任务', [{ label: 'x', value: 0 }])).toContain('暂无数据');
  });
});
