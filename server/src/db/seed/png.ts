import zlib from 'node:zlib';

/* Small pictures drawn here, for seeded attachments: no file is copied from anywhere. */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, sum]);
}

export type Rgb = [number, number, number];

/** A PNG of `width` × `height` whose pixel colours come from `paint`. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A receipt-like slip: a coloured head, grey lines of "text" and a total bar. */
export function receipt(head: Rgb, lines: number): Buffer {
  const W = 120;
  const H = 160;
  return drawPng(W, H, (x, y) => {
    if (y < 22) return head;
    const inside = x >= 12 && x < W - 12;
    const line = Math.floor((y - 34) / 14);
    if (inside && y >= 34 && line < lines && (y - 34) % 14 < 5 && x < W - 12 - ((line * 17) % 40)) return [200, 204, 210];
    if (inside && y >= H - 26 && y < H - 16) return [238, 10, 36];
    return [250, 250, 248];
  });
}
