import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/** The approval centre's counts follow every change a list can see. */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const leave = (checkIds: string) => ({
  ltype: '1', btime: '2027-02-01', binfo: 1, etime: '2027-02-02', einfo: 2, hours: 3, reason: '家中有事', process: 2, fileinfo: '',
  checkIds, checkNames: '', copyIds: '2', copyNames: '',
});
type Page = { total: number; rows: { lid: number; state: string }[] };
const list = async (who: number, type: string, state = '') =>
  (await s.call<Page>('/leave/list', { type, state, pageNum: 1 }, await s.tokenOf(who))).data;

describe('approval centre counts', () => {
  it('move with a new request, a decision, and the road reaching the next approver', async () => {
    const [waiting3, all3, all1, copied2] = [await list(3, 'check', '0'), await list(3, 'check'), await list(1, 'check'), await list(2, 'copy')];
    expect((await s.call('/leave/add', leave('3,1'), await s.tokenOf(8))).code).toBe(200);
    const mine = (await list(8, 'log')).rows[0]!.lid;

    expect((await list(3, 'check', '0')).total).toBe(waiting3.total + 1);
    expect((await list(3, 'check')).rows[0]!.lid).toBe(mine);
    expect((await list(2, 'copy')).total).toBe(copied2.total + 1);
    // Not yet at the second approver.
    expect((await list(1, 'check')).total).toBe(all1.total);

    const pass = await s.call('/check/checkSave', { fid: mine, atype: 'qj', checkstate: '1', remake: '' }, await s.tokenOf(3));
    expect(pass.code).toBe(200);
    expect((await list(3, 'check')).total).toBe(all3.total + 1);
    expect((await list(1, 'check')).total).toBe(all1.total + 1);
    expect((await list(1, 'check')).rows[0]!.lid).toBe(mine);
  });
});
