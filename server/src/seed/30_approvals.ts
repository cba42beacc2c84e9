/*
 * Writes one default approval flow per request kind, then leave requests that follow the leave
 * flow to different depths. For each leave the list of decisions is the only source of progress:
 * the step count, the state and the log rows are all derived from it, so they cannot disagree.
 * Each request also gets one member row per approver and per copied person. The workers must be in
 * the database first, because their names are looked up and stored next to the ids.
 */
import type { Db } from '../db/index.js';

/**
 * A default flow for each request kind (two approvers one after the other, one person copied),
 * and leave requests at every point of the road, so the approval screens have something real.
 */
const FLOWS: [type: string, chain: number[], copies: number[]][] = [
  ['qj', [3, 1], [2]],
  ['yz', [2, 1], [5]],
  ['wp', [2, 5], [12]],
  ['bx', [5, 1], [2]],
];

interface SeedLeave {
  applicant: number;
  ltype: string;
  btime: string;
  /**
   * The half of the day, as the rows use it: binfo 2 on the 21st to einfo 2 on the 22nd counts
   * 1.5.
   */
  binfo: 1 | 2;
  etime: string;
  einfo: 1 | 2;
  /**
   * Holds days in spite of its name: the 28th to the 30th, both included, is 3.
   */
  hours: number;
  reason: string;
  /** Decisions already made, in chain order: "1" passed, "2" rejected. */
  decisions: ('1' | '2')[];
  /**
   * Matched to decisions by index; a missing remark is logged as an empty text.
   */
  remarks: string[];
}

const LEAVES: SeedLeave[] = [
  { applicant: 9, ltype: '3', btime: '2026-12-28', binfo: 1, etime: '2026-12-30', einfo: 2, hours: 3, reason: '年底回老家探亲', decisions: [], remarks: [] },
  { applicant: 10, ltype: '2', btime: '2026-12-21', binfo: 2, etime: '2026-12-22', einfo: 2, hours: 1.5, reason: '感冒发烧，需要去医院', decisions: ['1'], remarks: ['注意休息'] },
  { applicant: 11, ltype: '1', btime: '2026-12-10', binfo: 1, etime: '2026-12-10', einfo: 2, hours: 1, reason: '办理房屋过户手续', decisions: ['1', '1'], remarks: ['同意', ''] },
  { applicant: 6, ltype: '4', btime: '2026-12-15', binfo: 1, etime: '2026-12-16', einfo: 2, hours: 2, reason: '项目上线后调休', decisions: ['2'], remarks: ['本周项目节点紧，请改到下周'] },
];

export function seed(db: Db): void {
  const name = (id: number) => db.prepare('SELECT name FROM workers WHERE id = ?').pluck().get(id) as string | undefined;
  // An id without a worker would not throw: join writes undefined as an empty string, leaving a
  // gap in the list.
  const names = (ids: number[]) => ids.map((id) => name(id)!).join(',');
  db.transaction(() => {
    const flow = db.prepare(
      "INSERT INTO approval_flows (type, check_ids, check_names, copy_ids, copy_names, is_default) VALUES (?, ?, ?, ?, ?, 'Y')",
    );
    for (const [type, chain, copies] of FLOWS) flow.run(type, chain.join(','), names(chain), copies.join(','), names(copies));

    // Taken by position, so the 'qj' flow has to stay first in FLOWS; the approvals below are
    // written with kind 'qj'.
    const [, leaveChain, leaveCopies] = FLOWS[0]!;
    const approval = db.prepare(
      `INSERT INTO approvals (kind, applicant_id, check_ids, check_names, copy_ids, copy_names, num, state, create_time)
       VALUES ('qj', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const member = db.prepare('INSERT INTO approval_members (approval_id, worker_id, role, position) VALUES (?, ?, ?, ?)');
    const detail = db.prepare(
      `INSERT INTO leave_requests (lid, ltype, btime, binfo, etime, einfo, hours, reason, process, fileinfo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
    );
    const log = db.prepare(
      'INSERT INTO approval_logs (approval_id, checker_id, checkuname, checkstate, remake, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const l of LEAVES) {
      const rejected = l.decisions.includes('2');
      // Counts the passed steps only. It relies on a rejection being the last decision: ['2']
      // gives 0, ['1'] gives 1, ['1', '1'] gives 2.
      const num = rejected ? l.decisions.length - 1 : l.decisions.length;
      // With a chain of two, num 1 is still '0' (under way) and num 2 is '1' (passed). A rejection
      // is '2' whatever the count.
      const state = rejected ? '2' : num >= leaveChain.length ? '1' : '0';
      // The request is made three days before the leave: 2026-12-10 gives 2026-12-07. Only the day
      // number is changed, so btime must fall on the 4th or later.
      const day = l.btime.slice(0, 8) + String(Number(l.btime.slice(8)) - 3).padStart(2, '0');
      const id = Number(
        approval.run(l.applicant, leaveChain.join(','), names(leaveChain), leaveCopies.join(','), names(leaveCopies), num, state, `${day} 09:12:00`)
          .lastInsertRowid,
      );
      // Positions start at 0, so while a request is under way its num equals the position of the
      // approver whose turn it is.
      leaveChain.forEach((w, i) => member.run(id, w, 'check', i));
      leaveCopies.forEach((w) => member.run(id, w, 'copy', 0));
      detail.run(id, l.ltype, `${l.btime} 00:00:00`, l.binfo, `${l.etime} 00:00:00`, l.einfo, l.hours, l.reason, l.hours > 1 ? 2 : 1);
      l.decisions.forEach((d, i) => log.run(id, leaveChain[i], name(leaveChain[i]!), d, l.remarks[i] ?? '', `${day} ${10 + i}:30:00`));
    }
  })();
}
