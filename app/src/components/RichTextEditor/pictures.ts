/** The pictures of a résumé: only those this server stored are kept. */

export const LEFT_OUT = (n: number): string => `${n}张外部图片无法上传，已略去`;

/**
 * Whether a picture address names a file stored on our server: its upload folder at the address
 * pictures are shown from, with nothing after the name.
 */
export function isStoredPicture(src: string, shownUploads: string): boolean {
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
    const u = new URL(src, base);
    const ours = new URL(shownUploads, base);
    return u.origin === ours.origin && u.pathname.startsWith(ours.pathname) && !u.pathname.slice(ours.pathname.length).includes('/') && u.search === '' && u.hash === '';
  } catch {
    return false;
  }
}

const DATA = /^data:(image\/[a-z0-9.+-]+)(;base64)?,(.*)$/is;

/** The picture a pasted "data:" address holds, or null when it holds none. */
export function dataPicture(src: string): Blob | null {
  const m = DATA.exec(src.trim());
  if (!m) return null;
  try {
    const text = m[2] ? atob(m[3]!.replace(/\s+/g, '')) : decodeURIComponent(m[3]!);
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: m[1]!.toLowerCase() });
  } catch {
    return null;
  }
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' };

/** A file name to upload a picture under: the address's own, or one after its type. */
export function pictureName(src: string, type: string): string {
  let last = '';
  try {
    if (/^https?:/i.test(src)) last = decodeURIComponent(new URL(src).pathname.split('/').pop() ?? '');
  } catch {
    // An address that does not decode gives no name of its own.
  }
  return /\.\w{2,5}$/.test(last) ? last : `pasted.${EXTENSIONS[type] ?? 'png'}`;
}
