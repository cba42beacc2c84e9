/*
 * Exercises list paging against a fake server whose replies are released by hand, so a case can
 * look at the state while a request is still out, let it fail, or let replies arrive out of order.
 * The usual path is to start a load, answer the newest request, await the load, and then compare
 * rows, status and the page numbers requested. The page report has no server here: results are fed
 * to it directly, and a recording callback shows which pages it asks for.
 */
import { describe, expect, it } from 'vitest';
import { usePageReport, usePaginator, type PagedResult } from './paging';

type Row = { id: number };

/** A fake list call over `pages` pages of two rows; each request waits until answered. */
function fakeServer(pages: number) {
  // A promise runs its executor at once, so a request is listed here as soon as fetch has been
  // called, before any reply.
  const requests: { pageNum: number; answer: () => void; fail: () => void }[] = [];
  const fetch = (pageNum: number) =>
    new Promise<PagedResult<Row>>((resolve, reject) => {
      requests.push({
        pageNum,
        // Ids carry their page: page 2 holds 21 and 22. A page past the end comes back with no
        // rows.
        answer: () =>
          resolve({
            page: { pageNum, pageTotal: pages },
            rows: pages === 0 || pageNum > pages ? [] : [{ id: pageNum * 10 + 1 }, { id: pageNum * 10 + 2 }],
            total: pages * 2,
          }),
        fail: () => reject({ code: 500, msg: 'x' }),
      });
    });
  // Gives the newest request only. The cases call it right after starting a load, without
  // awaiting, so they rely on the load calling fetch before it first waits.
  const last = () => requests[requests.length - 1]!;
  return { fetch, requests, last };
}

