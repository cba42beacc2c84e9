import { DAYS, numberProblem } from './numberInput';
import { dictEntry, getDictData, type DictEntry, type DictKey } from './dict';
import type { ApprovalLogEntry } from '@/api/check';
import type { LeaveRequest } from '@/api/leave';
import type { ApprovalFlow } from '@/api/checkFlow';

/* The decoding rules, the review rule and the small calculations that every approval screen shares. */

/** Half days of leave records: fixed here, not a server dictionary. */
export const HALF_DAYS: DictEntry[] = [
  { value: '1', name: '上午' },
  { value: '2', name: '下午' },
];

/** A half-day code matched by its text form, so 2 and "2" are the same afternoon. */
export const halfDay = (code: unknown): DictEntry | null =>
  code === null || code === undefined ? null : (HALF_DAYS.find((h) => h.value === String(code)) ?? null);

/** A dictionary code's entry, or null (shown as an empty label). */
export const decodeCode = (list: DictEntry[], code: unknown): DictEntry | null => dictEntry(list, code) ?? null;

/** "a,b" into its parts; nothing (null, "") is no parts rather than one empty part. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').filter((s) => s !== '');
}

/** The day of a server date-time: its first 10 characters. */
export const dateOnly = (text: unknown): string => (typeof text === 'string' ? text.slice(0, 10) : '');

/** The two dictionaries a screen needs, asked for one after the other. */
export async function loadDicts(first: DictKey, second: DictKey): Promise<[DictEntry[], DictEntry[]]> {
  const a = await getDictData(first);
  const b = await getDictData(second);
  return [a, b];
}

/** The dictionaries a screen has loaded, by key; one not loaded reads as empty. */
export type Dicts = (key: DictKey) => DictEntry[];

/** Dictionaries asked for one after the other, as the screens of a request kind need them. */
export async function loadDictsOf(keys: DictKey[]): Promise<Dicts> {
  const got = new Map<DictKey, DictEntry[]>();
  for (const key of keys) got.set(key, await getDictData(key));
  return (key) => got.get(key) ?? [];
}

/** Whose turn it is: the `num`-th id of the chain is the worker's, and the request still awaits a decision. */
export function canReview(record: { checkIds?: unknown; num?: unknown; state?: DictEntry | null }, workerId: unknown): boolean {
  if (record.state?.value !== '0') return false;
  const num = Number(record.num);
  if (!Number.isInteger(num) || num < 0) return false;
  const chain = typeof record.checkIds === 'string' ? record.checkIds.split(',') : [];
  return num < chain.length && workerId !== undefined && workerId !== null && workerId !== '' && chain[num] === String(workerId);
}

export type DecodedLeave = Omit<LeaveRequest, 'ltype' | 'state' | 'binfo' | 'einfo' | 'fileinfo'> & {
  ltype: DictEntry | null;
  state: DictEntry | null;
  binfo: DictEntry | null;
  einfo: DictEntry | null;
  fileinfo: string[];
};

export function decodeLeave(row: LeaveRequest, leaveTypes: DictEntry[], checkTypes: DictEntry[]): DecodedLeave {
  return {
    ...row,
    ltype: decodeCode(leaveTypes, row.ltype),
    state: decodeCode(checkTypes, row.state),
    binfo: halfDay(row.binfo),
    einfo: halfDay(row.einfo),
    fileinfo: splitList(row.fileinfo),
    btime: dateOnly(row.btime),
    etime: dateOnly(row.etime),
  };
}

export type DecodedLogEntry = Omit<ApprovalLogEntry, 'checkstate'> & { checkstate: DictEntry | null };

export const decodeLog = (entries: ApprovalLogEntry[], checkTypes: DictEntry[]): DecodedLogEntry[] =>
  (Array.isArray(entries) ? entries : []).map((e) => ({ ...e, checkstate: decodeCode(checkTypes, e.checkstate) }));

/** A flow as the flow list holds it and hands it to the editor. */
export type DecodedFlow = Omit<ApprovalFlow, 'type' | 'checkIds' | 'checkNames'> & {
  type: DictEntry | null;
  checkIds: string[];
  checkNames: string[];
};

export const decodeFlow = (f: ApprovalFlow, kinds: DictEntry[]): DecodedFlow => ({
  ...f,
  type: decodeCode(kinds, f.type),
  checkIds: splitList(f.checkIds),
  checkNames: splitList(f.checkNames),
});

/** What the flow view hands its form: the default flow's chain as lists, its copy-to list as texts. */
export interface FlowResult {
  checkIds: string[];
  checkNames: string[];
  copyIds: string;
  copyNames: string;
}

/** A person handed back by the person picker. */
export interface PickedPerson {
  id: number | string;
  name: string;
}

/**
 * Adds a picked person to a comma-joined list of ids and names: no leading comma on an empty list,
 * and a name already in the list is not added twice. Names are compared whole, so adding 张伟
 * to a list holding 张伟华 works.
 */
export function appendPerson(list: { ids: string; names: string }, person: PickedPerson): { ids: string; names: string } {
  if (splitList(list.names).includes(person.name)) return list;
  const join = (text: string, part: string) => (text === '' ? part : `${text},${part}`);
  return { ids: join(list.ids, String(person.id)), names: join(list.names, person.name) };
}

// The person picker hands its pick to the screen below it through this slot, addressed by that
// screen's key, so a pick can only land on the screen that asked for it.
let picked: { to: number; person: PickedPerson } | null = null;

export function handPerson(to: number, person: PickedPerson): void {
  picked = { to, person };
}

/** The pick handed to this screen since it last looked, if any. */
export function takePerson(screenKey: number): PickedPerson | null {
  if (!picked || picked.to !== screenKey) return null;
  const { person } = picked;
  picked = null;
  return person;
}

export const UNCHOSEN = '请选择';

/** Why an end date cannot be taken, or null when it can. Dates compare as their texts. */
export function endDateProblem(start: string, end: string): string | null {
  if (start === UNCHOSEN || start === '') return '请先选择开始日期';
  if (start > end) return '开始日期不能大于结束日期';
  return null;
}

export interface LeaveChecks {
  ltype: string;
  btime: string;
  etime: string;
  hours: unknown;
  reason: string;
}

/** The first failing submission check of the leave form, or null when it may be sent. */
export function leaveProblem(f: LeaveChecks): string | null {
  if (!f.ltype) return '请选择请假类型';
  if (f.btime === UNCHOSEN || !f.btime) return '请选择开始日期';
  if (f.etime === UNCHOSEN || !f.etime) return '请选择结束日期';
  const hours = Number(f.hours);
  if (!(hours > 0)) return '请正确填写请假时长';
  const days = numberProblem(String(f.hours), DAYS);
  if (days) return `请假时长${days}`;
  if (!f.reason.trim()) return '请填写请假事由';
  return null;
}
