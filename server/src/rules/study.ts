/** Viewing progress: how a report moves a worker's record of one video. */

export interface ProgressFigures {
  /** Seconds watched in the reported stretch. */
  looktime: number;
  /** Position reached; absent when the client keeps the saved one. */
  nowtime?: number;
  alltime: number;
  isend?: 'Y' | 'N';
}

export interface ProgressState {
  nowtime: number;
  looktime: number;
  alltime: number;
  isend: 'Y' | 'N';
}

/** No video is ever longer than this, when its own length is not known. */
const UNKNOWN_LENGTH_LIMIT = 86400;

/**
 * The greatest position or length a player can report for a video of `duration` seconds. Players
 * may count the container's last fraction of a second as one more whole second.
 */
export const positionLimit = (duration: number | null): number => (duration && duration > 0 ? duration + 1 : UNKNOWN_LENGTH_LIMIT);

/**
 * The record after one report: the saved position never moves back, a video once watched to the
 * end stays watched, the stretches' watching times add up, and the length is the latest one a
 * player reported (a report made before the player knew it sends 0, which keeps the old one).
 */
export function progressAfter(old: ProgressState, f: ProgressFigures): ProgressState {
  return {
    nowtime: Math.max(old.nowtime, f.nowtime ?? 0),
    looktime: old.looktime + f.looktime,
    alltime: f.alltime > 0 ? f.alltime : old.alltime,
    isend: old.isend === 'Y' || f.isend === 'Y' ? 'Y' : 'N',
  };
}
