/*
 * How a leave request counts its days. The duration is held in days (in the request's field
 * `hours`), in half days at the finest.
 */

/** Halves of a day, by position: the leave starts or ends in the morning or the afternoon. */
export const MORNING = 0;
export const AFTERNOON = 1;

/** The longest leave one request may ask for, in days. */
export const MAX_LEAVE_DAYS = 999;

const DAY_MS = 86_400_000;

/** A "2026-12-05" date as a count of days, free of time zones and daylight saving. */
function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y!, m! - 1, d!) / DAY_MS);
}

/**
 * The suggested duration in days: whole calendar days from start to end plus one, less a half
 * when leave starts in the afternoon and a half when it ends in the morning.
 */
export function suggestDays(start: string, end: string, startHalf: number, endHalf: number): number {
  let days = dayNumber(end) - dayNumber(start) + 1;
  if (startHalf === AFTERNOON) days -= 0.5;
  if (endHalf === MORNING) days -= 0.5;
  return days;
}

/** Duration class of a leave request: 2 when longer than one day, 1 otherwise. */
export const processOf = (days: number): 1 | 2 => (days > 1 ? 2 : 1);
