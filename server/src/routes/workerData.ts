import type { FastifyInstance } from 'fastify';
import { workerData } from '../../../contract/workerData.js';
import { call, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { nowText } from '../time.js';
import { validDate } from '../rules/approvals.js';
import { MAX_RESUME_BYTES, cleanResume, honourWall, isPhoneText, resumeForReader } from '../rules/workerData.js';
import { profileOf, saveProfile, workerExists } from '../store/profiles.js';
import { publicAddress } from '../files/addresses.js';

const MAX_NAME = 50;
const MAX_STYLE = 100;
const MAX_EMAIL = 100;

export default async function workerDataRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  // Anyone signed in may read anyone's personal information: it is what colleagues see on the
  // person screen. Only the record's own fields go out, never anything of the account.
  call(app, '/WorkerData/getWorkerDataByWid', workerData.getWorkerDataByWid, async (req, tx) => {
    const wid = Number(req.body.wid);
    if (!(await workerExists(tx, wid))) throw refuse('该人员不存在');
    const row = await profileOf(tx, wid);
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
  call(app, '/WorkerData/update', workerData.update, async (req, tx) => {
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
    // The pictures are looked up on disk and the résumé cleaned before the transaction takes the connection.
    const pictures = honourWall(b.fileinfo ?? '', config, req.host);
    if (pictures === null) throw refuse('荣誉墙最多12张图片，且须是已上传的图片');
    const cleaned = cleanResume(resume, config, req.host);
    await saveProfile(
      tx,
      me,
      { phone, email, style, sex: Number(sex), itime: b.itime, uName, uPhone, fileinfo: pictures.join(','), resume: cleaned },
      nowText(),
    );
    return null;
  });
}
