import type { AttachmentEntry } from '@/components/uploadImg/attachments';

/** The sex of a personal record: 0 or "0" male, 1 or "1" female, anything else neither. */
export function sexOf(value: unknown): 'male' | 'female' | null {
  if (value === 0 || value === '0') return 'male';
  if (value === 1 || value === '1') return 'female';
  return null;
}

/** The stored addresses of a "," text, none for an empty or absent one. */
export function addressesOf(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Pictures already on the server, as the uploader lists them. */
export const storedEntries = (text: string | null | undefined): AttachmentEntry[] =>
  addressesOf(text).map((a) => ({ url: a, file: a, status: 'success', message: '' }));

/** `fileinfo` always travels as text: a list is joined with ",", a text goes as it is. */
export const fileinfoText = (value: string | readonly string[] | null | undefined): string =>
  Array.isArray(value) ? value.join(',') : typeof value === 'string' ? value : '';

/** A picked date as the server takes it: four-digit year, two-digit month and day, joined by "-". */
export function dateText(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map((p) => Number(p));
  const p2 = (n: number | undefined) => String(n ?? 1).padStart(2, '0');
  return `${String(y).padStart(4, '0')}-${p2(m)}-${p2(d)}`;
}
