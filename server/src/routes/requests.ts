import type { FastifyInstance } from 'fastify';
import { call, workerOf } from '../route.js';
import { badRequest, notFound } from '../envelope.js';
import { mustRead, submit, type Routing } from '../rules/approvals.js';
import { REQUEST_KINDS, kindRules, storedFileList, withPublicFiles, type KindCalls, type KindRules, type RequestKind } from '../rules/requestKinds.js';
import { listRequests, requestById } from '../store/approvals.js';

/** The add, list and read calls of every request kind, from the kinds' descriptors. */
export default async function requestRoutes(app: FastifyInstance): Promise<void> {
  for (const k of REQUEST_KINDS) kindCalls(app, k);
}

/** The chain and copy-to list of a form: every kind's form carries them, and its schema checked them. */
function routingOf(body: Record<string, unknown>): Routing {
  const { checkIds, copyIds } = body;
  if (typeof checkIds !== 'string' || typeof copyIds !== 'string') throw badRequest();
  return { checkIds, copyIds };
}

/** Registers `/<resource>/add`, `/list` and `/selectById` of one kind. */
function kindCalls(app: FastifyInstance, k: KindRules): void {
  const files = <T extends Record<string, unknown>>(row: T): T => withPublicFiles(app, row);

  call(app, `/${k.resource}/add`, k.contract.add, async (req, tx) => {
    const write = await k.check(req.body, { tx, storedFiles: (text) => storedFileList(app, req, text) });
    await submit(app, tx, k.kind, workerOf(req), routingOf(req.body), (id) => write(tx, id));
    return null;
  });

  call(app, `/${k.resource}/list`, k.contract.list, async (req, tx) => {
    const { type, state = '', pageNum = 1 } = req.body;
    const page = await listRequests<Record<string, unknown>>(tx, k.table, { kind: k.kind, workerId: workerOf(req), type, state, pageNum });
    return { ...page, rows: page.rows.map(files) };
  });

  call(app, `/${k.resource}/selectById`, k.contract.selectById, async (req, tx) => {
    const id = Number(req.body.id);
    await mustRead(tx, id, k.kind, workerOf(req));
    const record = await requestById<Record<string, unknown>>(tx, k.table, id);
    if (!record) throw notFound('申请不存在');
    return k.readMore ? { ...files(record), ...(await k.readMore(tx, id, files)) } : files(record);
  });
}

/** Registers the calls of a kind described beside its own other calls (seal use, in routes/chapters.ts). */
export function requestKindRoutes<C extends KindCalls, Row extends Record<string, unknown>>(
  app: FastifyInstance,
  { resource, idField, ...kind }: RequestKind<C, Row> & { resource: string; idField: string },
): void {
  const rules = kindRules<C, Row>(kind);
  if (rules.resource !== resource || rules.table.idField !== idField) throw new Error(`request kind ${kind.kind} does not match its entry in the list of kinds`);
  kindCalls(app, rules);
}
