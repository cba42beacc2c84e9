import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { legacyCall, workerOf } from '../route.js';
import type { Db } from '../db/index.js';
import { storedPathList } from './storedFiles.js';
import { publicAddresses } from '../files/addresses.js';
import type { ListBody } from '../../../contract/approvals.js';
import type { Contract, RecordId } from '../../../contract/kit.js';
import { MAX_FILES, listRequests, mustRead, requestById, submit, type Kind, type Routing } from './approvals.js';

/** The three calls of a kind, as `requestKindContract` builds them. */
export interface KindCalls {
  add: Contract<TObject>;
  list: Contract<typeof ListBody>;
  selectById: Contract<TObject<{ id: typeof RecordId }>>;
}

/**
 * A request kind as data: its table, its own columns, the fields of its form and its checks. From
 * that one description come the kind's three calls (`/<resource>/add`, `/list`, `/selectById`),
 * so a new kind writes only what is its own and every kind travels the same road.
 */
export interface RequestKind<C extends KindCalls, Row extends Record<string, unknown>> {
  kind: Kind;
  /** The resource word of the kind's calls: "leave", "chapters", ... */
  resource: string;
  /** The kind's own table, keyed by the request id. */
  table: string;
  /** The record id field, also the table's key column: "lid", "cid", ... */
  idField: string;
  /** The kind's own columns, stored from the checked row and returned under the same names. */
  columns: readonly string[];
  /** The kind's calls: its form's fields (with the routing every kind adds) and its record. */
  contract: C;
  /** Checks a form and gives the row to store (its `columns`, and whatever `writeMore` needs), or throws the refusal. */
  check: (body: Static<C['add']['body']>, ctx: CheckContext) => Row;
  /** The kind's other rows (cost lines), written in the same transaction as the request. */
  writeMore?: (id: number, row: Row) => void;
  /** What the kind adds to a record read by its id. */
  readMore?: (id: number) => Record<string, unknown>;
}

export interface CheckContext {
  db: Db;
  /** The stored pictures a text names, or null when one of them is not a file this server stored. */
  storedFiles: (text: string) => string[] | null;
}

/** Registers the add, list and read calls of one request kind. */
export function requestKindRoutes<C extends KindCalls, Row extends Record<string, unknown>>(app: FastifyInstance, k: RequestKind<C, Row>): void {
  const { db } = app;
  const join = `JOIN ${k.table} x ON x.${k.idField} = a.id`;
  const columns = [k.idField, ...k.columns].map((c) => `x.${c}`).join(', ');
  const insert = db.prepare(`INSERT INTO ${k.table} (${[k.idField, ...k.columns].join(', ')}) VALUES (${['?', ...k.columns.map(() => '?')].join(', ')})`);

  legacyCall(app, `/${k.resource}/add`, k.contract.add, (req) => {
    const body = req.body as Static<C['add']['body']> & Routing;
    const row = k.check(body, { db, storedFiles: (text) => storedFileList(app, req, text) });
    submit(app, k.kind, workerOf(req), body, (id) => {
      insert.run(id, ...k.columns.map((c) => row[c]));
      k.writeMore?.(id, row);
    });
    return null;
  });

  legacyCall(app, `/${k.resource}/list`, k.contract.list, (req) => {
    const query = { kind: k.kind, workerId: workerOf(req), type: req.body.type, state: req.body.state ?? '', pageNum: req.body.pageNum ?? 1, join, columns };
    const page = listRequests<Record<string, unknown>>(db, query);
    return { ...page, rows: page.rows.map((r) => withPublicFiles(app, r)) };
  });

  legacyCall(app, `/${k.resource}/selectById`, k.contract.selectById, (req) => {
    const id = Number(req.body.id);
    mustRead(db, id, k.kind, workerOf(req));
    const record = withPublicFiles(app, requestById<Record<string, unknown>>(db, id, join, columns));
    return k.readMore ? { ...record, ...k.readMore(id) } : record;
  });
}

/** A record's stored pictures (`fileinfo`) as replies give them: under the public address when one is set. */
export function withPublicFiles<T extends Record<string, unknown>>(app: Pick<FastifyInstance, 'config'>, record: T): T {
  return typeof record.fileinfo === 'string' ? { ...record, fileinfo: publicAddresses(app.config.publicUrl, record.fileinfo) } : record;
}

/** A count typed in a numeric field: digits only, at least 1, so "1.5", "1e2" and "-1" are not counts. */
export const isCount = (text: string, max: number): boolean => /^[1-9]\d{0,8}$/.test(text) && Number(text) <= max;

/**
 * Picture addresses joined with commas, each one a file this server stored, as their stored paths;
 * null when any one is not (another site's picture, a made-up name, a path that climbs out of the
 * upload folder). At most `max` pictures.
 */
export function storedFileList(app: Pick<FastifyInstance, 'config'>, req: Pick<FastifyRequest, 'host'>, text: string, max = MAX_FILES): string[] | null {
  return storedPathList(text, app.config, req.host, max);
}
