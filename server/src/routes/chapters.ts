import type { FastifyInstance } from 'fastify';
import { chapters } from '../../../contract/chapters.js';
import { call } from '../route.js';
import { refuse } from '../envelope.js';
import { isDictValue, validDate } from '../rules/approvals.js';
import { isCount } from '../rules/requestKinds.js';
import { requestKindRoutes } from './requests.js';

export default async function chaptersRoutes(app: FastifyInstance): Promise<void> {
  requestKindRoutes(app, {
    kind: 'yz',
    resource: 'chapters',
    table: 'chapters_requests',
    idField: 'cid',
    columns: ['creason', 'ctype', 'cname', 'cnum', 'utime', 'fileinfo'],
    contract: chapters,
    // In the order of the form's fields, with the form's messages.
    check: async (b, { tx }) => {
      if (!b.creason.trim()) throw refuse('请填写用章事由');
      if (!(await isDictValue(tx, 'chapters_type', b.ctype))) throw refuse('请选择印章类型');
      if (!b.cname.trim()) throw refuse('请填写文件名称');
      const cnum = String(b.cnum).trim();
      if (cnum === '') throw refuse('请填写文件份数');
      if (!isCount(cnum, 100000)) throw refuse('请正确填写文件份数');
      if (!validDate(b.utime)) throw refuse('请选择用章日期');
      return { creason: b.creason, ctype: b.ctype, cname: b.cname, cnum: Number(cnum), utime: b.utime, fileinfo: '' };
    },
  });

  // Part of the call set but used by no screen: a submitted request is never edited.
  call(app, '/chapters/update', chapters.update, async () => {
    throw refuse('已提交的申请不能修改');
  });
}
