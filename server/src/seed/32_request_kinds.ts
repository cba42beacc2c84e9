/*
 * Builds requests that are under way, passed or rejected for the three kinds other than leave. The
 * road function turns a short description into the approval, its members and its decision log, and
 * returns the id that the kind's detail rows hang on. Pictures are written to the upload directory
 * as the rows are built, and only their addresses go into the database. The default flows and the
 * workers have to be there beforehand.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, SeedContext } from '../db/index.js';
import { UPLOAD_PREFIX, seedUploadDir } from '../files/addresses.js';
import { receipt, type Rgb } from './png.js';

/**
 * Seal-use, goods and reimbursement requests at every point of their road (passed on by the first
 * approver, passed, rejected), the goods and cost lines with pictures stored as uploads are.
 */

type Decisions = ('1' | '2')[];

/**
 * What road needs to write a request's shared part. Decisions and remarks run in chain order and
 * are matched by index, and a rejection may only come last.
 */
interface Road {
  kind: 'yz' | 'wp' | 'bx';
  applicant: number;
  time: string;
  decisions: Decisions;
  remarks: string[];
}

export function seed(db: Db, ctx: SeedContext): void {
  const dir = seedUploadDir(ctx);
  // Creates missing parent directories too, and does not fail when the directory exists.
  fs.mkdirSync(dir, { recursive: true });
  /** Stores a drawn picture under a random name, as an upload is, and gives its address. */
  const picture = (head: Rgb, lines: number): string => {
    // 16 random bytes give 32 hex digits, so pictures with the same content still get files of
    // their own.
    const name = `${crypto.randomBytes(16).toString('hex')}.png`;
    // The file is written at once and is not part of the database transaction: a rollback removes
    // the rows but leaves the pictures on disk.
    fs.writeFileSync(path.join(dir, name), receipt(head, lines));
    return `${UPLOAD_PREFIX}${name}`;
  };
  const BLUE: Rgb = [27, 111, 255];
  const GREEN: Rgb = [7, 193, 96];
  const ORANGE: Rgb = [237, 106, 12];

  const name = (id: number) => db.prepare('SELECT name FROM workers WHERE id = ?').pluck().get(id) as string | undefined;
  const flow = db.prepare("SELECT check_ids AS checkIds, check_names AS checkNames, copy_ids AS copyIds, copy_names AS copyNames FROM approval_flows WHERE type = ? AND is_default = 'Y'");
  const approval = db.prepare(
    `INSERT INTO approvals (kind, applicant_id, check_ids, check_names, copy_ids, copy_names, num, state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const member = db.prepare('INSERT INTO approval_members (approval_id, worker_id, role, position) VALUES (?, ?, ?, ?)');
  const log = db.prepare('INSERT INTO approval_logs (approval_id, checker_id, checkuname, checkstate, remake, create_time) VALUES (?, ?, ?, ?, ?, ?)');

  // Writes the approval, its members and the decisions made so far, then returns the approval's
  // id. It has to run before the detail insert, which needs that id; in the calls below it is the
  // first argument and so is evaluated first.
  function road(r: Road): number {
    const f = flow.get(r.kind) as { checkIds: string; checkNames: string; copyIds: string; copyNames: string } | undefined;
    if (!f) throw new Error(`no default flow for ${r.kind}`);
    // The chain comes from the stored flow, so its length decides when a request counts as passed.
    const chain = f.checkIds.split(',').map(Number);
    const rejected = r.decisions.includes('2');
    // Leaves the rejection itself out: ['1', '2'] gives num 1 with state '2', so num still tells
    // how many approvers had agreed.
    const num = rejected ? r.decisions.length - 1 : r.decisions.length;
    // The order of the tests matters: a rejection is settled before the count is compared with the
    // chain.
    const state = rejected ? '2' : num >= chain.length ? '1' : '0';
    const id = Number(approval.run(r.kind, r.applicant, f.checkIds, f.checkNames, f.copyIds, f.copyNames, num, state, r.time).lastInsertRowid);
    chain.forEach((w, i) => member.run(id, w, 'check', i));
    // Copied people all get position 0, as they have no order. The filter keeps an empty list from
    // becoming worker 0.
    f.copyIds.split(',').filter(Boolean).forEach((w) => member.run(id, Number(w), 'copy', 0));
    const day = r.time.slice(0, 10);
    r.decisions.forEach((d, i) => log.run(id, chain[i], name(chain[i]!), d, r.remarks[i] ?? '', `${day} ${15 + i}:10:00`));
    return id;
  }

  const seal = db.prepare('INSERT INTO chapters_requests (cid, creason, ctype, cname, cnum, utime) VALUES (?, ?, ?, ?, ?, ?)');
  const goods = db.prepare('INSERT INTO goods_requests (gid, reason, gnames, gnums, fileinfo) VALUES (?, ?, ?, ?, ?)');
  const claim = db.prepare('INSERT INTO reimbur_requests (rid, rtype, reason, allmoney) VALUES (?, ?, ?, ?)');
  const cost = db.prepare('INSERT INTO reimbur_details (rid, mtype, utime, money, mreason, fileinfo) VALUES (?, ?, ?, ?, ?, ?)');

  /** A claim whose total is what its lines add up to, counted in fen. */
  function reimbursement(r: Road, rtype: string, reason: string, lines: [mtype: string, utime: string, money: string, mreason: string, files: string[]][]): void {
    // The approval comes first, since both the claim and its cost lines are stored under its id.
    const rid = road(r);
    // Each amount is rounded to whole fen before adding, so fractions such as 236.8 leave no
    // floating-point remainder: 126000 + 91800 + 23680 = 241480, stored as 2414.8.
    const fen = lines.reduce((sum, [, , money]) => sum + Math.round(Number(money) * 100), 0);
    claim.run(rid, rtype, reason, fen / 100);
    // The money text is stored as given, not the rounded number. A line without pictures gets an
    // empty fileinfo.
    for (const [mtype, utime, money, mreason, files] of lines) cost.run(rid, mtype, utime, money, mreason, files.join(','));
  }

  db.transaction(() => {
    seal.run(road({ kind: 'yz', applicant: 6, time: '2026-12-17 09:40:00', decisions: ['1'], remarks: ['同意'] }), '提交项目验收报告给客户', '1', '项目验收报告', 3, '2026-12-23');
    seal.run(road({ kind: 'yz', applicant: 3, time: '2026-12-08 11:15:00', decisions: ['1', '1'], remarks: ['', '同意'] }), '与高校签订实习基地协议', '2', '校企合作实习基地协议', 2, '2026-12-10');
    seal.run(road({ kind: 'yz', applicant: 9, time: '2026-12-12 16:20:00', decisions: ['2'], remarks: ['请先走合同评审流程'] }), '供应商框架合同盖章', '2', '软件外包框架合同', 4, '2026-12-14');

    goods.run(road({ kind: 'wp', applicant: 6, time: '2026-12-18 10:05:00', decisions: ['1'], remarks: ['同意'] }), '前端组需求评审会用品', '白板笔,便利贴,', '6,10,', picture(BLUE, 4));
    // Several pictures share one column, joined by commas, in the same form reimbursement uses for
    // its cost lines.
    goods.run(road({ kind: 'wp', applicant: 10, time: '2026-12-05 14:30:00', decisions: ['1', '1'], remarks: ['', '已备货'] }), '测试服务器机房巡检', '防静电手环,网线,标签纸,', '2,10,3,', [picture(GREEN, 3), picture(GREEN, 5)].join(','));
    // Agreed to by the first approver and rejected by the second, with no picture, so fileinfo is
    // empty.
    goods.run(road({ kind: 'wp', applicant: 7, time: '2026-12-11 09:00:00', decisions: ['1', '2'], remarks: ['', '显示器已无库存，下月再申请'] }), '后端组新增显示器', '显示器,', '2,', '');

    reimbursement({ kind: 'bx', applicant: 4, time: '2026-12-09 18:20:00', decisions: ['1', '1'], remarks: ['票据齐全', '同意'] }, '1', '广州客户拜访', [
      ['1', '2026-12-02', '1260', '往返机票', [picture(BLUE, 6)]],
      ['3', '2026-12-02', '918', '酒店住宿三晚', [picture(ORANGE, 5), picture(ORANGE, 3)]],
      ['2', '2026-12-03', '236.8', '客户工作餐', [picture(GREEN, 4)]],
    ]);
    reimbursement({ kind: 'bx', applicant: 8, time: '2026-12-16 20:10:00', decisions: ['2'], remarks: ['加班餐超出标准，请重新提交'] }, '4', '项目上线加班', [
      ['2', '2026-12-14', '168', '加班晚餐', [picture(GREEN, 3)]],
      ['1', '2026-12-14', '56.5', '深夜打车回家', []],
    ]);
    reimbursement({ kind: 'bx', applicant: 3, time: '2026-12-19 17:00:00', decisions: ['1'], remarks: [''] }, '1', '技术大会参会', [
      ['6', '2026-12-12', '1500', '大会门票', [picture(BLUE, 2)]],
      ['4', '2026-12-12', '89.9', '会议资料打印', []],
    ]);
  })();
}
