import { onUnmounted } from 'vue';
import { navigator } from '@/platform/navigator';
import { onShow, useScreen } from '@/platform/screen';

/** Euclid's greatest common divisor of two whole numbers. */
export function gcd(a: number, b: number): number {
  let x = Math.abs(Math.round(a));
  let y = Math.abs(Math.round(b));
  while (y) [x, y] = [y, x % y];
  return x;
}

/** The preview's aspect as "w:h" in lowest terms; a window that has no size keeps the default. */
export function aspectOf(width: number, height: number, fallback = '2:3'): string {
  const g = gcd(width, height);
  if (!g || width <= 0 || height <= 0) return fallback;
  return `${Math.round(width) / g}:${Math.round(height) / g}`;
}

/** "w:h" as a CSS aspect ratio ("w / h"). */
export const cssAspect = (aspect: string): string => aspect.replace(':', ' / ');

/**
 * The stored name the upload reply gives for a shot: what follows the first "upload" in its
 * `fileName`; the whole name when the word is not in it.
 */
export function storedName(fileName: unknown): string {
  const text = typeof fileName === 'string' ? fileName : '';
  const at = text.indexOf('upload');
  return at < 0 ? text : text.slice(at + 'upload'.length);
}

/** The identity-card side an outline is drawn for: "badge" is the emblem side, anything else the face. */
export const idcardOutline = (dotype: string): 'idcardface' | 'idcardbadge' => (dotype === 'badge' ? 'idcardbadge' : 'idcardface');

/** What a camera hands to the screen that opened it. */
export interface CameraImage {
  /** The shot, as a temporary address the screen can show or fetch. */
  path: string;
  dotype?: string;
  /** The identity-card camera's stored name of the uploaded shot. */
  fileName?: string;
}

// As with the person picker, a camera hands its shot to the screen below it through a slot
// addressed by that screen's key, and the screen takes it when it comes to the front again.
const offering = new Set<number>();
let handed: { to: number; image: CameraImage } | null = null;

/**
 * Makes this screen one that takes photos from a camera screen it opens (its `setImage`): `fn`
 * gets each photo when the screen is shown again after the camera closed.
 */
export function onSetImage(fn: (image: CameraImage) => void): void {
  const key = useScreen().key;
  offering.add(key);
  onUnmounted(() => offering.delete(key));
  onShow(() => {
    const image = takeImage(key);
    if (image) fn(image);
  });
}

/** Hands a photo to the screen directly below the top one, when that screen takes photos. */
export function setImageBelow(image: CameraImage): boolean {
  const stack = navigator.state.stack;
  const below = stack[stack.length - 2];
  if (!below || !offering.has(below.key)) return false;
  handed = { to: below.key, image };
  return true;
}

export function takeImage(screenKey: number): CameraImage | null {
  if (!handed || handed.to !== screenKey) return null;
  const { image } = handed;
  handed = null;
  return image;
}
