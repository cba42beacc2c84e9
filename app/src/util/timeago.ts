const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

/** Reads the server's "YYYY-MM-DD HH:mm:ss" (or a date alone) as local time; null when unreadable. */
export function parseServerTime(text: string): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1 ? null : date;
}

/**
 * "3天前", "5小时前", "12分钟前" for the last few days; older, future or under a minute: "6月1日".
 * A time that cannot be read is shown as it came.
 */
export function timeago(value: string | null | undefined, now: number = Date.now()): string {
  if (value == null) return '';
  const date = parseServerTime(String(value));
  if (!date) return String(value);
  const elapsed = now - date.getTime();
  const days = Math.trunc(elapsed / DAY);
  const hours = Math.trunc(elapsed / HOUR);
  const minutes = Math.trunc(elapsed / MINUTE);
  if (days >= 1 && days <= 5) return `${days}天前`;
  if (days <= 0 && hours >= 1) return `${hours}小时前`;
  if (hours <= 0 && minutes >= 1) return `${minutes}分钟前`;
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}
