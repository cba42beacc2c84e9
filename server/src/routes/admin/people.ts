/*
 * Registers the administrator's calls for keeping staff records: who works here, who may sign in,
 * who stands under whom, and open proposals. A handler validates its input, reads the stored rows
 * it depends on, writes, and finishes a change with an audit row, all on the tx it is given, so a
 * refusal thrown late undoes the earlier writes too. Calls that hash a password do so before their
 * first read, because the connection is let go meanwhile and other statements may run. Old values
 * for the audit are read before the write that replaces them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminPeople } from '../../../../contract/adminPeople.js';
import { adminCall } from '../../adminRoute.js';
import { awayFromTheDatabase } from '../admin.js';
import { workerOf } from '../../route.js';
import { hashPassword } from '../../auth.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Tx } from '../../store/driver.js';
import { notFound, refuse } from '../../envelope.js';
import { endAllSessions, makesCycle, requireAnAdminLeft, MOBILE, oneTimePassword, setSuperior, validDay } from '../../rules/people.js';
import {
  addWorker,
  deptExists,
  dropProposal,
  peoplePage,
  personById,
  proposalOf,
  proposals,
  savePersonalFacts,
  setDisabled,
  setHandedOverPassword,
  updateWorker,
  workerIdWithPhone,
  type Person,
} from '../../store/people.js';
import { nowText } from '../../time.js';

/** The facts an audit row keeps of a worker before and after a change (never a password). */
const factsOf = (r: Person | undefined) =>
  r && { name: r.name, phone: r.phone, dept: r.deptName, post: r.postName, sex: r.sex, entry: r.entryDate, admin: r.isAdmin };

