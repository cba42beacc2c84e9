/**
 * The completion gauge's geometry, in the gauge's own 240 × 220 units: a 270° arc open at the
 * bottom, from 135° to 45° measured clockwise from three o'clock.
 */
export const GAUGE = { width: 240, height: 220, cx: 120, cy: 112, r: 100, stroke: 7, gap: 2, start: 135, sweep: 270 } as const;

/** The completion share as a whole percentage: null (no tasks) is 0%, 0.57 is 57%, 1 is 100%. */
export function ratePercent(speed: unknown): number {
  const n = Number(speed ?? 0);
  if (!Number.isFinite(n)) return 0;
  return Math.round(Math.min(1, Math.max(0, n)) * 100);
}

/** The share held as text with two decimals, as the statistics keep it ("0.57"). */
export const speedText = (speed: unknown): string => {
  const n = Number(speed ?? 0);
  if (!Number.isFinite(n)) return '0.00';
  // Rounded on the decimal text: 0.575 is 57.49999… once multiplied in binary.
  const shifted = Number(`${n}e2`);
  return (Math.round(Number.isFinite(shifted) ? shifted : n * 100) / 100).toFixed(2);
};

const point = (deg: number) => {
  const a = (deg * Math.PI) / 180;
  return `${(GAUGE.cx + GAUGE.r * Math.cos(a)).toFixed(2)} ${(GAUGE.cy + GAUGE.r * Math.sin(a)).toFixed(2)}`;
};

/** An SVG path along the gauge's circle from one angle to a later one (clockwise); empty when none. */
export function arcPath(fromDeg: number, toDeg: number): string {
  const span = toDeg - fromDeg;
  if (span <= 0.01) return '';
  const large = span > 180 ? 1 : 0;
  return `M ${point(fromDeg)} A ${GAUGE.r} ${GAUGE.r} 0 ${large} 1 ${point(toDeg)}`;
}

/** The filled part and the track for a share from 0 to 1, with the gap between them. */
export function gaugeParts(share: number): { fill: string; track: string } {
  const f = Math.min(1, Math.max(0, share));
  const end = GAUGE.start + GAUGE.sweep;
  const fillEnd = GAUGE.start + GAUGE.sweep * f;
  const gapDeg = f > 0 ? (GAUGE.gap / GAUGE.r) * (180 / Math.PI) : 0;
  return { fill: arcPath(GAUGE.start, fillEnd), track: arcPath(Math.min(end, fillEnd + gapDeg), end) };
}
