import type { FastifyInstance } from 'fastify';
import { goods } from '../../../contract/goods.js';
import { badRequest, refuse } from '../envelope.js';
import { isCount, requestKindRoutes } from '../rules/requestKinds.js';
import { MAX_REQUEST_LINES as MAX_LINES } from '../../../shared/limits.js';

/** As many lines as the phone's form lets one add. */
export { MAX_LINES };

/** "a,b," into ["a", "b"]: every part followed by a comma, the last one too. */
export function packedParts(text: string): string[] | null {
  // The closing comma is required: "a,b" gives null and "a,b," gives two parts. A lone "," gives
  // one empty part, which the check below then refuses.
  if (!text.endsWith(',')) return null;
  return text.slice(0, -1).split(',');
}

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  requestKindRoutes(app, {
    kind: 'wp',
    resource: 'goods',
    table: 'goods_requests',
    idField: 'gid',
    columns: ['reason', 'gnames', 'gnums', 'fileinfo'],
    contract: goods,
    check: (b, { storedFiles }) => {
      if (!b.reason.trim()) throw refuse('请填写物品用途');
      const names = packedParts(b.gnames);
      const nums = packedParts(b.gnums);
      // The n-th quantity belongs to the n-th name, so both lists must line up, with nothing empty.
      if (!names || !nums || names.length !== nums.length || names.length > MAX_LINES || names.some((n) => !n.trim()) || nums.some((q) => !q.trim())) {
        throw refuse('请正确填写表单');
      }
      if (!nums.every((q) => isCount(q.trim(), 1_000_000))) throw refuse('请正确填写物品数量');
      const files = storedFiles(b.fileinfo ?? '');
      if (files === null) throw badRequest('附件地址不正确');
      return { reason: b.reason, gnames: b.gnames, gnums: b.gnums, fileinfo: files.join(',') };
    },
  });
}