export default async function adminPeopleRoutes(app: FastifyInstance): Promise<void> {
  // JSON.stringify drops undefined fields, so the row for a newly added worker has no "before" key
  // at all.
  const note = (tx: Tx, req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(tx, auditOf(req, action, JSON.stringify(detail)));

  adminCall(app, '/admin/workerList', adminPeople.workerList, async (req, tx) => {
    // Null means "do not filter", kept apart from a given value: no state gives null, 'disabled'
    // gives true, any other state gives false.
    const filter = {
      key: (req.body.key ?? '').trim(),
      deptId: req.body.deptId === undefined ? null : Number(req.body.deptId),
      disabled: req.body.state === undefined ? null : req.body.state === 'disabled',
    };
    return peoplePage(tx, filter, req.body.pageNum ?? 1, req.body.pageSize ?? 20);
  });

  adminCall(app, '/admin/workerSave', adminPeople.workerSave, async (req, tx) => {
    const b = req.body;
    const name = b.name.trim();
    const phone = b.phone.trim();
    const postName = b.postName.trim();
    const deptId = Number(b.deptId);
    // A null id means add and a number means edit; the branches below all turn on this.
    const id = b.id === undefined ? null : Number(b.id);
    if (!name) throw refuse('请输入姓名');
    if (!MOBILE.test(phone)) throw refuse('手机号码不正确');
    if (b.entryDate && !validDay(b.entryDate)) throw refuse('入职日期不正确');
    // A new worker's password is made and hashed before the call's own statements: hashing waits.
    const password = id === null ? oneTimePassword() : null;
    // An edit skips the hashing, so password and hash both stay null and the stored password is
    // not touched.
    const hash = password === null ? null : await awayFromTheDatabase(req, tx, () => hashPassword(password));
    if (!(await deptExists(tx, deptId))) throw refuse('所选部门不存在');
    const clash = await workerIdWithPhone(tx, phone);
    // Keeping one's own number is allowed: editing worker 7 with an unchanged phone finds clash 7,
    // equal to id. When adding, id is null, so whoever is found is a clash.
    if (clash !== undefined && clash !== id) throw refuse('该手机号已被其他人员使用');
    const now = nowText();
    const facts = { name, phone, deptId, postName, isAdmin: b.isAdmin };
    let target: number;
    const before = id === null ? undefined : await personById(tx, id);
    if (id === null) {
      // The assertion on hash holds because hash is null only when id is not.
      target = await addWorker(tx, { ...facts, passwordHash: hash! }, now);
    } else {
      if (!before) throw notFound('人员不存在');
      await updateWorker(tx, id, facts);
      target = id;
    }
    await savePersonalFacts(tx, target, phone, b.sex, b.entryDate, now);
    // Only an edit can take the right away from someone. requireAnAdminLeft gets nothing but the
    // tx, so it has to run after updateWorker to judge the new state.
    if (!b.isAdmin && id !== null) {
      // Refused here, after the writes: the call's transaction undoes them.
      await requireAnAdminLeft(tx);
      if (id === workerOf(req)) throw refuse('不能取消自己的管理员身份');
    }
    // Read again rather than built from facts, which carries a department id but not the
    // department name the audit keeps.
    const after = await personById(tx, target);
    await note(tx, req, id === null ? 'admin-worker-added' : 'admin-worker-edited', { id: target, before: factsOf(before), after: factsOf(after) });
    // The plain password leaves only in this reply, since addWorker was given the hash; an edit
    // returns null.
    return { id: target, oneTimePassword: password };
  });

  adminCall(app, '/admin/workerSetDisabled', adminPeople.workerSetDisabled, async (req, tx) => {
    const id = Number(req.body.id);
    const person = await personById(tx, id);
    if (!person) throw notFound('人员不存在');
    if (req.body.disabled) {
      if (id === workerOf(req)) throw refuse('不能停用自己的账号');
      await setDisabled(tx, id, true);
      // Must follow setDisabled, or the check would still count this person as active.
      await requireAnAdminLeft(tx);
      await endAllSessions(app, tx, id);
    } else {
      await setDisabled(tx, id, false);
    }
    await note(tx, req, req.body.disabled ? 'admin-worker-disabled' : 'admin-worker-enabled', { id, name: person.name });
    return null;
  });

  adminCall(app, '/admin/workerResetPassword', adminPeople.workerResetPassword, async (req, tx) => {
    const id = Number(req.body.id);
    const password = oneTimePassword();
    const hash = await awayFromTheDatabase(req, tx, () => hashPassword(password));
    // Looked up after the hashing, so the person is known to exist at the time of the write; an
    // unknown id costs one wasted hash.
    const person = await personById(tx, id);
    if (!person) throw notFound('人员不存在');
    await setHandedOverPassword(tx, id, hash);
    // Whoever held the old password is out as well.
    await endAllSessions(app, tx, id);
    await note(tx, req, 'admin-password-reset', { id, name: person.name });
    return { oneTimePassword: password };
  });

  adminCall(app, '/admin/setSuperior', adminPeople.setSuperior, async (req, tx) => {
    const id = Number(req.body.id);
    const superiorId = req.body.superiorId === null ? null : Number(req.body.superiorId);
    const person = await personById(tx, id);
    if (!person) throw notFound('人员不存在');
    let superiorName: string | null = null;
    if (superiorId !== null) {
      const superior = await personById(tx, superiorId);
      if (!superior) throw refuse('所选上级不存在');
      if (superior.disabled) throw refuse('不能选择已停用的人员作为上级');
      // With 5 already under 3, placing 3 under 5 would close a loop; choosing oneself is refused
      // as well.
      if (await makesCycle(tx, id, superiorId)) throw refuse('不能设置为自己或自己下级的下级');
      superiorName = superior.name;
    }
    await setSuperior(tx, id, superiorId);
    await note(tx, req, superiorId === null ? 'admin-superior-cleared' : 'admin-superior-set', {
      id,
      name: person.name,
      before: person.superiorName,
      after: superiorName,
    });
    return null;
  });

  adminCall(app, '/admin/proposalList', adminPeople.proposalList, async (_req, tx) => proposals(tx));

  adminCall(app, '/admin/proposalCancel', adminPeople.proposalCancel, async (req, tx) => {
    const id = Number(req.body.workerId);
    const row = await proposalOf(tx, id);
    if (!row) throw refuse('该提议已不存在');
    // The row had to be fetched first: the audit below still needs its name and proposer.
    await dropProposal(tx, id);
    await note(tx, req, 'admin-proposal-cancelled', { id, name: row.name, proposer: row.proposer });
    return null;
  });
}
