import type { FastifyInstance } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { call } from '../route.js';
import { resolveDept } from '../rules/departments.js';
import { contacts } from '../store/contacts.js';

export default async function workerDirectoryRoutes(app: FastifyInstance): Promise<void> {
  // `deptId` -1 is the whole company; a `key` narrows to names containing it, taken as plain text.
  call(app, '/worker/selectByDept', worker.selectByDept, async (req, tx) => {
    const key = (req.body.key ?? '').trim();
    if (req.body.deptId === -1 || req.body.deptId === '-1') return contacts(tx, null, key);
    const dept = await resolveDept(tx, req.body.deptId);
    if (dept === null) return [];
    return contacts(tx, dept, key);
  });
}
