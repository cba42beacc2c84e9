import { yearInRange } from './fields.js';

/**
 * Every time the server writes or compares is the company's wall-clock time, whatever zone the
 * machine runs in: a server in a UTC data centre must still stamp a message sent at 09:00 in
 * Shanghai as "09:00", or every relative time on the phones reads hours off.
 */
const DEFAULT_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_ZONE;
let format = formatterFor(zone);

function formatterFor(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** A setting that names no zone stops the start, instead of stamping times in a zone nobody chose. */
export function checkZone(tz: string): string {
  try {
    formatterFor(tz);
  } catch {
    throw new Error(`COMPANY_TZ must be an IANA time zone such as Asia/Shanghai, got "${tz}"`);
  }
  return tz;
}

export function setCompanyZone(tz: string): void {
  format = formatterFor(checkZone(tz));
  zone = tz;
  lastText = { second: Number.NaN, text: '' };
}

/**
 * The last second written: a busy server stamps many rows in one second, and formatting through
 * the zone costs more than the rest of a small write's own work.
 */
let lastText = { second: Number.NaN, text: '' };

export function companyZone(): string {
  return zone;
}

/** The company's date-time of an instant as the client shows it: "YYYY-MM-DD HH:mm:ss". */
export function nowText(d: Date = new Date()): string {
  const second = Math.floor(d.getTime() / 1000);
  if (second === lastText.second) return lastText.text;
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(d)) parts[p.type] = p.value;
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  lastText = { second, text };
  return text;
}

/** The company's calendar day of an instant: "YYYY-MM-DD". */
export function todayText(d: Date = new Date()): string {
  return nowText(d).slice(0, 10);
}

/** A real calendar day written "YYYY-MM-DD" (no 31 April, no 13th month). */
export function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || !yearInRange(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Calendar arithmetic on "YYYY-MM-DD", independent of any zone: the day `n` days after `day`. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * The instant at which the company's clock shows `text` ("YYYY-MM-DD HH:mm:ss"), for comparing a
 * stored time with now in milliseconds. Found by correcting a UTC guess by the zone's offset
 * at that instant (twice, so a time next to a daylight-saving change lands right).
 */
export function instantOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  let guess = wall;
  for (let i = 0; i < 2; i++) {
    const shown = Date.parse(`${nowText(new Date(guess)).replace(' ', 'T')}Z`);
    guess += wall - shown;
  }
  return guess;
}
