import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminPeople } from '../../../../contract/adminPeople.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { workerOf } from '../../route.js';
import { hashPassword } from '../../auth.js';
import { audit, auditOf } from '../../audit.js';
import { nowText, prepared } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { notFound, refuse } from '../../envelope.js';
import { endAllSessions, keepOneAdmin, makesCycle, MOBILE, oneTimePassword, setSuperior, validDay } from '../../rules/people.js';

/** What the people table shows of a worker; sex and entry date come from the personal record. */
export const PERSON_SELECT = `SELECT w.id, w.name, w.phone, w.dept_id AS deptId, d.dept_name AS deptName, w.post_name AS postName,
  coalesce(wd.sex, 0) AS sex, coalesce(wd.itime, '') AS entryDate, w.parent_id AS superiorId, s.name AS superiorName,
  w.is_admin AS isAdmin, w.disabled
  FROM workers w JOIN departments d ON d.dept_id = w.dept_id
  LEFT JOIN workers s ON s.id = w.parent_id
  LEFT JOIN worker_data wd ON wd.worker_id = w.id`;

export interface PersonDbRow {
  id: number;
  name: string;
  phone: string;
  deptId: number;
  deptName: string;
  postName: string;
  sex: number;
  entryDate: string;
  superiorId: number | null;
  superiorName: string | null;
  isAdmin: number | boolean;
  disabled: number | boolean;
}

export const toPerson = (r: PersonDbRow) => ({ ...r, isAdmin: r.isAdmin === 1 || r.isAdmin === true, disabled: r.disabled === 1 || r.disabled === true });

/** The facts an audit row keeps of a worker before and after a change (never a password). */
const factsOf = (r: PersonDbRow | undefined) =>
  r && { name: r.name, phone: r.phone, dept: r.deptName, post: r.postName, sex: r.sex, entry: r.entryDate, admin: r.isAdmin === 1 || r.isAdmin === true };

