/*
 * Checks that time stamps follow the company's zone and not the machine's, and that day arithmetic
 * depends on neither. The tests change two pieces of shared state, the process's TZ and the zone
 * held inside time.js, so a hook after each test sets both again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, checkZone, instantOf, isDayText, nowText, setCompanyZone, todayText } from './time.js';

const machineZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = machineZone;
  // Also forgets the last stamped second, so no text from one test's zone reaches the next.
  setCompanyZone('Asia/Shanghai');
});

describe('company time', () => {
  // 2026-12-31 16:30:05 UTC is already New Year's Day in Shanghai.
  const instant = new Date(Date.UTC(2026, 11, 31, 16, 30, 5));

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])('stamps Shanghai time on a machine in %s', (tz) => {
    process.env.TZ = tz;
    expect(nowText(instant)).toBe('2027-01-01 00:30:05');
    expect(todayText(instant)).toBe('2027-01-01');
  });

  it('follows the setting, not the machine', () => {
    process.env.TZ = 'Asia/Shanghai';
    setCompanyZone('Europe/Berlin');
    expect(nowText(instant)).toBe('2026-12-31 17:30:05');
  });

  // Times written one after another, as a busy server writes them: within one second, across a
  // second's edge either way, before 1970, and the same instant again after the zone changed.
  it('stamps each instant with its own second, whatever was stamped just before', () => {
    const at = (iso: string) => new Date(iso);
    // Seconds must be rounded down, not towards zero: 15:59:59.500Z in 1969 is -28800.5 s and
    // belongs to -28801. Cut to -28800, it would share its remembered text with 16:00:00.000Z on
    // the next row.
    const seen: [string, string][] = [
      ['2026-12-31T16:30:05.000Z', '2027-01-01 00:30:05'],
      ['2026-12-31T16:30:05.999Z', '2027-01-01 00:30:05'],
      ['2026-12-31T16:30:06.000Z', '2027-01-01 00:30:06'],
      ['2026-12-31T16:30:05.500Z', '2027-01-01 00:30:05'],
      ['1969-12-31T15:59:59.500Z', '1969-12-31 23:59:59'],
      ['1969-12-31T16:00:00.000Z', '1970-01-01 00:00:00'],
      ['1969-12-31T15:59:59.999Z', '1969-12-31 23:59:59'],
    ];
    expect(seen.map(([iso]) => nowText(at(iso)))).toEqual(seen.map(([, text]) => text));
    setCompanyZone('Europe/Berlin');
    // The same instant as the last row: the Shanghai text would come back if changing the zone
    // kept the remembered second.
    expect(nowText(at('1969-12-31T15:59:59.999Z'))).toBe('1969-12-31 16:59:59');
  });

  it('refuses a zone that does not exist', () => {
    expect(() => checkZone('Mars/Olympus')).toThrow(/COMPANY_TZ/);
    expect(() => setCompanyZone('Mars/Olympus')).toThrow(/COMPANY_TZ/);
    // The refused zone threw before anything was assigned, so Shanghai still holds.
    expect(nowText(instant)).toBe('2027-01-01 00:30:05');
  });

  it('reads a stored company time back as the instant it was written', () => {
    process.env.TZ = 'UTC';
    const now = new Date(Date.UTC(2026, 5, 1, 23, 59, 59));
    expect(instantOf(nowText(now))).toBe(now.getTime());
    // 01:30 needs both corrections: the first guess, 01:30Z, shows 03:30 and moves back two hours
    // to 23:30Z, which shows 00:30 and moves on one hour to 00:30Z.
    setCompanyZone('Europe/Berlin');
    // Either side of the spring change: 01:30 and 03:30 are an hour of wall clock but one real hour apart.
    expect(instantOf('2026-03-29 03:30:00') - instantOf('2026-03-29 01:30:00')).toBe(3_600_000);
    expect(instantOf('not a time')).toBeNaN();
  });
});

describe('calendar days', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('%s plus %i is %s', (day, n, next) => {
    // West of UTC, where midnight UTC is still the day before by local time, so arithmetic on
    // local dates would show here.
    process.env.TZ = 'America/Los_Angeles';
    expect(addDays(day, n)).toBe(next);
  });

  // 2026-02-29 has the right shape, so the pattern lets it by and only the trip through a Date and
  // back refuses it; 2026-4-1 already fails the pattern.
  it.each([
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-4-1', false],
    ['2026-04-30', true],
  ])('%s is a day: %s', (text, ok) => {
    expect(isDayText(text)).toBe(ok);
  });
});
