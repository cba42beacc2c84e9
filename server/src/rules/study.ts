/**
 * Viewing progress: how a report moves a worker's record of one video. A client says how long it
 * watched and where it got to; the server believes no more watching than the time that has passed
 * on its own clock, and calls a video finished when what it credited covers the whole video.
 */

export interface ProgressFigures {
  /** Seconds watched in the reported stretch, as the client counted them. */
  looktime: number;
  /** Position reached; absent when the client keeps the saved one. */
  nowtime?: number;
  /** Position reached when `nowtime` is left out (a stretch below the saved position). */
  endtime?: number;
  alltime: number;
  /** The client's word that playback ended; the server decides for itself. */
  isend?: 'Y' | 'N';
}

/** Whole seconds `[from, to]` of a video that were watched. */
export type Stretch = readonly [from: number, to: number];

export interface ProgressState {
  nowtime: number;
  looktime: number;
  alltime: number;
  isend: 'Y' | 'N';
  watched: readonly Stretch[];
}

/**
 * Seconds a report may claim beyond the time since the previous one: the previous report may
 * have arrived late (a slow network), which shortens the gap the server sees. The allowance is
 * not a gift per report: what one report takes of it the next one does not get.
 */
export const REPORT_TOLERANCE_S = 5;

/**
 * Whole-second rounding of a position and of a stretch's length leaves at most one second between
 * two stretches watched back to back; such a gap counts as watched.
 */
export const ROUNDING_GAP_S = 1;

/**
 * Share of a video's length that the credited watching must add up to before it is finished.
 * The stretches show that every part was seen; this shows the time was spent, so a run of short
 * reports whose rounding gaps are bridged cannot cover a video in half its length. Below 1, as
 * each stretch loses up to a second to rounding.
 */
export const FINISH_SHARE = 0.9;

/** No video is ever longer than this, when its own length is not known. */
const UNKNOWN_LENGTH_LIMIT = 86400;

let source: () => number = () => Date.now();

/** Milliseconds since the epoch, as the progress rules see them. */
export const studyNow = (): number => source();

/** Tests only: a fixed or moving clock; null goes back to the real one. */
export function setStudyClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}

/**
 * The greatest position or length a player can report for a video of `duration` seconds. Players
 * may count the container's last fraction of a second as one more whole second.
 */
export const positionLimit = (duration: number | null): number => (duration && duration > 0 ? duration + 1 : UNKNOWN_LENGTH_LIMIT);

/**
 * What a report of `claimed` seconds is credited, on a clock that stood at `clockMs` (the previous
 * report, or the opening of the video; null when the worker did neither), and where the clock
 * stands afterwards. Credited time may run ahead of the real clock by the tolerance, no further.
 */
export function credit(claimed: number, clockMs: number | null, nowMs: number): { seconds: number; clockMs: number } {
  const from = clockMs ?? nowMs;
  const available = Math.max(0, Math.floor((nowMs - from) / 1000) + REPORT_TOLERANCE_S);
  const seconds = Math.min(claimed, available);
  return { seconds, clockMs: Math.max(from + seconds * 1000, nowMs) };
}

/** The stored form "0-12,30-41" read back; anything unreadable counts as nothing watched. */
export function parseStretches(text: string): Stretch[] {
  const out: Stretch[] = [];
  for (const part of text.split(',')) {
    const m = /^(\d+)-(\d+)$/.exec(part);
    if (m && Number(m[1]) <= Number(m[2])) out.push([Number(m[1]), Number(m[2])]);
  }
  return out;
}

export const stretchesText = (list: readonly Stretch[]): string => list.map(([a, b]) => `${a}-${b}`).join(',');

/** `list` with `[from, to]` added: in order, and joined wherever a rounding gap or less parts two. */
export function addStretch(list: readonly Stretch[], from: number, to: number): Stretch[] {
  const all = [...list, [from, to] as Stretch].sort((x, y) => x[0] - y[0]);
  const out: [number, number][] = [];
  for (const [a, b] of all) {
    const last = out[out.length - 1];
    if (last && a - last[1] <= ROUNDING_GAP_S) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** One stretch reaches from the start to the end of a video of `length` seconds, to a rounding. */
export const coversLength = (list: readonly Stretch[], length: number): boolean =>
  list.some(([a, b]) => a <= ROUNDING_GAP_S && b >= length - ROUNDING_GAP_S);

/**
 * The record after one report credited `credited` seconds, for a video of `length` seconds (null
 * when the server does not know it: then the length the player reports). The saved position never
 * moves back, a video once finished stays finished, the credited stretches add up, and the length
 * is the latest one a player reported (a report made before the player knew it sends 0, which
 * keeps the old one). The stretch watched is the credited time up to the position reached.
 */
export function progressAfter(old: ProgressState, f: ProgressFigures, credited: number, length: number | null): ProgressState {
  const end = f.nowtime ?? f.endtime;
  const watched = end !== undefined && credited > 0 ? addStretch(old.watched, Math.max(0, end - credited), end) : [...old.watched];
  const alltime = f.alltime > 0 ? f.alltime : old.alltime;
  const looktime = old.looktime + credited;
  const len = length && length > 0 ? length : alltime;
  const done = old.isend === 'Y' || (len > 0 && coversLength(watched, len) && looktime >= Math.floor(len * FINISH_SHARE));
  return {
    nowtime: Math.max(old.nowtime, f.nowtime ?? 0),
    looktime,
    alltime,
    isend: done ? 'Y' : 'N',
    watched,
  };
}
