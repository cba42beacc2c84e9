/*
 * Checks that the approval centre's list totals stay right as requests are filed, passed, rejected
 * and deleted. The first block compares what `/leave/list` reports before and after a request
 * moves along its chain. The second compares the stored rows of `approval_list_counts` with a full
 * recount from the members and requests, after the seed and after each step. Both blocks share one
 * server; the second rewrites the default leave flow while it runs and puts it back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/** The approval centre's counts follow every change a list can see. */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * `checkIds` has to equal the default leave flow's chain, or `submit` refuses the request. The
 * name fields can stay empty because names are taken from the workers table.
 */
const leave = (checkIds: string) => ({
  ltype: '1', btime: '2027-02-01', binfo: 1, etime: '2027-02-02', einfo: 2, hours: 3, reason: '家中有事', process: 2, fileinfo: '',
  checkIds, checkNames: '', copyIds: '2', copyNames: '',
});
type Page = { total: number; rows: { lid: number; state: string }[] };
const list = async (who: number, type: string, state = '') =>
  (await s.call<Page>('/leave/list', { type, state, pageNum: 1 }, await s.tokenOf(who))).data;

describe('approval centre counts', () => {
  it('move with a new request, a decision, and the road reaching the next approver', async () => {
    // Taken before the request is filed. Later checks are differences from these totals, so the
    // seed's own requests do not matter.
    const [waiting3, all3, all1, copied2] = [await list(3, 'check', '0'), await list(3, 'check'), await list(1, 'check'), await list(2, 'copy')];
    expect((await s.call('/leave/add', leave('3,1'), await s.tokenOf(8))).code).toBe(200);
    // Relies on the newest request coming first in the list, as do the other `rows[0]` reads.
    const mine = (await list(8, 'log')).rows[0]!.lid;

    expect((await list(3, 'check', '0')).total).toBe(waiting3.total + 1);
    expect((await list(3, 'check')).rows[0]!.lid).toBe(mine);
    expect((await list(2, 'copy')).total).toBe(copied2.total + 1);
    // Not yet at the second approver.
    expect((await list(1, 'check')).total).toBe(all1.total);

    const pass = await s.call('/check/checkSave', { fid: mine, atype: 'qj', checkstate: '1', remake: '' }, await s.tokenOf(3));
    expect(pass.code).toBe(200);
    // Still one more than at the start: a decided request stays in the approver's full list, while
    // the pass moves `num` from 0 to 1 and so brings it to worker 1.
    expect((await list(3, 'check')).total).toBe(all3.total + 1);
    expect((await list(1, 'check')).total).toBe(all1.total + 1);
    expect((await list(1, 'check')).rows[0]!.lid).toBe(mine);
  });
});

/** The member lists' counts as a walk of every request finds them: what the kept counts must equal. */
async function recounted(): Promise<string[]> {
  // A copied worker counts from the moment of filing, an approver once `num` has reached their
  // place. The MIN keeps the first place of someone listed twice: in the chain 3,1,3 worker 3
  // holds positions 0 and 2 and is counted at 0 only, so the road reaching 2 adds nothing.
  const rows = await s.sql.all(`SELECT m.worker_id AS w, 'copy' AS list, a.kind, a.state, COUNT(*) AS n FROM approval_members m JOIN approvals a ON a.id = m.approval_id
        WHERE m.role = 'copy' GROUP BY m.worker_id, a.kind, a.state
       UNION ALL
       SELECT m.worker_id, 'check', a.kind, a.state, COUNT(*) FROM approval_members m JOIN approvals a ON a.id = m.approval_id
        WHERE m.role = 'check' AND m.position <= a.num
          AND m.position = (SELECT MIN(f.position) FROM approval_members f WHERE f.approval_id = m.approval_id AND f.role = 'check' AND f.worker_id = m.worker_id)
        GROUP BY m.worker_id, a.kind, a.state`) as { w: number; list: string; kind: string; state: string; n: number }[];
  // Plain text lines such as "3 check qj 0: 2", sorted because the query promises no order. `kept`
  // must build the same text for the two to be comparable.
  return rows.map((r) => `${r.w} ${r.list} ${r.kind} ${r.state}: ${r.n}`).sort();
}

