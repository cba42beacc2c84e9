/*
 * Registers leave requests with the shared request routes, giving them the table, its columns and
 * a check. The check tests the fields in turn, the first bad one refuses the request with its own
 * message, and what it returns is keyed by those same columns.
 */
import type { FastifyInstance } from 'fastify';
import { leave } from '../../../contract/leave.js';
import { refuse } from '../envelope.js';
import { isDictValue, validDate } from '../rules/approvals.js';
import { requestKindRoutes } from '../rules/requestKinds.js';

export default async function leaveRoutes(app: FastifyInstance): Promise<void> {
  requestKindRoutes(app, {
    kind: 'qj',
    resource: 'leave',
    table: 'leave_requests',
    idField: 'lid',
    columns: ['ltype', 'btime', 'binfo', 'etime', 'einfo', 'hours', 'reason', 'process', 'fileinfo'],
    contract: leave,
    check: (b, { db, storedFiles }) => {
      if (!isDictValue(db, 'leave_type', b.ltype)) throw refuse('请选择请假类型');
      if (!validDate(b.btime)) throw refuse('请选择开始日期');
      if (!validDate(b.etime)) throw refuse('请选择结束日期');
      // Both are day texts of one format, so text order is date order; equal days pass.
      if (b.btime > b.etime) throw refuse('开始日期不能大于结束日期');
      // NaN is neither at most 0 nor above 3660, so the finite test has to catch it.
      if (!Number.isFinite(b.hours) || b.hours <= 0 || b.hours > 3660) throw refuse('请正确填写请假时长');
      if (!b.reason.trim()) throw refuse('请填写请假事由');
      // Approvers open these pictures: only files this server stored, never another site's address.
      const files = storedFiles(b.fileinfo ?? '');
      if (files === null) throw refuse('附件地址不正确');
      return {
        ltype: b.ltype,
        btime: `${b.btime} 00:00:00`,
        binfo: b.binfo,
        etime: `${b.etime} 00:00:00`,
        einfo: b.einfo,
        hours: b.hours,
        reason: b.reason,
        // The duration class follows the duration itself, whatever the client computed.
        process: b.hours > 1 ? 2 : 1,
        fileinfo: files.join(','),
      };
    },
  });
}
