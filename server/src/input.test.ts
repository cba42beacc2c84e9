import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const flows = () => s.app.db.prepare('SELECT count(*) FROM approval_flows').pluck().get() as number;

describe('a body is what it says', () => {
  it.each([
    ['true', true],
    ['a hexadecimal text', '0x10'],
    ['an empty text', ''],
    ['null', null],
    ['a number in a list', [1]],
  ])('an id given as %s is a malformed body, and nothing is deleted', async (_n, id) => {
    const before = flows();
    const r = await s.call('/checkFlow/del', { id }, await s.tokenOf(2));
    expect(r.code).toBe(400);
    expect(flows()).toBe(before);
  });

  it.each([
    ['null', { lng: null, lat: 31 }],
    ['a text', { lng: '121.4', lat: 31 }],
    ['true', { lng: 121.4, lat: true }],
  ])('a position given as %s is refused, and none is stored', async (_n, body) => {
    const r = await s.call('/worker/updateJwd', body, await s.tokenOf(5));
    expect(r.code).toBe(400);
    expect(s.app.db.prepare('SELECT lng, lat FROM workers WHERE id = 5').get()).toEqual({ lng: null, lat: null });
  });

  it('ids as JSON numbers and as texts of decimal digits both still work', async () => {
    const t = await s.tokenOf(3);
    const tasks = await s.call<{ rows: { id: number }[] }>('/task/list', { pageNum: 1, status: '2' }, t);
    const id = tasks.data.rows[0]!.id;
    expect((await s.call('/task/find', { id }, t)).code).toBe(200);
    expect((await s.call('/task/find', { id: String(id) }, t)).code).toBe(200);
    expect((await s.call('/worker/updateJwd', { lng: 121.4737, lat: 31.2304 }, await s.tokenOf(6))).code).toBe(200);
  });
});
