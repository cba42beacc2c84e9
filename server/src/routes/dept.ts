import type { FastifyInstance } from 'fastify';
import { dept } from '../../../contract/dept.js';
import { call } from '../route.js';
import { resolveDept } from '../rules/departments.js';
import { subDepartments } from '../store/orgChart.js';

export default async function deptRoutes(app: FastifyInstance): Promise<void> {
  // `num` counts everyone below a sub-department (disabled workers are no longer listed there).
  call(app, '/dept/list', dept.list, async (req, tx) => {
    const key = await resolveDept(tx, req.body.deptId);
    return key === null ? [] : subDepartments(tx, key);
  });
}
