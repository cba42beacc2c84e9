/**
 * The training videos' clips: made by server/scripts/make-study-clips.ts from a test pattern and
 * a tone, committed under server/assets/study, and copied beside the uploads by the seed. The
 * lengths are the clips' own, so the server can bound reported positions by them.
 */
export interface StudyClip {
  file: string;
  /** ffmpeg's lavfi source drawing the picture. */
  pattern: string;
  /** Frequency of the tone, Hz. */
  tone: number;
  seconds: number;
}

export const STUDY_CLIPS: StudyClip[] = [
  { file: 'clip-bars.mp4', pattern: 'smptebars', tone: 440, seconds: 20 },
  { file: 'clip-grid.mp4', pattern: 'testsrc', tone: 523, seconds: 24 },
  { file: 'clip-wave.mp4', pattern: 'testsrc2', tone: 659, seconds: 16 },
];
