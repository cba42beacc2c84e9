/**
 * The request kinds, once for the server and the app: each kind's code (the value stored in
 * `approvals.kind` and `approval_flows.type`, and the `dict_check_flow_type` entry), its name as
 * titles and notices say it, the resource word of its calls (`/<resource>/add`, `/list`,
 * `/selectById`), which is also the folder of its screens, and its record's id field.
 *
 * Plain data with no runtime dependency, so the server, the contract and the app all read the same
 * list. The order is the order every picker and the flow list show the kinds in.
 */

export const REQUEST_KIND_LIST = [
  { code: 'qj', name: '请假', resource: 'leave', idField: 'lid' },
  { code: 'yz', name: '用章', resource: 'chapters', idField: 'cid' },
  { code: 'wp', name: '物品领用', resource: 'goods', idField: 'gid' },
  { code: 'bx', name: '报销', resource: 'reimbur', idField: 'rid' },
] as const;

export type KindFacts = (typeof REQUEST_KIND_LIST)[number];
export type KindCode = KindFacts['code'];
export type KindResource = KindFacts['resource'];
export type KindIdField = KindFacts['idField'];

/** The facts of one kind by its code, typed by that code. */
export type FactsOf<K extends KindCode> = Extract<KindFacts, { code: K }>;

export const KIND_CODES: readonly KindCode[] = REQUEST_KIND_LIST.map((k) => k.code);

export const isKindCode = (v: string): v is KindCode => REQUEST_KIND_LIST.some((k) => k.code === v);

export function kindFacts<K extends KindCode>(code: K): FactsOf<K> {
  const facts = REQUEST_KIND_LIST.find((k) => k.code === code);
  if (!facts) throw new Error(`no request kind ${code}`);
  return facts as FactsOf<K>;
}

/** "请假申请", "报销申请": how titles and notices name a request of the kind. */
export const requestTitle = (code: KindCode): string => `${kindFacts(code).name}申请`;
