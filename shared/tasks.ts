/*
 * Task rules the phone and the server both act on. Labels of the codes live in the task_status
 * dictionary; these are the codes themselves.
 */

/** Status codes the rules act on. */
export const TaskStatus = {
  IN_PROGRESS: '2',
  AWAITING_REVIEW: '3',
  NOT_UP_TO_STANDARD: '4',
  COMPLETED: '6',
} as const;

/**
 * q of num as a whole percentage, fraction dropped, worked out in integers: 29 of 100 is 29 (the
 * floating quotient 29 / 100 * 100 would give 28.999...), 5 of 40 is 12. Figures count by their
 * whole part; a target of 0 or less gives 0.
 */
export function percentOf(q: number, num: number): number {
  const whole = Math.trunc(Number(q) || 0);
  const of = Math.trunc(Number(num) || 0);
  if (of <= 0) return 0;
  const scaled = whole * 100;
  return (scaled - (scaled % of)) / of;
}

/** Whether the responsible worker may file a report now: in progress below 100 %, or sent back. */
export function mayReport(t: { status: string; rate: number }): boolean {
  return (t.status === TaskStatus.IN_PROGRESS && t.rate < 100) || t.status === TaskStatus.NOT_UP_TO_STANDARD;
}
