/**
 * Checks every call's texts share. A body's texts are normalised once, on the way in (route.ts),
 * so no handler can forget: control characters and direction overrides are dropped, and a text of
 * nothing but spaces and invisible characters is empty, so a required field made of them is
 * refused as empty.
 */

/** Explicit direction controls: they turn "gpj.exe" into what looks like "exe.jpg" on screen. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/**
 * Control characters but tab and the line breaks: NUL cuts a text short in many a program that
 * reads it later (a C library, a terminal, an export), and the others show nothing or move the
 * cursor of whoever prints the record.
 */
const CONTROLS = /(?![\t\n\r])\p{Cc}/gu;
/** A line break of any platform, so that a stored long text breaks its lines in one way only. */
const LINE_BREAK = /\r\n?/g;
/** Tab and line breaks: a long text may hold them, a one-line text may not. */
const LAYOUT = /[\t\n\r]/g;
/** Characters that show nothing: spaces of every width, zero-width marks, the byte-order mark. */
const INVISIBLE_ONLY = /^[\s\u200B-\u200F\u2060-\u2064\uFEFF\u00AD\u180E\u3164\u115F\u1160]*$/u;
/** Half of a character that lost its other half: no font can draw it, and databases garble it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Fields that are one line wherever they are shown or printed: names, numbers, addresses. A tab or
 * a line break in one of them is never typed (their inputs are one line) and can only forge a
 * line or a column of whatever lists them. Every other text may be a long one and keeps its
 * tabs and line breaks.
 */
const ONE_LINE_FIELDS: ReadonlySet<string> = new Set([
  'name',
  'pname',
  'cname',
  'uname',
  'uName',
  'checkuname',
  'phone',
  'mobile',
  'uPhone',
  'email',
  'postName',
  'deptName',
  'fileName',
  'gnames',
]);

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** A body's text as it is kept: `oneLine` for a field that must stay on one line. */
export function cleanText(text: string, oneLine = false): string {
  const stripped = text.replace(DIRECTION_CONTROLS, '').replace(CONTROLS, '');
  const laid = oneLine ? stripped.replace(LAYOUT, '') : stripped.replace(LINE_BREAK, '\n');
  return INVISIBLE_ONLY.test(laid) ? '' : laid;
}

/**
 * Cleans every text of a body in place; false when one cannot be a text at all (a lone
 * surrogate), which makes the whole body malformed.
 */
export function cleanTexts(value: unknown, depth = 0): boolean {
  if (depth > 20 || value === null || typeof value !== 'object') return true;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const v = record[key];
    if (typeof v === 'string') {
      if (hasLoneSurrogate(v)) return false;
      record[key] = cleanText(v, ONE_LINE_FIELDS.has(key));
    } else if (!cleanTexts(v, depth + 1)) return false;
  }
  return true;
}

/** Days a record may carry: a birth date of 1901 is real, a year 20260 is a typing slip. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export const yearInRange = (day: string): boolean => {
  const y = Number(day.slice(0, 4));
  return y >= FIRST_YEAR && y <= LAST_YEAR;
};

/**
 * An id as a body carries it: a whole number from 1, or the same number written in digits (at
 * most 15, nothing around them). Null for anything else; each call words its own refusal.
 */
export function idFrom(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}