export default async function adminPeopleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const personById = (id: number) => prepared(db, `${PERSON_SELECT} WHERE w.id = ?`).get(id) as PersonDbRow | undefined;
  const note = (req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(db, auditOf(req, action, JSON.stringify(detail)));

  legacyAdminCall(app, '/admin/workerList', adminPeople.workerList, (req) => {
    const key = (req.body.key ?? '').trim();
    const pageSize = req.body.pageSize ?? 20;
    const pageNum = req.body.pageNum ?? 1;
    const like = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Each filter is fixed SQL, switched off by a null value; the values themselves are bound.
    const where = `WHERE (@key IS NULL OR w.name LIKE @like ESCAPE '\\' OR w.phone LIKE @like ESCAPE '\\')
      AND (@dept IS NULL OR w.dept_id = @dept) AND (@disabled IS NULL OR w.disabled = @disabled)`;
    const params = {
      key: key || null,
      like,
      dept: req.body.deptId === undefined ? null : Number(req.body.deptId),
      disabled: req.body.state === undefined ? null : req.body.state === 'disabled' ? 1 : 0,
    };
    const total = prepared(db, `SELECT count(*) FROM workers w ${where}`).pluck().get(params) as number;
    const rows = (prepared(db, `${PERSON_SELECT} ${where} ORDER BY w.id LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: pageSize,
      offset: (pageNum - 1) * pageSize,
    }) as PersonDbRow[]).map(toPerson);
    return { page: { pageNum, pageTotal: Math.ceil(total / pageSize) }, rows, total };
  });

  legacyAdminCall(app, '/admin/workerSave', adminPeople.workerSave, async (req) => {
    const b = req.body;
    const name = b.name.trim();
    const phone = b.phone.trim();
    const postName = b.postName.trim();
    const deptId = Number(b.deptId);
    const id = b.id === undefined ? null : Number(b.id);
    if (!name) throw refuse('请输入姓名');
    if (!MOBILE.test(phone)) throw refuse('手机号码不正确');
    if (b.entryDate && !validDay(b.entryDate)) throw refuse('入职日期不正确');
    // A new worker's password is made and hashed before the transaction: hashing waits.
    const password = id === null ? oneTimePassword() : null;
    const hash = password === null ? null : await hashPassword(password);
    return inTransaction(db, () => {
      if (prepared(db, 'SELECT 1 FROM departments WHERE dept_id = ?').get(deptId) === undefined) throw refuse('所选部门不存在');
      const clash = prepared(db, 'SELECT id FROM workers WHERE phone = ?').pluck().get(phone) as number | undefined;
      if (clash !== undefined && clash !== id) throw refuse('该手机号已被其他人员使用');
      const now = nowText();
      let target: number;
      const before = id === null ? undefined : personById(id);
      if (id === null) {
        target = Number(
          prepared(
            db,
            `INSERT INTO workers (name, phone, password_hash, dept_id, post_name, is_admin, must_change_pwd, create_time)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
          ).run(name, phone, hash, deptId, postName, b.isAdmin ? 1 : 0, now).lastInsertRowid,
        );
      } else {
        if (!before) throw notFound('人员不存在');
        if (!b.isAdmin) keepOneAdmin(db, id);
        if (!b.isAdmin && id === workerOf(req)) throw refuse('不能取消自己的管理员身份');
        prepared(db, 'UPDATE workers SET name = ?, phone = ?, dept_id = ?, post_name = ?, is_admin = ? WHERE id = ?').run(
          name,
          phone,
          deptId,
          postName,
          b.isAdmin ? 1 : 0,
          id,
        );
        target = id;
      }
      prepared(
        db,
        `INSERT INTO worker_data (worker_id, phone, sex, itime, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (worker_id) DO UPDATE SET sex = excluded.sex, itime = excluded.itime, update_time = excluded.update_time`,
      ).run(target, phone, b.sex, b.entryDate, now);
      const after = personById(target);
      note(req, id === null ? 'admin-worker-added' : 'admin-worker-edited', { id: target, before: factsOf(before), after: factsOf(after) });
      return { id: target, oneTimePassword: password };
    });
  });

  legacyAdminCall(app, '/admin/workerSetDisabled', adminPeople.workerSetDisabled, (req) => {
    const id = Number(req.body.id);
    inTransaction(db, (tx) => {
      const person = personById(id);
      if (!person) throw notFound('人员不存在');
      if (req.body.disabled) {
        if (id === workerOf(req)) throw refuse('不能停用自己的账号');
        keepOneAdmin(db, id);
        prepared(db, 'UPDATE workers SET disabled = 1 WHERE id = ?').run(id);
        endAllSessions(app, db, tx, id);
      } else {
        prepared(db, 'UPDATE workers SET disabled = 0 WHERE id = ?').run(id);
      }
      note(req, req.body.disabled ? 'admin-worker-disabled' : 'admin-worker-enabled', { id, name: person.name });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/workerResetPassword', adminPeople.workerResetPassword, async (req) => {
    const id = Number(req.body.id);
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    inTransaction(db, (tx) => {
      const person = personById(id);
      if (!person) throw notFound('人员不存在');
      prepared(db, 'UPDATE workers SET password_hash = ?, must_change_pwd = 1 WHERE id = ?').run(hash, id);
      // Whoever held the old password is out as well.
      endAllSessions(app, db, tx, id);
      note(req, 'admin-password-reset', { id, name: person.name });
    });
    return { oneTimePassword: password };
  });

  legacyAdminCall(app, '/admin/setSuperior', adminPeople.setSuperior, (req) => {
    const id = Number(req.body.id);
    const superiorId = req.body.superiorId === null ? null : Number(req.body.superiorId);
    inTransaction(db, () => {
      const person = personById(id);
      if (!person) throw notFound('人员不存在');
      if (superiorId !== null) {
        const superior = personById(superiorId);
        if (!superior) throw refuse('所选上级不存在');
        if (superior.disabled === 1) throw refuse('不能选择已停用的人员作为上级');
        if (makesCycle(db, id, superiorId)) throw refuse('不能设置为自己或自己下级的下级');
      }
      setSuperior(db, id, superiorId);
      note(req, superiorId === null ? 'admin-superior-cleared' : 'admin-superior-set', {
        id,
        name: person.name,
        before: person.superiorName,
        after: superiorId === null ? null : personById(superiorId)?.name,
      });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/proposalList', adminPeople.proposalList, () =>
    prepared(
      db,
      `SELECT w.id AS workerId, w.name AS workerName, p.id AS proposerId, p.name AS proposerName
       FROM workers w JOIN workers p ON p.id = w.proposed_by WHERE w.proposed_by IS NOT NULL ORDER BY w.id`,
    ).all(),
  );

  legacyAdminCall(app, '/admin/proposalCancel', adminPeople.proposalCancel, (req) => {
    const id = Number(req.body.workerId);
    inTransaction(db, () => {
      const row = prepared(db, 'SELECT w.name, p.name AS proposer FROM workers w JOIN workers p ON p.id = w.proposed_by WHERE w.id = ?').get(id) as
        | { name: string; proposer: string }
        | undefined;
      if (!row) throw refuse('该提议已不存在');
      prepared(db, "UPDATE workers SET proposed_by = NULL, pok = 'N' WHERE id = ?").run(id);
      note(req, 'admin-proposal-cancelled', { id, name: row.name, proposer: row.proposer });
    });
    return null;
  });
}
