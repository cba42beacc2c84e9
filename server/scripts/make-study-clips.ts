/**
 * Makes the training videos' clips under server/assets/study: a moving test pattern with a
 * running clock and a steady tone, small enough to commit. H.264 (baseline) with AAC in MP4, with
 * the index at the front, which phone browsers and Chromium all play and can seek in while
 * loading. Needs ffmpeg on PATH. Run once after changing the list:
 * node --import tsx server/scripts/make-study-clips.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { STUDY_CLIPS } from '../src/seed/clips.js';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/study');
fs.mkdirSync(outDir, { recursive: true });

for (const clip of STUDY_CLIPS) {
  const out = path.join(outDir, clip.file);
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `${clip.pattern}=size=192x108:rate=10:duration=${clip.seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:sample_rate=22050:duration=${clip.seconds}`,
      // The elapsed seconds drawn large, so a test (or a person) can see where the clip stands.
      '-vf', "drawbox=x=0:y=0:w=64:h=30:color=black@0.6:t=fill,drawtext=text='%{eif\\:t\\:d}s':x=6:y=4:fontsize=22:fontcolor=white",
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '34', '-g', '10',
      '-c:a', 'aac', '-b:a', '24k', '-ac', '1',
      '-t', String(clip.seconds),
      '-movflags', '+faststart',
      out,
    ],
    { stdio: 'inherit' },
  );
  console.log(`wrote ${out} (${fs.statSync(out).size} bytes)`);
}
