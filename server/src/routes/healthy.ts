import type { FastifyInstance, FastifyRequest } from 'fastify';
import { healthy } from '../../../contract/healthy.js';
import { call, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { isDayText, nowText, todayText } from '../time.js';
import { storedUploadPath } from '../rules/storedFiles.js';
import { addCheckIn, checkInOf, rosterOf } from '../store/health.js';
import { publicAddresses } from '../files/addresses.js';

/**
 * The order matters twice: the first missing picture decides the message, and the add call unpacks
 * the results by position into jkm, xcm and mj.
 */
const REQUIRED: [field: 'jkm' | 'xcm' | 'mj', missing: string][] = [
  ['jkm', '请上传健康码'],
  ['xcm', '请上传行程码'],
  ['mj', '请上传同行密接人员自查'],
];

export default async function healthyRoutes(app: FastifyInstance): Promise<void> {
  const { publicUrl } = app.config;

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
  call(app, '/healthy/list', healthy.list, (req, tx) => rosterOf(tx, dayOf(req.body.createTime)));

  call(app, '/healthy/add', healthy.add, async (req, tx) => {
    const b = req.body;
    // The pictures are looked up on disk before the transaction takes the connection.
    const [jkm, xcm, mj] = REQUIRED.map(([field, missing]) => picture(req, b[field], missing)) as [string, string, string];
    const hs = picture(req, b.hs ?? '', null);
    // The day is the company's day of the moment the server takes the check-in, whatever the phone's clock says.
    const at = new Date();
    const added = await addCheckIn(tx, { workerId: workerOf(req), day: todayText(at), jkm, xcm, mj, hs, createTime: nowText(at) });
    if (!added) throw refuse('今日已打卡');
    return null;
  });

  call(app, '/healthy/find', healthy.find, async (req, tx) => {
    const row = await checkInOf(tx, req.body.phone.trim(), dayOf(req.body.createTime));
    if (!row) return {};
    const shown = (field: 'jkm' | 'xcm' | 'mj' | 'hs') => publicAddresses(publicUrl, row[field]);
    return { ...row, jkm: shown('jkm'), xcm: shown('xcm'), mj: shown('mj'), hs: shown('hs') };
  });
}
