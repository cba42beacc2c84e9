/*
 * Pins how roster entries and check-in records turn into what a screen shows: a completion count,
 * the action of a tapped tile, a list of pictures and a day's text. The functions keep no state,
 * so the cases pass literal data and need no set-up or order. Flags appear both as numbers and as
 * digit texts, because the two forms must read the same.
 */
import { describe, expect, it } from 'vitest';
import { completion, dayText, detailPictures, hasCheckedIn, tileAction, type AnyRosterEntry } from './health';

const entry = (name: string, phone: string, flag: number | string): AnyRosterEntry => ({ name, phone, flag });
const ME = '13800000008';

describe('roster', () => {
  it('counts 3 of 5 when three entries have flag 1, digit texts included', () => {
    const users = [entry('a', '1', 1), entry('b', '2', '1'), entry('c', '3', 0), entry('d', '4', 1), entry('e', '5', '0')];
    expect(completion(users)).toEqual({ comp: 3, total: 5 });
    expect(completion([])).toEqual({ comp: 0, total: 0 });
  });

  it.each([
    ['my empty tile opens the form', entry('黄敏', ME, 0), { open: 'add' }],
    ['my empty tile, flag as text', entry('黄敏', ME, '0'), { open: 'add' }],
    ['my green tile opens my details', entry('黄敏', ME, 1), { open: 'view', phone: ME, time: '2026-12-20' }],
    ["a colleague's empty tile says so", entry('周杰', '13800000009', 0), { toast: '周杰未打卡' }],
    ["a colleague's green tile opens theirs", entry('周杰', '13800000009', '1'), { open: 'view', phone: '13800000009', time: '2026-12-20' }],
  ] as const)('%s', (_n, e, action) => {
    expect(tileAction(e, ME, '2026-12-20')).toEqual(action);
  });

  // An undefined number makes `mine` false before the phones are compared, so the tap gives the
  // toast and not the form, and a flag of 1 is credited to nobody.
  it('is never "mine" without a signed-in number', () => {
    expect(tileAction(entry('无号', '', 0), undefined, '2026-12-20')).toEqual({ toast: '无号未打卡' });
    expect(hasCheckedIn([entry('无号', '', 1)], undefined)).toBe(false);
  });

  it('finds whether I checked in on the roster of a day', () => {
    expect(hasCheckedIn([entry('a', '1', 1), entry('me', ME, 1)], ME)).toBe(true);
    expect(hasCheckedIn([entry('a', '1', 1), entry('me', ME, 0)], ME)).toBe(false);
  });
});

describe('check-in detail', () => {
  // A picture field may hold several addresses joined by commas: 'd,d2' yields 'd'. An empty or
  // null field yields undefined and is filtered out, so the list closes up without a gap.
  it.each([
    ['three pictures when hs is empty', { jkm: 'a', xcm: 'b', mj: 'c', hs: '' }, ['a', 'b', 'c']],
    ['three when hs is null', { jkm: 'a', xcm: 'b', mj: 'c', hs: null }, ['a', 'b', 'c']],
    ['four with hs, first address of each', { jkm: 'a,a2', xcm: 'b', mj: 'c', hs: 'd,d2' }, ['a', 'b', 'c', 'd']],
    ['nothing for an empty record', {}, []],
  ])('%s', (_n, record, pictures) => {
    expect(detailPictures(record)).toEqual(pictures);
  });
});

// Built from local parts, so the expected text holds in any time zone; UTC getters would give the
// 6th at 23:59 in zones behind UTC. Month 0 is written as 01.
it('writes a day as YYYY-MM-DD in the local calendar', () => {
  expect(dayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
});
