/*
 * Registers two console calls: one answers a day's roster, the other turns a span of days into a
 * workbook sent back as base64 text. Both read through the same helper, so pictures are mapped to
 * public addresses in one place. The export checks the span, collects its rows through the
 * transaction, builds the sheet away from the database, then writes the audit entry and replies.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { HEALTH_EXPORT_MAX_DAYS, adminHealth } from '../../../../contract/adminHealth.js';
import { adminCall } from '../../adminRoute.js';
import { awayFromTheDatabase } from '../admin.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Queries } from '../../store/driver.js';
import { rosterOf } from '../../store/healthRoster.js';
import { refuse } from '../../envelope.js';
import { addDays, isDayText } from '../../time.js';
import { publicAddresses } from '../../files/addresses.js';

export default async function adminHealthRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const dayOf = (text: string) => {
    if (!isDayText(text)) throw refuse('请选择正确的日期');
    return text;
  };

  const shown = (v: string | null) => publicAddresses(config.publicUrl, v ?? '');
  const dayRows = async (q: Queries, day: string) =>
    (await rosterOf(q, day)).map((r) => ({ ...r, jkm: shown(r.jkm), xcm: shown(r.xcm), mj: shown(r.mj), hs: shown(r.hs) }));

  adminCall(app, '/admin/healthDay', adminHealth.healthDay, async (req, tx) => dayRows(tx, dayOf(req.body.day)));

  adminCall(app, '/admin/healthExport', adminHealth.healthExport, async (req, tx) => {
    const from = dayOf(req.body.from);
    const to = dayOf(req.body.to);
    // Comparing as text works because year-month-day strings sort in date order. Equal ends are
    // allowed and give one day.
    if (from > to) throw refuse('开始日期不能晚于结束日期');
    const days: string[] = [];
    // Both ends count: 1 to 3 December gives three days. The limit is tested after each push, so a
    // span that is far too long stops one day past the limit, before a roster is read.
    for (let d = from; d <= to; d = addDays(d, 1)) {
      days.push(d);
      if (days.length > HEALTH_EXPORT_MAX_DAYS) throw refuse(`一次最多导出 ${HEALTH_EXPORT_MAX_DAYS} 天`);
    }
    // The rows first, then the sheet, built with the connection let go.
    const rows: (string | null)[][] = [];
    // Counts check-ins, not people: one worker checked in on three days adds 3.
    let checked = 0;
    for (const day of days) {
      for (const r of await dayRows(tx, day)) {
        if (r.time) checked++;
        rows.push([day, r.name, r.deptName, r.phone, r.time ? '已打卡' : '未打卡', r.time ?? '']);
      }
    }
    const data = await awayFromTheDatabase(req, tx, async () => {
      const book = new ExcelJS.Workbook();
      const sheet = book.addWorksheet('健康打卡');
      sheet.addRow(['日期', '姓名', '部门', '手机号', '是否打卡', '打卡时间']);
      sheet.getRow(1).font = { bold: true };
      for (const r of rows) sheet.addRow(r);
      sheet.columns.forEach((c, i) => {
        c.width = [12, 10, 16, 14, 10, 20][i];
        // The text format keeps Excel from turning phone numbers and days into numbers or dates
        // when a cell is edited.
        c.numFmt = '@';
      });
      return Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
    });
    // Recorded once the sheet is made: an export that failed gave nobody anything.
    await audit(tx, auditOf(req, 'admin-health-exported', JSON.stringify({ from, to, checked })));
    return { fileName: `健康打卡-${from}至${to}.xlsx`, data };
  });
}
