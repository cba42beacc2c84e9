/*
 * Exercises the task helpers as plain functions, without mocks. A record's status and type codes
 * are turned into dictionary entries, and labels, codes and the view's buttons are then read from
 * those entries. The chooser and share cases deal with the people a task is split among and the
 * figures entered for them.
 */
import { describe, expect, it } from 'vitest';
import type { TaskAssignee, TaskShown } from '@/api/task';
import { barColor, buildRows, codeOf, labelOf, parseItem, itemParam, qualText, sharesFit, taskButtons, toDisplay, wholeOf } from './task';

const STATUSES = [
  { value: '1', name: '待分配' },
  { value: '2', name: '进行中' },
  { value: '3', name: '待审核' },
  { value: '4', name: '未达标' },
  { value: '6', name: '已完成' },
];
const TYPES = [
  { value: '1', name: '日常任务' },
  { value: '2', name: '项目任务' },
];

describe('display form', () => {
  // Each row gives the record's codes, then the expected labels and codes in the order status,
  // type. The number 2 does not match the text '2', so it reads back as empty, just like a code
  // missing from the dictionary.
  it.each([
    ['known codes', { status: '3', type: '2' }, ['待审核', '项目任务'], ['3', '2']],
    ['unknown codes', { status: '9', type: '7' }, ['', ''], ['', '']],
    ['missing codes', {}, ['', ''], ['', '']],
    ['a number is not the text code', { status: 2 as unknown as string, type: '1' }, ['', '日常任务'], ['', '1']],
  ])('%s', (_n, codes, labels, values) => {
    const t = toDisplay({ id: 1, ...codes }, STATUSES, TYPES);
    expect([labelOf(t.status), labelOf(t.type)]).toEqual(labels);
    expect([codeOf(t.status), codeOf(t.type)]).toEqual(values);
  });

  it('a record still holding bare codes shows no label and no code', () => {
    expect([labelOf('2'), codeOf('2')]).toEqual(['', '']);
  });

  it.each([
    [100, '#3e90f4'],
    [99, '#19be6b'],
    [0, '#19be6b'],
  ])('a bar at %i %% is %s', (rate, colour) => {
    expect(barColor(rate)).toBe(colour);
  });

  it.each([
    ['Y', '是'],
    ['N', '否'],
    ['x', '否'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('isQual %s reads %s', (v, shown) => {
    expect(qualText(v)).toBe(shown);
  });

  it('a record whose texts hold & = # % and emoji comes back whole', () => {
    const t: TaskShown = { id: 7, name: 'a&b=c#d%e 😀', memo: '100% & done', status: { value: '2', name: '进行中' } };
    expect(parseItem(itemParam(t).item)).toEqual(t);
    expect(parseItem('{broken')).toEqual({ id: '' });
  });
});

describe('task view buttons', () => {
  const me = '13800000006';
  // Builds a record in display form. A null status leaves the field empty, so codeOf reads no code
  // and no button applies.
  const task = (status: string | null, rate = 0, fzrPhone = me): TaskShown => ({
    id: 1,
    rate,
    fzrPhone,
    status: status === null ? '' : (STATUSES.find((s) => s.value === status) ?? { value: status, name: '?' }),
  });
  // Packs the three buttons into digits in the order report, decompose, review: '010' means only
  // decompose shows.
  const shown = (t: TaskShown, current: number, ischeck = '', mobile: unknown = me) => {
    const b = taskButtons(t, { mobile, current, ischeck });
    return [b.report, b.decompose, b.review].map((x) => (x ? 1 : 0)).join('');
  };

  // The columns are record, segment, ischeck, mobile and the expected digits. A full rate stops a
  // report while the task is in progress ('000') but not once it is sent back ('100'). Reviewing
  // depends on 'check' and the status, not on whose task it is; mayCheck blocks it only when
  // false, so a record without that field still shows the button.
  it.each([
    ['mine, in progress, details', task('2', 40), 0, '', me, '100'],
    ['mine, in progress at 100 %', task('2', 100), 0, '', me, '000'],
    ['mine, sent back at 100 %', task('4', 100), 0, '', me, '100'],
    ['mine, sent back, sub-tasks', task('4', 50), 1, '', me, '000'],
    ['mine, in progress, sub-tasks', task('2', 100), 1, '', me, '010'],
    ['mine, awaiting review', task('3', 100), 0, '', me, '000'],
    ['mine, completed', task('6', 100), 1, '', me, '000'],
    ['someone else’s', task('2', 10, '13800000003'), 0, '', me, '000'],
    ['someone else’s, sub-tasks', task('2', 10, '13800000003'), 1, '', me, '000'],
    ['signed out (no mobile) and no phone on the record', task('2', 10, ''), 0, '', undefined, '000'],
    ['unknown status', task(null, 10), 0, '', me, '000'],
    ['bare code from the personal centre', { id: 1, rate: 10, fzrPhone: me, status: '2' }, 0, '', me, '000'],
    ['review list, awaiting review', task('3', 100, '13800000007'), 0, 'check', me, '001'],
    ['review list, already reviewed', task('6', 100, '13800000007'), 0, 'check', me, '000'],
    ['review list, awaiting review, but no "check"', task('3', 100, '13800000007'), 0, '', me, '000'],
    ['review list, awaiting review, the server says not mine to review', { ...task('3', 100, '13800000007'), mayCheck: false }, 0, 'check', me, '000'],
    ['review list, awaiting review, the server says mine to review', { ...task('3', 100, '13800000007'), mayCheck: true }, 0, 'check', me, '001'],
  ])('%s', (_n, t, current, ischeck, mobile, expected) => {
    expect(shown(t as TaskShown, current, ischeck, mobile)).toBe(expected);
  });
});

describe('assignee chooser rows', () => {
  const pers = [
    { id: 3, name: 'A', phone: 'pa' },
    { id: 6, name: 'B', phone: 'pb' },
    { id: 7, name: 'C', phone: 'pc' },
  ];
  const row = (name: string, phone: string, num: number | string = 0, qz: number | string = 0): TaskAssignee => ({ name, phone, num, qz });

  // The columns are ticked phones, rows before, rows after and the phone of the last chosen. Order
  // comes from pers, not from the ticking: 'pb' then 'pa' gives A, B, and last is B because it
  // stands later in pers. Entered figures are carried over untouched, so the text '5' stays text.
  it.each([
    ['ticking B then A gives A, B; the last chosen is B', ['pb', 'pa'], [], [row('A', 'pa'), row('B', 'pb')], 'pb'],
    ['figures already entered are kept when another is ticked', ['pa', 'pc'], [row('A', 'pa', '5', 30)], [row('A', 'pa', '5', 30), row('C', 'pc')], 'pc'],
    ['an unticked person is dropped with their figures', ['pc'], [row('A', 'pa', 5, 1), row('C', 'pc', 2, 2)], [row('C', 'pc', 2, 2)], 'pc'],
    ['nobody ticked', [], [row('A', 'pa', 5, 1)], [], null],
    ['a phone that is no candidate is ignored', ['px', 'pb'], [], [row('B', 'pb')], 'pb'],
  ])('%s', (_n, checked, current, rows, last) => {
    const r = buildRows(pers, checked, current);
    expect(r.rows).toEqual(rows);
    expect(r.last?.phone ?? null).toBe(last);
  });

  it('unticking and ticking again starts from 0 and 0', () => {
    const first = buildRows(pers, ['pa'], [row('A', 'pa', 5, 5)]);
    // The emptied rows are what the next call receives, so the old 5 and 5 are gone before A is
    // ticked again.
    const off = buildRows(pers, [], first.rows);
    expect(buildRows(pers, ['pa'], off.rows).rows).toEqual([row('A', 'pa')]);
  });
});

describe('decomposition shares', () => {
  const rows = (...nums: (number | string)[]) => nums.map((num) => ({ num }));
  // Each share is cut to its whole part before adding: '3.7' and '7.9' count 3 + 7 = 10 and fit
  // into 10, though their plain sum is 11.6. Empty or unreadable shares count 0, and an exact
  // match fits.
  it.each([
    [rows(4, 6), 10, true],
    [rows(4, 7), 10, false],
    [rows(4, ''), 10, true],
    [rows(11, ''), 10, false],
    [rows('3.7', '7'), 10, true],
    [rows('3.7', '7.9'), 10, true],
    [rows(1), 0, false],
    [rows(0, 0), 0, true],
    [rows('abc', 3), 3, true],
  ])('%j of %i fits: %s', (shares, parent, fits) => {
    expect(sharesFit(shares, parent)).toBe(fits);
  });

  it.each([
    [3.7, 3],
    ['3.7', 3],
    ['', 0],
    [null, 0],
    [' 12 ', 12],
    ['x', 0],
  ])('%j counts %i', (v, n) => {
    expect(wholeOf(v)).toBe(n);
  });
});
