/** The inputs of the name watermark; no host sets any, so these are what is shown. */
export const WATERMARK_DEFAULTS = {
  maxWidth: 100,
  rotate: -45,
  margin: 140,
  color: '#000000',
  opacity: 0.15,
  show: true,
} as const;

/** The text of a tile before any host has named the worker; never drawn, as no tile exists yet. */
export const PLACEHOLDER_NAME = '水印';

export interface Size {
  width: number;
  height: number;
}

/**
 * How many name tiles fill the screen: the screen's figure (height × 1.2 × width) over a tile's
 * (tile height + margin) × tile width, fractions dropped at each step. A tile that has not been
 * laid out (figure 0) cannot be counted, and the count drawn so far stands.
 */
export function tileCount(screen: Size, tile: Size | null, margin: number, previous: number): number {
  const screenFigure = Math.floor(screen.height * (1.2 * screen.width));
  const tileFigure = tile ? Math.floor((tile.height + margin) * tile.width) : 0;
  if (!Number.isFinite(tileFigure) || tileFigure <= 0) return previous;
  return Math.floor(screenFigure / tileFigure);
}

/** The given name when there is one, otherwise the name kept from the last sign-in. */
export function tileName(given: string | null | undefined, stored: unknown): string {
  if (given) return given;
  return typeof stored === 'string' && stored !== '' ? stored : PLACEHOLDER_NAME;
}
