/**
 * The length of an MP4 video, read from its movie header (moov/mvhd), and the check that a file is
 * an MP4 at all (its first box is "ftyp"). Nothing of the file is decoded: only the box headers
 * are walked, so a hostile file can make the walk stop, never run away.
 */

const MAX_BOXES = 10_000;

interface Box {
  type: string;
  start: number;
  end: number;
  body: number;
}

function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  let count = 0;
  while (at + 8 <= to && count++ < MAX_BOXES) {
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      const big = b.readBigUInt64BE(at + 8);
      if (big > BigInt(to - at)) return;
      size = Number(big);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) return;
    yield { type, start: at, end: at + size, body };
    at += size;
  }
}

/** Whether the bytes begin as an MP4 (ISO media) file does. */
export function isMp4(b: Buffer): boolean {
  return b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && b.readUInt32BE(0) >= 12;
}

/** The video's length in seconds (fractions kept), or null when the file has no readable movie header. */
export function mp4Duration(b: Buffer): number | null {
  if (!isMp4(b)) return null;
  for (const top of boxes(b, 0, b.length)) {
    if (top.type !== 'moov') continue;
    for (const inner of boxes(b, top.body, top.end)) {
      if (inner.type !== 'mvhd') continue;
      const v = inner.body;
      if (v + 4 > inner.end) return null;
      const version = b[v];
      let timescale: number;
      let duration: number;
      if (version === 1) {
        if (v + 32 > inner.end) return null;
        timescale = b.readUInt32BE(v + 20);
        duration = Number(b.readBigUInt64BE(v + 24));
      } else {
        if (v + 20 > inner.end) return null;
        timescale = b.readUInt32BE(v + 12);
        duration = b.readUInt32BE(v + 16);
      }
      if (timescale === 0 || !Number.isFinite(duration)) return null;
      return duration / timescale;
    }
    return null;
  }
  return null;
}
