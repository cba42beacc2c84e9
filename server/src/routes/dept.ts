import type { FastifyInstance } from 'fastify';
import { dept } from '../../../contract/dept.js';
import { call } from '../route.js';
import { resolveDept } from '../rules/departments.js';
import { legacyDbOf } from '../store/sqlite.js';
import { subDepartments } from '../store/orgChart.js';

export default async function deptRoutes(app: FastifyInstance): Promise<void> {
  // `num` counts everyone below a sub-department (disabled workers are no longer listed there).
  call(app, '/dept/list', dept.list, async (req, tx) => {
    const db = await legacyDbOf(tx); // not yet on the store
    const key = resolveDept(db, req.body.deptId);
    return key === null ? [] : subDepartments(tx, key);
  });
}