/**
 * A timer fires after the promise callbacks already queued, so a late reply has been handled by
 * the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('usePaginator', () => {
  it('nothing to list: placeholder, "nomore", and the end of list asks for nothing', async () => {
    const srv = fakeServer(0);
    const p = usePaginator({ fetch: srv.fetch });
    const done = p.load(0);
    srv.last().answer();
    await done;
    expect([p.emptyShow.value, p.status.value, p.rows.value]).toEqual([true, 'nomore', []]);
    await p.reachBottom();
    expect(srv.requests).toHaveLength(1);
    expect(p.status.value).toBe('nomore');
  });

  it('a single page ends in "nomore" without a second request', async () => {
    const srv = fakeServer(1);
    const p = usePaginator({ fetch: srv.fetch });
    const done = p.load(0);
    srv.last().answer();
    await done;
    await p.reachBottom();
    expect(srv.requests.map((r) => r.pageNum)).toEqual([1]);
    expect(p.status.value).toBe('nomore');
  });

  it('scrolling appends pages 2 and 3 once each; a reload then shows page 1 alone', async () => {
    const srv = fakeServer(3);
    const p = usePaginator({ fetch: srv.fetch, map: (rows) => rows.map((r) => ({ ...r, label: `#${r.id}` })) });
    const first = p.load(0);
    srv.last().answer();
    await first;
    // Two rounds fetch pages 2 and 3. The status is checked before each answer, as "loading" holds
    // only until the reply.
    for (let i = 0; i < 2; i++) {
      const more = p.reachBottom();
      expect(p.status.value).toBe('loading');
      srv.last().answer();
      await more;
    }
    // As ids carry their page, this one list shows the order of the pages and that none was added
    // twice.
    expect(p.rows.value.map((r) => r.id)).toEqual([11, 12, 21, 22, 31, 32]);
    expect(p.rows.value[0]).toMatchObject({ label: '#11' });
    expect(p.status.value).toBe('nomore');
    const again = p.load(0);
    srv.last().answer();
    await again;
    expect(srv.requests.map((r) => r.pageNum)).toEqual([1, 2, 3, 1]);
    expect(p.rows.value.map((r) => r.id)).toEqual([11, 12]);
    // Back on page 1 of 3 there is more to load, so the earlier "nomore" must not linger.
    expect(p.status.value).toBe('loadmore');
  });

  it('a second end-of-list while a page is on its way does not request the page after it', async () => {
    const srv = fakeServer(3);
    const p = usePaginator({ fetch: srv.fetch });
    const first = p.load(0);
    srv.last().answer();
    await first;
    const more = p.reachBottom();
    // Left unawaited, since page 2 has not been answered yet. Had this call sent a request of its
    // own, it would show up in the page numbers below.
    void p.reachBottom();
    srv.last().answer();
    await more;
    expect(srv.requests.map((r) => r.pageNum)).toEqual([1, 2]);
  });

  it('a failed next page is asked for again, not skipped', async () => {
    const srv = fakeServer(3);
    const p = usePaginator({ fetch: srv.fetch });
    const first = p.load(0);
    srv.last().answer();
    await first;
    const failing = p.reachBottom();
    srv.last().fail();
    // This await must not throw: a failed scroll load ends quietly and shows only in the state.
    await failing;
    // The page number stays at the last page received, so the next end of list asks for page 2
    // again instead of page 3.
    expect([p.pageNum.value, p.status.value]).toEqual([1, 'loadmore']);
    expect(p.rows.value).toHaveLength(2);
    const retry = p.reachBottom();
    srv.last().answer();
    await retry;
    expect(srv.requests.map((r) => r.pageNum)).toEqual([1, 2, 2]);
    expect(p.rows.value.map((r) => r.id)).toEqual([11, 12, 21, 22]);
  });

  it('the reply of a load that a reload superseded is dropped', async () => {
    const srv = fakeServer(3);
    const p = usePaginator({ fetch: srv.fetch });
    const first = p.load(0);
    srv.last().answer();
    await first;
    void p.reachBottom(); // page 2, still on its way
    // Kept before the reload adds its own request, after which last() no longer points at page 2.
    const stale = srv.last();
    const reload = p.load(0); // page 1 again
    srv.last().answer();
    await reload;
    // Page 2 answers after the newer page 1. Its rows must not be appended, nor may it move the
    // page number or status.
    stale.answer();
    await tick();
    expect(p.rows.value.map((r) => r.id)).toEqual([11, 12]);
    expect([p.pageNum.value, p.status.value]).toEqual([1, 'loadmore']);
  });

  it('reports its state after every reply and failure (component-held lists)', async () => {
    const srv = fakeServer(2);
    const reports: unknown[] = [];
    const p = usePaginator({ fetch: srv.fetch, onResult: (r) => reports.push(r) });
    const first = p.load(0);
    srv.last().answer();
    await first;
    // The catch keeps a rejected load from ending the case before the reports are compared.
    const failing = p.load(1, 2).catch(() => {});
    srv.last().fail();
    await failing;
    // After the failure the report still names page 1, the last one received, although page 2 was
    // requested. Its failedMode is the mode of the load that failed: 0 for a first page, 1 for a
    // following one.
    expect(reports).toEqual([
      { pageNum: 1, pageTotal: 2, status: 'loadmore', emptyShow: false, failed: false, failedMode: 0 },
      { pageNum: 1, pageTotal: 2, status: 'loadmore', emptyShow: false, failed: true, failedMode: 1 },
    ]);
  });

  it('a failed first page is a failure, not an empty list; the retry asks for page 1 again', async () => {
    const srv = fakeServer(2);
    const p = usePaginator({ fetch: srv.fetch });
    const first = p.reload();
    srv.last().fail();
    await first;
    // The rows are empty here too, yet the placeholder stays off, because it stands for a reply
    // without rows and not for a missing reply.
    expect([p.failed.value, p.emptyShow.value, p.rows.value]).toEqual([true, false, []]);
    const again = p.retry();
    // Read before the retry is answered: the failure mark goes away when the retry starts, not
    // when it succeeds.
    expect(p.failed.value).toBe(false);
    srv.last().answer();
    await again;
    expect(srv.requests.map((r) => r.pageNum)).toEqual([1, 1]);
    expect([p.failed.value, p.status.value, p.rows.value.length]).toEqual([false, 'loadmore', 2]);
  });

  it('after a failed next page the retry asks for that page, keeping the rows shown', async () => {
    const srv = fakeServer(3);
    const p = usePaginator({ fetch: srv.fetch });
    const first = p.load(0);
    srv.last().answer();
    await first;
    const failing = p.reachBottom();
    srv.last().fail();
    await failing;
    expect(p.failed.value).toBe(true);
    const again = p.retry();
    srv.last().answer();
    await again;
    expect(srv.requests.map((r) => r.pageNum)).toEqual([1, 2, 2]);
    expect(p.rows.value.map((r) => r.id)).toEqual([11, 12, 21, 22]);
    expect(p.failed.value).toBe(false);
  });
});

describe('usePageReport', () => {
  it('asks the component for the page after the last one received, then stops at the end', () => {
    const asked: [number, number][] = [];
    // Records what the component would be told to load, as pairs of mode and page.
    const r = usePageReport((mode, page) => asked.push([mode, page]));
    r.reload();
    r.onResult({ pageNum: 1, pageTotal: 2, status: 'loadmore', emptyShow: false });
    r.reachBottom();
    expect(r.report.status).toBe('loading');
    r.onResult({ pageNum: 2, pageTotal: 2, status: 'nomore', emptyShow: false });
    // The last status was "nomore", so this call adds no third pair.
    r.reachBottom();
    expect(asked).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(r.report.status).toBe('nomore');
  });
});

describe('usePageReport retry', () => {
  // Both rows report page 2 as the last one received. A failed first page goes back to page 1
  // whatever that number is, while a failed next page asks for 2 + 1 = 3.
  it.each([
    ['a failed first page', 0 as const, [0, 1]],
    ['a failed next page', 1 as const, [1, 3]],
  ])('%s is asked for again', (_n, failedMode, expected) => {
    const asked: [number, number][] = [];
    const r = usePageReport((mode, page) => asked.push([mode, page]));
    r.onResult({ pageNum: 2, pageTotal: 4, status: 'loadmore', emptyShow: false, failed: true, failedMode });
    r.retry();
    expect(asked).toEqual([expected]);
    // No result is fed in after the retry, so it is the retry itself that clears the mark.
    expect(r.report.failed).toBe(false);
  });
});
