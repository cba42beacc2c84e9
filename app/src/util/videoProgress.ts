/**
 * The rules of a training video that the worker may not skip ahead in, kept apart from the player
 * so they can be read and tested as a table.
 */

/** Seconds a time update may lie beyond the reference before it counts as skipping ahead. */
export const SKIP_WINDOW_S = 3;
export const DAY_S = 86400;

export interface SkipState {
  /** "Y" once the worker has watched the video to the end (from the server's record). */
  isend: 'Y' | 'N';
  /** Where the video resumed (the saved position). */
  resume: number;
  /** The position seen at the previous time update; 0 before any. */
  last: number;
}

/**
 * Where a time update at position `p` leaves the player: `p` itself, or the position to seek back
 * to when the worker jumped ahead of what they have watched. Free when the video is finished or
 * when `p` is still below the resume position (it was watched before).
 */
export function allowedPosition(s: SkipState, p: number): { position: number; undone: boolean } {
  if (s.isend === 'Y' || p < s.resume) return { position: p, undone: false };
  const reference = s.last === 0 ? s.resume : s.last;
  if (p - reference > SKIP_WINDOW_S) return { position: s.last, undone: true };
  return { position: p, undone: false };
}

/** Whole seconds of one stretch of watching, with whole days dropped. */
export function lookTime(startedAt: number, now: number): number {
  const seconds = Math.floor((now - startedAt) / 1000);
  return ((seconds % DAY_S) + DAY_S) % DAY_S;
}

export interface ReportInput {
  /** The progress record's key; null before the first report has made one. */
  id: number | string | null;
  sid: number | string;
  looktime: number;
  /** The position of the latest time update. */
  nowTime: number;
  resume: number;
  alltime: number;
  /** The report is for the end of playback. */
  ended: boolean;
}

/**
 * A saved position at the end of a video of `length` seconds (to the second a player may round
 * its last fraction to), from where there is nothing left to play.
 */
export const atEnd = (position: number, length: number): boolean => length > 0 && position >= length - 1;

type EditBody = { id: number | string; looktime: number; nowtime?: number; endtime?: number; alltime: number; isend?: 'Y' };

export type ProgressReport =
  | { call: 'edit'; body: EditBody }
  | { call: 'add'; body: { sid: number | string; looktime: number; nowtime: number; alltime: number; isend?: 'N' } };

/**
 * The call that reports progress: an edit of the known record, where a position below the resume
 * position is left out so the saved one never moves back (it goes as `endtime` instead, so the
 * server still learns which part was watched again); or the add that creates the record.
 */
export function progressReport(r: ReportInput): ProgressReport {
  if (r.id !== null) {
    const body: EditBody = { id: r.id, looktime: r.looktime, alltime: r.alltime };
    if (r.resume <= r.nowTime) body.nowtime = r.nowTime;
    else body.endtime = r.nowTime;
    if (r.ended) body.isend = 'Y';
    return { call: 'edit', body };
  }
  const body: { sid: number | string; looktime: number; nowtime: number; alltime: number; isend?: 'N' } = {
    sid: r.sid,
    looktime: r.looktime,
    nowtime: r.nowTime,
    alltime: r.alltime,
  };
  if (r.ended) body.isend = 'N';
  return { call: 'add', body };
}
