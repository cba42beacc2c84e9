import type { FastifyInstance, FastifyRequest } from 'fastify';
import { healthy } from '../../../contract/healthy.js';
import { legacyCall, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { isDayText, nowText, todayText } from '../time.js';
import { storedUploadPath } from '../rules/storedFiles.js';
import { publicAddresses } from '../files/addresses.js';

const REQUIRED: [field: 'jkm' | 'xcm' | 'mj', missing: string][] = [
  ['jkm', '请上传健康码'],
  ['xcm', '请上传行程码'],
  ['mj', '请上传同行密接人员自查'],
];

export default async function healthyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const dayOf = (text: string): string => {
    const day = text.trim();
    if (!isDayText(day)) throw refuse('请选择正确的日期');
    return day;
  };

  // One picture per field: an address this server stored, or none for the optional test result.
  const picture = (req: FastifyRequest, text: string, missing: string | null): string => {
    const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (list.length === 0) {
      if (missing) throw refuse(missing);
      return '';
    }
    if (list.length > 1) throw refuse('每项只能上传一张图片');
    const stored = storedUploadPath(list[0]!, app.config, req.host);
    if (stored === null) throw refuse('图片地址不正确，请重新上传');
    return stored;
  };

  // Every worker, in the company's order, with whether they checked in on that day.
  const roster = db.prepare(
    `SELECT w.name, w.phone, CASE WHEN h.id IS NULL THEN 0 ELSE 1 END AS flag
       FROM workers w LEFT JOIN health_checkins h ON h.worker_id = w.id AND h.day = ?
      WHERE w.disabled = 0 ORDER BY w.id`,
  );
  legacyCall(app, '/healthy/list', healthy.list, (req) => roster.all(dayOf(req.body.createTime)));

  const insert = db.prepare(
    'INSERT INTO health_checkins (worker_id, day, jkm, xcm, mj, hs, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (worker_id, day) DO NOTHING',
  );
  legacyCall(
    app,
    '/healthy/add',
    healthy.add,
    (req) => {
      const b = req.body;
      const [jkm, xcm, mj] = REQUIRED.map(([field, missing]) => picture(req, b[field], missing)) as [string, string, string];
      const hs = picture(req, b.hs ?? '', null);
      // The day is the company's day of the moment the server takes the check-in, whatever the phone's clock says.
      const at = new Date();
      const now = nowText(at);
      const day = todayText(at);
      const added = insert.run(workerOf(req), day, jkm, xcm, mj, hs, now).changes;
      if (added === 0) throw refuse('今日已打卡');
      return null;
    },
  );

  const find = db.prepare(
    `SELECT w.name, h.create_time AS createTime, h.jkm, h.xcm, h.mj, h.hs
       FROM workers w JOIN health_checkins h ON h.worker_id = w.id AND h.day = ?
      WHERE w.phone = ?`,
  );
  legacyCall(app, '/healthy/find', healthy.find, (req) => {
    const row = find.get(dayOf(req.body.createTime), req.body.phone.trim()) as Record<string, string> | undefined;
    if (!row) return {};
    const shown = (field: 'jkm' | 'xcm' | 'mj' | 'hs') => publicAddresses(app.config.publicUrl, row[field]);
    return { ...row, jkm: shown('jkm'), xcm: shown('xcm'), mj: shown('mj'), hs: shown('hs') };
  });
}
