/*
 * Assembles tiny MP4 files in memory from nested boxes and checks the length `mp4Duration` reads
 * from them, or null where the header cannot be reached or used. The helpers nest: a header box
 * goes inside a `moov` box, which follows the shared `ftyp` box that the reader demands first. A
 * last case reads an encoded clip from disk, so the reader is not judged on handmade bytes alone.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isMp4, mp4Duration } from './mp4.js';

/**
 * The size field counts its own eight header bytes, so a 100-byte body is written as 108.
 */
const box = (type: string, body: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1'));
function mvhd(version: 0 | 1, timescale: number, duration: number): Buffer {
  // Version 1 has wider time fields, which moves the time scale from offset 12 to 20 and the
  // duration from 16 to 24.
  const b = Buffer.alloc(version === 1 ? 32 : 20);
  b[0] = version;
  if (version === 1) {
    b.writeUInt32BE(timescale, 20);
    b.writeBigUInt64BE(BigInt(duration), 24);
  } else {
    b.writeUInt32BE(timescale, 12);
    b.writeUInt32BE(duration, 16);
  }
  return box('mvhd', Buffer.concat([b, Buffer.alloc(80)]));
}
/** A box whose size field is 1, with the real size in the 64-bit field after the type. */
function bigBox(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(body.length + 16), 8);
  return Buffer.concat([head, body]);
}

describe('reading an MP4 movie header', () => {
  // Seconds are duration over time scale: 12,500 / 1000 gives 12.5. In the cut-short row `moov`
  // claims 116 bytes but 20 remain, so the walk ends before the inner header.
  it.each<[string, Buffer, number | null]>([
    ['version 0 header', Buffer.concat([ftyp, box('moov', mvhd(0, 1000, 12_500))]), 12.5],
    ['version 1 header', Buffer.concat([ftyp, box('moov', mvhd(1, 600, 600 * 7200))]), 7200],
    ['movie after the media data', Buffer.concat([ftyp, box('mdat', Buffer.alloc(5000)), box('moov', Buffer.concat([box('trak', Buffer.alloc(30)), mvhd(0, 90_000, 90_000 * 3)]))]), 3],
    ['64-bit box sizes', Buffer.concat([ftyp, bigBox('free', Buffer.alloc(10)), box('moov', mvhd(0, 1, 42))]), 42],
    ['no movie box', Buffer.concat([ftyp, box('mdat', Buffer.alloc(100))]), null],
    ['a zero time scale', Buffer.concat([ftyp, box('moov', mvhd(0, 0, 100))]), null],
    ['a header cut short', Buffer.concat([ftyp, box('moov', mvhd(0, 1000, 5000))]).subarray(0, ftyp.length + 20), null],
    ['a box claiming more than the file', Buffer.concat([ftyp, Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.from('moov'), mvhd(0, 1, 5)]), null],
    ['not an MP4', Buffer.concat([box('RIFF', Buffer.alloc(20)), box('moov', mvhd(0, 1, 5))]), null],
  ])('%s', (_name, bytes, seconds) => {
    expect(mp4Duration(bytes)).toBe(seconds);
  });

  it('reads the length of a real encoded clip', () => {
    const clip = fs.readFileSync(new URL('../../assets/study/clip-grid.mp4', import.meta.url));
    expect(isMp4(clip)).toBe(true);
    // Made as a 24-second clip; the audio track may run a frame past it.
    expect(Math.round(mp4Duration(clip)!)).toBe(24);
  });
});
