import type { FastifyInstance } from 'fastify';
import { dept } from '../../../contract/dept.js';
import { legacyCall } from '../route.js';
import { resolveDeptNow } from '../rules/departments.js';

export default async function deptRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // `num` counts everyone below a sub-department, its own groups' staff included, as the
  // directory shows how many people a tap leads to (disabled workers are no longer listed there).
  const children = db.prepare(
    `WITH RECURSIVE below(root, dept_id) AS (
       SELECT dept_id, dept_id FROM departments WHERE parent_dept_id = @dept
       UNION ALL
       SELECT b.root, d.dept_id FROM departments d JOIN below b ON d.parent_dept_id = b.dept_id
     )
     SELECT d.dept_id AS id, d.dept_id AS deptId, d.dept_name AS deptName,
       (SELECT COUNT(*) FROM below b JOIN workers w ON w.dept_id = b.dept_id WHERE b.root = d.dept_id AND w.disabled = 0) AS num
     FROM departments d WHERE d.parent_dept_id = @dept ORDER BY d.sort, d.dept_id`,
  );

  legacyCall(app, '/dept/list', dept.list, (req) => {
    const dept = resolveDeptNow(db, req.body.deptId);
    return dept === null ? [] : children.all({ dept });
  });
}
