import type { FastifyInstance } from 'fastify';
import type { Contract } from '../../contract/kit.js';
import { call, workerOf, type CallOptions, type Handler } from './route.js';
import { refuse } from './envelope.js';
import type { Queries } from './store/driver.js';
import { adminStanding } from './store/workers.js';

export const NOT_ADMIN = '该账号不是管理员，不能使用管理后台';
export const CHANGE_FIRST = '请先修改初始密码';

/**
 * Refuses a worker who is not an enabled administrator; the right is read afresh on every call. A
 * password someone else handed over opens nothing in the console until it is replaced.
 */
export async function requireAdmin(q: Queries, workerId: number): Promise<void> {
  const row = await adminStanding(q, workerId);
  if (!row || !row.isAdmin || row.disabled) throw refuse(NOT_ADMIN);
  if (row.mustChangePwd) throw refuse(CHANGE_FIRST);
}

/**
 * A console call: a `call` whose handler runs only for an administrator. Every console call is
 * declared through here, so none can forget the check.
 */
export function adminCall<C extends Contract>(app: FastifyInstance, path: string, contract: C, handler: Handler<C>, options: CallOptions = {}): void {
  if (!path.startsWith('/admin/')) throw new Error(`console call outside /admin/: ${path}`);
  call(
    app,
    path,
    contract,
    async (req, tx, reply) => {
      // Read on its own, as the session is: the call's transaction begins at the handler's first
      // statement, so a console call that reads a spreadsheet first holds nobody up meanwhile.
      await requireAdmin(app.store, workerOf(req));
      return handler(req, tx, reply);
    },
    options,
  );
}
