import type { Queries } from './driver.js';

/* Rows a request kind keeps besides its own table's row: a reimbursement's cost lines. */

export type CostLine = {
  mtype: string;
  utime: string;
  money: string;
  mreason: string;
  fileinfo: string;
};

export async function addCostLine(q: Queries, rid: number, l: CostLine): Promise<void> {
  await q.run('INSERT INTO reimbur_details (rid, mtype, utime, money, mreason, fileinfo) VALUES (?, ?, ?, ?, ?, ?)', [rid, l.mtype, l.utime, l.money, l.mreason, l.fileinfo]);
}

export function costLinesOf(q: Queries, rid: number): Promise<(CostLine & { id: number })[]> {
  return q.all<CostLine & { id: number }>('SELECT id, mtype, utime, money, mreason, fileinfo FROM reimbur_details WHERE rid = ? ORDER BY id', [rid]);
}
