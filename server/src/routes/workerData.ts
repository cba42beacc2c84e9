import type { FastifyInstance } from 'fastify';
import { workerData } from '../../../contract/workerData.js';
import { legacyCall, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { nowText } from '../db/index.js';
import { validDate } from '../rules/approvals.js';
import { MAX_RESUME_BYTES, cleanResume, honourWall, isPhoneText, resumeForReader } from '../rules/workerData.js';
import { publicAddress } from '../files/addresses.js';

interface Row {
  id: number;
  phone: string;
  email: string;
  style: string;
  sex: number;
  itime: string;
  uName: string;
  uPhone: string;
  fileinfo: string;
  resume: string;
}

const MAX_NAME = 50;
const MAX_STYLE = 100;
const MAX_EMAIL = 100;

export default async function workerDataRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const byWorker = db.prepare(
    `SELECT id, phone, email, style, sex, itime, u_name AS uName, u_phone AS uPhone, fileinfo, resume
     FROM worker_data WHERE worker_id = ?`,
  );
  const workerExists = db.prepare('SELECT 1 FROM workers WHERE id = ?').pluck();
  const upsert = db.prepare(
    `INSERT INTO worker_data (worker_id, phone, email, style, sex, itime, u_name, u_phone, fileinfo, resume, update_time)
     VALUES (@worker, @phone, @email, @style, @sex, @itime, @uName, @uPhone, @fileinfo, @resume, @now)
     ON CONFLICT (worker_id) DO UPDATE SET phone = excluded.phone, email = excluded.email, style = excluded.style,
       sex = excluded.sex, itime = excluded.itime, u_name = excluded.u_name, u_phone = excluded.u_phone,
       fileinfo = excluded.fileinfo, resume = excluded.resume, update_time = excluded.update_time`,
  );

  // Anyone signed in may read anyone's personal information: it is what colleagues see on the
  // person screen. Only the record's own fields go out, never anything of the account.
  legacyCall(app, '/WorkerData/getWorkerDataByWid', workerData.getWorkerDataByWid, (req) => {
    const wid = Number(req.body.wid);
    if (workerExists.get(wid) === undefined) throw refuse('该人员不存在');
    const row = byWorker.get(wid) as Row | undefined;
    if (!row) return {};
    return {
      ...row,
      fileinfo: row.fileinfo
        .split(',')
        .filter((p) => p !== '')
        .map((p) => publicAddress(config.publicUrl, p))
        .join(','),
      resume: resumeForReader(row.resume, config.publicUrl),
    };
  });

  // The record is always the signed-in worker's: the body's `id` names nothing the server follows.
  legacyCall(app, '/WorkerData/update', workerData.update, (req) => {
    const me = workerOf(req);
    const b = req.body;
    const phone = b.phone.trim();
    const uPhone = (b.uPhone ?? '').trim();
    const email = (b.email ?? '').trim();
    const style = b.style ?? '';
    const uName = (b.uName ?? '').trim();
    const resume = b.resume ?? '';
    if (!phone) throw refuse('请填写联系电话');
    if (!isPhoneText(phone)) throw refuse('联系电话只能由数字和“-”组成，最多11位');
    if (!isPhoneText(uPhone)) throw refuse('紧急联系电话只能由数字和“-”组成，最多11位');
    const sex = String(b.sex);
    if (sex !== '0' && sex !== '1') throw refuse('请选择性别');
    if (!validDate(b.itime)) throw refuse('请选择入职时间');
    if ([...style].length > MAX_STYLE) throw refuse(`个性签名不能超过${MAX_STYLE}个字`);
    if ([...email].length > MAX_EMAIL) throw refuse(`联系邮箱不能超过${MAX_EMAIL}个字符`);
    if ([...uName].length > MAX_NAME) throw refuse(`紧急联系人不能超过${MAX_NAME}个字`);
    if (Buffer.byteLength(resume, 'utf8') > MAX_RESUME_BYTES) throw refuse('个人履历内容过长');
    const pictures = honourWall(b.fileinfo ?? '', config, req.host);
    if (pictures === null) throw refuse('荣誉墙最多12张图片，且须是已上传的图片');
    upsert.run({
      worker: me,
      phone,
      email,
      style,
      sex: Number(sex),
      itime: b.itime,
      uName,
      uPhone,
      fileinfo: pictures.join(','),
      resume: cleanResume(resume, config, req.host),
      now: nowText(),
    });
    return null;
  });
}