async function kept(): Promise<string[]> {
  // A count that has fallen to zero may keep its row, while a GROUP BY yields no group for zero,
  // so zeros are left out before comparing.
  const rows = await s.sql.all('SELECT worker_id AS w, list, kind, state, n FROM approval_list_counts WHERE n <> 0') as {
    w: number;
    list: string;
    kind: string;
    state: string;
    n: number;
  }[];
  return rows.map((r) => `${r.w} ${r.list} ${r.kind} ${r.state}: ${r.n}`).sort();
}

/**
 * The names are placeholders, one per id; `submit` reads just the chain's ids from the flow.
 */
const setLeaveFlow = async (chain: number[], copies: number[]) =>
  await s.sql.run("UPDATE approval_flows SET check_ids = ?, check_names = ?, copy_ids = ?, copy_names = ? WHERE type = 'qj' AND is_default = 'Y'", [chain.join(','), chain.map(() => '某人').join(','), copies.join(','), copies.map(() => '某人').join(',')]);

describe('the kept counts of the member lists', () => {
  it('equal a walk of every request after the seed, and after every step of the road', async () => {
    expect(await kept()).toEqual(await recounted());
    const [flow] = await s.sql.all("SELECT check_ids AS c, check_names AS cn, copy_ids AS p, copy_names AS pn FROM approval_flows WHERE type = 'qj' AND is_default = 'Y'") as {
      c: string;
      cn: string;
      p: string;
      pn: string;
    }[];
    // `as` files the request, and `decide` lists who answers in turn, "1" to pass and "2" to
    // reject. The order must follow the road, since `decide` refuses anyone but the approver at
    // `num`. Steps the applicant holds are left out: with chain 1,6,3 filed by 6, the pass by 1
    // moves `num` to 1, the own step passes at once, and the request waits at 2 for worker 3.
    const steps: { as: number; chain: number[]; copies: number[]; decide: [number, '1' | '2'][] }[] = [
      // Twice in one chain: counted once, from the first place on.
      { as: 8, chain: [3, 1, 3], copies: [2, 3], decide: [[3, '1'], [1, '1'], [3, '1']] },
      // The applicant's own first step passes at once.
      { as: 3, chain: [3, 1], copies: [8], decide: [[1, '2']] },
      // Rejected at the first step: the rejecter keeps it, the next never sees it.
      { as: 6, chain: [3, 1], copies: [], decide: [[3, '2']] },
      // The applicant further down, passed when the road reaches them.
      { as: 6, chain: [1, 6, 3], copies: [2], decide: [[1, '1']] },
    ];
    try {
      for (const step of steps) {
        // The flow must change before the request is filed, because the chain sent is compared
        // with the flow as it stands at that moment.
        await setLeaveFlow(step.chain, step.copies);
        const add = await s.call('/leave/add', { ...leave(step.chain.join(',')), copyIds: step.copies.join(',') }, await s.tokenOf(step.as));
        expect(add.code).toBe(200);
        expect(await kept()).toEqual(await recounted());
        const id = (await list(step.as, 'log')).rows[0]!.lid;
        for (const [who, checkstate] of step.decide) {
          const r = await s.call('/check/checkSave', { fid: id, atype: 'qj', checkstate, remake: '' }, await s.tokenOf(who));
          expect(r.code).toBe(200);
          expect(await kept()).toEqual(await recounted());
        }
      }
      // A request removed takes its counts with it.
      await s.sql.run('DELETE FROM approvals WHERE id = (SELECT MAX(id) FROM approvals)');
      // The request deleted is the last step's, which was left waiting for worker 3, so counts of
      // an unfinished request have to go as well.
      expect(await kept()).toEqual(await recounted());
    } finally {
      // In `finally`, so that a failed comparison does not leave the shared database with a test
      // chain as its default flow.
      await s.sql.run("UPDATE approval_flows SET check_ids = ?, check_names = ?, copy_ids = ?, copy_names = ? WHERE type = 'qj' AND is_default = 'Y'", [flow!.c, flow!.cn, flow!.p, flow!.pn]);
    }
  });
});
