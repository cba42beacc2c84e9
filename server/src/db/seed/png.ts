import { png } from '../../png.js';

/* Small pictures drawn here, for seeded attachments: no file is copied from anywhere. */

export type Rgb = [number, number, number];

/** A receipt-like slip: a coloured head, grey lines of "text" and a total bar. */
export function receipt(head: Rgb, lines: number): Buffer {
  const W = 120;
  const H = 160;
  const px = new Uint8Array(W * H * 4);
  const paint = (x: number, y: number): Rgb => {
    if (y < 22) return head;
    const inside = x >= 12 && x < W - 12;
    const line = Math.floor((y - 34) / 14);
    if (inside && y >= 34 && line < lines && (y - 34) % 14 < 5 && x < W - 12 - ((line * 17) % 40)) return [200, 204, 210];
    if (inside && y >= H - 26 && y < H - 16) return [238, 10, 36];
    return [250, 250, 248];
  };
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) px.set([...paint(x, y), 255], (y * W + x) * 4);
  return png(W, H, px);
}
