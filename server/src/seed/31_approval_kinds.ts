/*
 * Adds one seal-use, one goods and one reimbursement request that nobody has decided on yet. The
 * inner road function writes the shared approval part from the stored default flow and returns the
 * new id, under which the kind's own table then stores its details. The flows must already be in
 * approval_flows.
 */
import type { Db } from '../db/index.js';

/** One request of each of the other three kinds, waiting for the first approver of its default flow. */
export function seed(db: Db): void {
  const flow = db.prepare("SELECT check_ids AS checkIds, check_names AS checkNames, copy_ids AS copyIds, copy_names AS copyNames FROM approval_flows WHERE type = ? AND is_default = 'Y'");
  const approval = db.prepare(
    `INSERT INTO approvals (kind, applicant_id, check_ids, check_names, copy_ids, copy_names, num, state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 0, '0', ?)`,
  );
  const member = db.prepare('INSERT INTO approval_members (approval_id, worker_id, role, position) VALUES (?, ?, ?, ?)');

  function road(kind: string, applicant: number, time: string): number {
    const f = flow.get(kind) as { checkIds: string; checkNames: string; copyIds: string; copyNames: string } | undefined;
    // Stops the seeding when the flows are not there yet; as road is called inside the
    // transaction, nothing of this seed remains.
    if (!f) throw new Error(`no default flow for ${kind}`);
    // Ids and names are copied from the flow into the request, so the request carries its own
    // chain.
    const id = Number(approval.run(kind, applicant, f.checkIds, f.checkNames, f.copyIds, f.copyNames, time).lastInsertRowid);
    f.checkIds.split(',').forEach((w, i) => member.run(id, Number(w), 'check', i));
    // Splitting an empty text gives one empty item, which Number would turn into worker 0; the
    // filter drops it.
    f.copyIds.split(',').filter(Boolean).forEach((w) => member.run(id, Number(w), 'copy', 0));
    return id;
  }

  db.transaction(() => {
    const cid = road('yz', 4, '2026-12-18 14:05:00');
    db.prepare('INSERT INTO chapters_requests (cid, creason, ctype, cname, cnum, utime) VALUES (?, ?, ?, ?, ?, ?)').run(
      cid, '与合作方签订年度推广合同', '2', '年度市场推广合作协议', 2, '2026-12-24',
    );
    const gid = road('wp', 8, '2026-12-19 10:20:00');
    // Names and amounts are parallel lists matched by position, each entry closed by a comma: the
    // second pair is 签字笔 and 10.
    db.prepare('INSERT INTO goods_requests (gid, reason, gnames, gnums) VALUES (?, ?, ?, ?)').run(gid, '新项目组办公用品', '笔记本,签字笔,显示器支架,', '5,10,1,');
    const rid = road('bx', 11, '2026-12-20 17:40:00');
    // The total is typed in by hand and has to match the three lines below: 553 + 680 + 53.5 =
    // 1286.5.
    db.prepare('INSERT INTO reimbur_requests (rid, rtype, reason, allmoney) VALUES (?, ?, ?, ?)').run(rid, '1', '上海客户拜访差旅', 1286.5);
    const line = db.prepare('INSERT INTO reimbur_details (rid, mtype, utime, money, mreason) VALUES (?, ?, ?, ?, ?)');
    line.run(rid, '1', '2026-12-15', '553', '往返高铁票');
    line.run(rid, '3', '2026-12-15', '680', '酒店住宿两晚');
    line.run(rid, '2', '2026-12-16', '53.5', '工作餐');
  })();
}
