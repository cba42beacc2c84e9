import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, body and the CRC of type and body. */
export function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/** RGB pixels (3 bytes each, row by row) to a PNG file. */
export function png(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(rows, y * stride + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A little landscape: a sky from one colour to another, a sun and two hills, enough to tell the
 * seeded pictures apart in an album.
 */
export function landscape(width: number, height: number, top: [number, number, number], bottom: [number, number, number], sunX: number): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      let c = [0, 1, 2].map((i) => Math.round(top[i]! * (1 - t) + bottom[i]! * t));
      const hill1 = height * 0.72 - Math.sin((x / width) * Math.PI * 1.3) * height * 0.18;
      const hill2 = height * 0.85 - Math.sin((x / width) * Math.PI * 2 + 1) * height * 0.08;
      if (Math.hypot(x - sunX * width, y - height * 0.3) < height * 0.12) c = [255, 244, 200];
      if (y > hill1) c = [76, 160, 104];
      if (y > hill2) c = [46, 125, 80];
      px.set(c, (y * width + x) * 3);
    }
  }
  return png(width, height, px);
}

export type Rgb = [number, number, number];

/** A receipt-like slip for seeded cost lines: a coloured head, grey lines of "text" and a total bar. */
export function receipt(head: Rgb, lines: number): Buffer {
  const W = 120;
  const H = 160;
  const px = new Uint8Array(W * H * 3);
  const paint = (x: number, y: number): Rgb => {
    if (y < 22) return head;
    const inside = x >= 12 && x < W - 12;
    const line = Math.floor((y - 34) / 14);
    if (inside && y >= 34 && line < lines && (y - 34) % 14 < 5 && x < W - 12 - ((line * 17) % 40)) return [200, 204, 210];
    if (inside && y >= H - 26 && y < H - 16) return [238, 10, 36];
    return [250, 250, 248];
  };
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) px.set(paint(x, y), (y * W + x) * 3);
  return png(W, H, px);
}

/** A PNG drawn from a pixel function: the colour of each point, row by row. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(pixel(x, y), (y * width + x) * 3);
  return png(width, height, px);
}
