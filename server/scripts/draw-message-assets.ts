/**
 * Makes the message centre's own assets: the notice tone static/msg.mp3 and the message avatar
 * static/logo-head.png. Run once after changing them: node --import tsx server/scripts/draw-message-assets.ts
 *
 * The tone is synthesised here and encoded to MP3 with a pure-JavaScript LAME encoder (a
 * development dependency only; the app ships the file, not the encoder).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { chunk } from '../src/seed/png.js';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static');

/** A short two-note chime: E6 then A6, each with a soft attack and a ringing decay. */
function chime(rate: number): Int16Array {
  const notes = [
    { freq: 1318.5, start: 0, length: 0.16 },
    { freq: 1760, start: 0.12, length: 0.32 },
  ];
  const total = Math.ceil(rate * 0.46);
  const samples = new Float64Array(total);
  for (const n of notes) {
    const from = Math.floor(n.start * rate);
    const count = Math.floor(n.length * rate);
    for (let i = 0; i < count && from + i < total; i++) {
      const t = i / rate;
      const attack = Math.min(1, t / 0.006);
      const decay = Math.exp(-t * 9);
      // A little of the octave above makes it a bell rather than a beep.
      const wave = Math.sin(2 * Math.PI * n.freq * t) + 0.25 * Math.sin(4 * Math.PI * n.freq * t);
      samples[from + i]! += 0.42 * attack * decay * wave;
    }
  }
  const pcm = new Int16Array(total);
  for (let i = 0; i < total; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  return pcm;
}

/** Mono 16-bit samples to an MP3 file, fed to the encoder a frame (1152 samples) at a time. */
function mp3(pcm: Int16Array, rate: number, kbps = 64): Buffer {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** RGBA pixels to a PNG file. */
function png(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The message avatar: a white envelope on the theme blue, drawn with 4x4 supersampling so the
 * edges are smooth. The app shows it inside a circle.
 */
function messageHead(size = 120): Buffer {
  const blue = [0x1b, 0x6f, 0xff];
  const px = new Uint8Array(size * size * 4);
  const s = size / 120;
  // Envelope body and its flap, in units of a 120-unit square.
  const left = 30 * s, right = 90 * s, top = 40 * s, bottom = 82 * s, line = 4.5 * s;
  const insideBody = (x: number, y: number) => x >= left && x <= right && y >= top && y <= bottom;
  const onFlap = (x: number, y: number) => {
    // The two strokes from the top corners to the middle of the envelope.
    const mx = 60 * s, my = 64 * s;
    const dist = (ax: number, ay: number) => {
      const vx = mx - ax, vy = my - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
      return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
    };
    return Math.min(dist(left, top), dist(right, top)) <= line / 2;
  };
  const white = (x: number, y: number) => {
    if (!insideBody(x, y)) return false;
    const onEdge = x - left < line || right - x < line || y - top < line || bottom - y < line;
    return onEdge || onFlap(x, y);
  };
  const SS = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0;
      for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (white(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) cover++;
      const a = cover / (SS * SS);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(blue[c]! * (1 - a) + 255 * a);
      px[i + 3] = 255;
    }
  }
  return png(size, size, px);
}

const RATE = 22050;
fs.writeFileSync(path.join(staticDir, 'msg.mp3'), mp3(chime(RATE), RATE));
fs.writeFileSync(path.join(staticDir, 'logo-head.png'), messageHead());
console.log(`wrote ${path.join(staticDir, 'msg.mp3')} and logo-head.png`);
