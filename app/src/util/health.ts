import type { CheckInRecord, RosterEntry } from '@/api/healthy';

/** A roster entry as a company's own server may write it: some send `flag` as its digit text. */
export type AnyRosterEntry = Omit<RosterEntry, 'flag'> & { flag: number | string };

/** A check-in as a company's own server may write it: some send null for a picture left out. */
export type AnyCheckInRecord = { [K in keyof CheckInRecord]?: CheckInRecord[K] | null };

export const checkedIn = (e: AnyRosterEntry): boolean => Number(e.flag) === 1;

/** "打卡完成情况（comp / total）": entries checked in, and all entries. */
export function completion(users: AnyRosterEntry[]): { comp: number; total: number } {
  return { comp: users.filter(checkedIn).length, total: users.length };
}

export type TileAction = { open: 'add' } | { toast: string } | { open: 'view'; phone: string; time: string };

/**
 * What a tap on a roster tile does: one's own empty tile opens the form, a colleague's empty tile
 * says they have not checked in, any checked-in tile opens that day's pictures.
 */
export function tileAction(entry: AnyRosterEntry, mobile: string | undefined, date: string): TileAction {
  const mine = !!mobile && entry.phone === mobile;
  if (!checkedIn(entry)) return mine ? { open: 'add' } : { toast: `${entry.name}未打卡` };
  return { open: 'view', phone: entry.phone, time: date };
}

/** Whether the signed-in worker has checked in on the day of this roster. */
export const hasCheckedIn = (users: AnyRosterEntry[], mobile: string | undefined): boolean =>
  !!mobile && users.some((e) => e.phone === mobile && checkedIn(e));

const first = (text: string | null | undefined): string | undefined =>
  (text ?? '').split(',').map((s) => s.trim()).find((s) => s !== '');

/** The pictures of a check-in, in field order: one of each required field, then the test result when there is one. */
export function detailPictures(r: AnyCheckInRecord): string[] {
  return [first(r.jkm), first(r.xcm), first(r.mj), first(r.hs)].filter((s): s is string => s !== undefined);
}

/** A calendar day as the app sends it: "YYYY-MM-DD" in the phone's own calendar. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
