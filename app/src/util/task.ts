import type { Task, TaskAssignee, TaskShown } from '@/api/task';
import { TaskStatus, mayReport } from '@shared/tasks';
import { dictEntry, dictNames, getDictData, type DictEntry } from './dict';

/** Codes replaced by their dictionary entries; an unknown code leaves the field empty. */
export function toDisplay(task: Task | TaskShown, statuses: DictEntry[], types: DictEntry[]): TaskShown {
  return { ...task, status: dictEntry(statuses, task.status) ?? '', type: dictEntry(types, task.type) ?? '' };
}

/** Reads both dictionaries and returns the mapper for a list of records. */
export async function taskDisplayMapper(): Promise<(rows: (Task | TaskShown)[]) => TaskShown[]> {
  const [statuses, types] = await Promise.all([getDictData(dictNames.taskStatus), getDictData(dictNames.taskType)]);
  return (rows) => rows.map((t) => toDisplay(t, statuses, types));
}

const entryOf = (v: unknown): DictEntry | null =>
  typeof v === 'object' && v !== null && typeof (v as DictEntry).value === 'string' ? (v as DictEntry) : null;

/** The label of a display-form field; a bare code or an empty field shows nothing. */
export const labelOf = (v: unknown): string => entryOf(v)?.name ?? '';

/** The code of a display-form field; a bare code (not yet in display form) counts as none. */
export const codeOf = (v: unknown): string => entryOf(v)?.value ?? '';

/** Every progress bar: blue when full, green otherwise. */
export const barColor = (rate: unknown): string => (Number(rate) === 100 ? '#3e90f4' : '#19be6b');

/** The "是否达标" value. */
export function qualText(isQual: unknown): string {
  if (isQual == null || isQual === '') return '';
  return isQual === 'Y' ? '是' : '否';
}

/** A figure as entered, as its whole part; an empty or unreadable entry counts 0 (3.7 counts 3). */
export function wholeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Whether the decomposition's shares fit into the parent's quantity. */
export const sharesFit = (rows: Pick<TaskAssignee, 'num'>[], parentNum: unknown): boolean =>
  rows.reduce((sum, r) => sum + wholeOf(r.num), 0) <= wholeOf(parentNum);

export interface Candidate {
  id?: number | string;
  name: string;
  phone: string;
}

/**
 * The chooser's rows after a change of the ticked boxes: candidate order, figures already entered
 * kept, a newly ticked person starting at 0 and 0. `last` is the last chosen person in that order.
 */
export function buildRows(pers: Candidate[], checked: string[], current: TaskAssignee[]): { rows: TaskAssignee[]; last: Candidate | null } {
  const ticked = new Set(checked);
  const rows: TaskAssignee[] = [];
  let last: Candidate | null = null;
  for (const p of pers) {
    if (!ticked.has(p.phone)) continue;
    const had = current.find((r) => r.phone === p.phone);
    rows.push({ name: p.name, phone: p.phone, num: had ? had.num : 0, qz: had ? had.qz : 0 });
    last = p;
  }
  return { rows, last };
}

export interface ButtonContext {
  mobile: unknown;
  /** 0 details, 1 sub-tasks. */
  current: number;
  /** "check" when opened from the review list. */
  ischeck: string;
}

/** Which of the task view's foot buttons show, decided on the record and the segment. */
export function taskButtons(item: TaskShown, ctx: ButtonContext): { report: boolean; decompose: boolean; review: boolean } {
  const status = codeOf(item.status);
  const mine = typeof ctx.mobile === 'string' && ctx.mobile !== '' && ctx.mobile === item.fzrPhone;
  return {
    // The server refuses a report by the same rule.
    report: mine && ctx.current === 0 && mayReport({ status, rate: Number(item.rate) || 0 }),
    decompose: mine && ctx.current === 1 && status === TaskStatus.IN_PROGRESS,
    // The server says when the viewer may not review (not its reviewer, nobody above its worker).
    review: ctx.ischeck === 'check' && status === TaskStatus.AWAITING_REVIEW && item.mayCheck !== false,
  };
}

/** The record handed to the next screen, as the JSON text of `item`; the navigator encodes it. */
export const itemParam = (task: TaskShown | Task): { item: string } => ({ item: JSON.stringify(task) });

/** The record a screen was opened with; a missing or broken one gives an empty record. */
export function parseItem(text: string | undefined): TaskShown {
  if (!text) return { id: '' };
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null ? (v as TaskShown) : { id: '' };
  } catch {
    return { id: '' };
  }
}

/** "周期" of a task: both days as they came. */
export const periodOf = (t: Partial<Pick<Task, 'startTime' | 'endTime'>>): string => `${t.startTime ?? ''} ~ ${t.endTime ?? ''}`;

/** A text field that may be missing shows as nothing. */
export const text = (v: unknown): string => (v == null ? '' : String(v));

/** A picked day as the server takes it: "2026-12-05". */
export function dayOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The days a task period may be picked from: a year back to a year ahead, whole months. */
export function periodBounds(now = new Date()): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(now.getFullYear() - 1, now.getMonth(), 1), maxDate: new Date(now.getFullYear() + 1, now.getMonth() + 1, 0) };
}

/** The JSON text of the rows, each with exactly the four fields the server reads. */
export const assigneesText = (rows: TaskAssignee[]): string =>
  JSON.stringify(rows.map((r) => ({ name: r.name, phone: r.phone, num: r.num, qz: r.qz })));
