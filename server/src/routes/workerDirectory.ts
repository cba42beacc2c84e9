import type { FastifyInstance } from 'fastify';
import { worker } from '../../../contract/worker.js';
import { legacyCall } from '../route.js';
import { resolveDeptNow } from '../rules/departments.js';

/** The most rows one directory call answers with. */
export const MAX_CONTACTS = 100;

// What a directory row shows, and the number it dials; nothing else of the account. A disabled
// worker's records stay, but they are no longer anyone's colleague to call.
const CONTACT = 'SELECT id, name, post_name AS postName, head_img AS headImg, phone FROM workers WHERE disabled = 0';

/** A department's own staff: read along the department index, already in id order. */
export const STAFF_OF_DEPT = `${CONTACT} AND dept_id = ? ORDER BY id LIMIT ${MAX_CONTACTS}`;

export default async function workerDirectoryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const ofDept = db.prepare(STAFF_OF_DEPT);
  const byName = db.prepare(`${CONTACT} AND name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${MAX_CONTACTS}`);
  const byNameInDept = db.prepare(`${CONTACT} AND dept_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${MAX_CONTACTS}`);
  const everyone = db.prepare(`${CONTACT} ORDER BY id LIMIT ${MAX_CONTACTS}`);

  // `deptId` -1 is the whole company; a `key` narrows to names containing it, taken as plain text.
  legacyCall(
    app,
    '/worker/selectByDept',
    worker.selectByDept,
    (req) => {
      const key = (req.body.key ?? '').trim();
      const pattern = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      if (req.body.deptId === -1 || req.body.deptId === '-1') return key ? byName.all(pattern) : everyone.all();
      const dept = resolveDeptNow(db, req.body.deptId);
      if (dept === null) return [];
      return key ? byNameInDept.all(dept, pattern) : ofDept.all(dept);
    },
  );
}
