import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { HEALTH_EXPORT_MAX_DAYS, adminHealth } from '../../../../contract/adminHealth.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../audit.js';
import { refuse } from '../../envelope.js';
import { addDays, isDayText } from '../../time.js';
import { publicAddresses } from '../../files/addresses.js';

interface RosterDbRow {
  workerId: number;
  name: string;
  phone: string;
  deptName: string;
  time: string | null;
  jkm: string | null;
  xcm: string | null;
  mj: string | null;
  hs: string | null;
}

export default async function adminHealthRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dayOf = (text: string) => {
    if (!isDayText(text)) throw refuse('请选择正确的日期');
    return text;
  };

  const roster = db.prepare(
    `SELECT w.id AS workerId, w.name, w.phone, d.dept_name AS deptName, h.create_time AS time, h.jkm, h.xcm, h.mj, h.hs
     FROM workers w JOIN departments d ON d.dept_id = w.dept_id
     LEFT JOIN health_checkins h ON h.worker_id = w.id AND h.day = ?
     WHERE w.disabled = 0 OR h.id IS NOT NULL
     ORDER BY h.id IS NULL, h.create_time, w.id`,
  );
  const shown = (v: string | null) => publicAddresses(config.publicUrl, v ?? '');
  const dayRows = (day: string) =>
    (roster.all(day) as RosterDbRow[]).map((r) => ({ ...r, jkm: shown(r.jkm), xcm: shown(r.xcm), mj: shown(r.mj), hs: shown(r.hs) }));

  legacyAdminCall(app, '/admin/healthDay', adminHealth.healthDay, (req) => dayRows(dayOf(req.body.day)));

  legacyAdminCall(app, '/admin/healthExport', adminHealth.healthExport, async (req) => {
    const from = dayOf(req.body.from);
    const to = dayOf(req.body.to);
    if (from > to) throw refuse('开始日期不能晚于结束日期');
    const days: string[] = [];
    for (let d = from; d <= to; d = addDays(d, 1)) {
      days.push(d);
      if (days.length > HEALTH_EXPORT_MAX_DAYS) throw refuse(`一次最多导出 ${HEALTH_EXPORT_MAX_DAYS} 天`);
    }
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('健康打卡');
    sheet.addRow(['日期', '姓名', '部门', '手机号', '是否打卡', '打卡时间']);
    sheet.getRow(1).font = { bold: true };
    let checked = 0;
    for (const day of days) {
      for (const r of dayRows(day)) {
        if (r.time) checked++;
        sheet.addRow([day, r.name, r.deptName, r.phone, r.time ? '已打卡' : '未打卡', r.time ?? '']);
      }
    }
    sheet.columns.forEach((c, i) => {
      c.width = [12, 10, 16, 14, 10, 20][i];
      c.numFmt = '@';
    });
    audit(db, auditOf(req, 'admin-health-exported', JSON.stringify({ from, to, checked })));
    return { fileName: `健康打卡-${from}至${to}.xlsx`, data: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') };
  });
}
