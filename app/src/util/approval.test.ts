import { describe, expect, it } from 'vitest';
import {
  appendPerson,
  canReview,
  decodeLeave,
  endDateProblem,
  leaveProblem,
  splitList,
  takePerson,
  handPerson,
} from './approval';
import type { LeaveRequest } from '@/api/leave';

const awaiting = { value: '0', name: '待审批' };
const passed = { value: '1', name: '已通过' };

describe('review rule', () => {
  // `num` counts from 0 into checkIds, so 1 makes 15 the approver whose turn it is; 12 has decided
  // and 9 must wait.
  const chain = { checkIds: '12,15,9', num: 1, state: awaiting };
  it.each([
    ['the approver at num', chain, 15, true],
    ['the same id as text', chain, '15', true],
    ['an approver who decided before', chain, 12, false],
    ['an approver whose turn has not come', chain, 9, false],
    ['someone outside the chain', chain, 7, false],
    ['a request no longer awaiting', { ...chain, state: passed }, 15, false],
    ['a state no dictionary entry matched', { ...chain, state: null }, 15, false],
    ['num past the chain', { ...chain, num: 3 }, 9, false],
    ['a negative num', { ...chain, num: -1 }, 9, false],
    ['no signed-in worker', chain, undefined, false],
  ])('%s', (_n, record, worker, expected) => {
    expect(canReview(record, worker)).toBe(expected);
  });
});

describe('decoding a leave record', () => {
  const row = (over: Partial<LeaveRequest>): LeaveRequest => ({
    lid: 1,
    uid: 9,
    uname: '黄敏',
    state: '0',
    checkIds: '3,1',
    checkNames: '王强,张伟',
    num: 0,
    copyIds: '',
    copyNames: '',
    createTime: '2026-12-20 09:00:00',
    ltype: '2',
    btime: '2026-12-21 00:00:00',
    binfo: 1,
    etime: '2026-12-22 00:00:00',
    einfo: 2,
    hours: 2,
    reason: '看病',
    process: 2,
    fileinfo: '',
    ...over,
  });
  const types = [
    { value: '1', name: '事假' },
    { value: '2', name: '病假' },
  ];
  const states = [awaiting, passed];

  it('replaces codes by their entries and cuts dates to the day', () => {
    const d = decodeLeave(row({}), types, states);
    expect(d).toMatchObject({ ltype: { name: '病假' }, state: { name: '待审批' }, binfo: { name: '上午' }, einfo: { name: '下午' } });
    expect([d.btime, d.etime]).toEqual(['2026-12-21', '2026-12-22']);
  });

  it.each([
    [2, '下午'],
    ['2', '下午'],
    [1, '上午'],
    [3, undefined],
  ])('half-day %j shows %s', (code, name) => {
    // A code written as text is the same half day, whatever form a record carries it in.
    expect(decodeLeave(row({ einfo: code as number }), types, states).einfo?.name).toBe(name);
  });

  it.each([
    ['', []],
    [null, []],
    ['/upload/a.png', ['/upload/a.png']],
    ['/upload/a.png,/upload/b.png', ['/upload/a.png', '/upload/b.png']],
  ])('fileinfo %j gives %j', (fileinfo, list) => {
    expect(decodeLeave(row({ fileinfo: fileinfo as string }), types, states).fileinfo).toEqual(list);
  });

  it('an unmatched or non-text code gives an empty label, not a crash', () => {
    const d = decodeLeave(row({ ltype: '9', state: 0 as unknown as string }), types, states);
    expect([d.ltype, d.state]).toEqual([null, null]);
  });
});

describe('leave form', () => {
  // "请选择" is the text of a date field not yet filled in, so it counts as no date. Equal dates are
  // accepted, as for a leave within one day.
  it.each([
    ['请选择', '2027-01-04', '请先选择开始日期'],
    ['2027-01-06', '2027-01-04', '开始日期不能大于结束日期'],
    ['2027-01-04', '2027-01-04', null],
    ['2027-01-04', '2027-01-06', null],
  ])('start %s, end %s: %s', (start, end, problem) => {
    expect(endDateProblem(start, end)).toBe(problem);
  });

  const ok = { ltype: '1', btime: '2027-01-04', etime: '2027-01-06', hours: 3, reason: '事由' };
  it.each([
    ['no type', { ltype: '' }, '请选择请假类型'],
    ['no start, no end either', { btime: '请选择', etime: '请选择' }, '请选择开始日期'],
    ['no end', { etime: '请选择' }, '请选择结束日期'],
    ['a duration of 0', { hours: 0 }, '请正确填写请假时长'],
    ['an emptied duration field', { hours: '' }, '请正确填写请假时长'],
    ['a duration with an exponent', { hours: '1e3' }, '请假时长只能填写数字'],
    ['a duration finer than half days', { hours: '1.25' }, '请假时长最多一位小数'],
    ['a half day', { hours: '1.5' }, null],
    ['a blank reason', { reason: '  ' }, '请填写请假事由'],
    ['everything filled', {}, null],
  ])('submission with %s: %s', (_n, over, problem) => {
    expect(leaveProblem({ ...ok, ...over })).toBe(problem);
  });
});

describe('person lists', () => {
  // Someone already in the list is not added again. Ids are compared whole: 1 is still added to a
  // list holding 14, although "14" contains the digit.
  it.each([
    [{ ids: '', names: '' }, { id: 3, name: '王强' }, { ids: '3', names: '王强' }],
    [{ ids: '3', names: '王强' }, { id: 1, name: '张伟' }, { ids: '3,1', names: '王强,张伟' }],
    [{ ids: '3,1', names: '王强,张伟' }, { id: 1, name: '张伟' }, { ids: '3,1', names: '王强,张伟' }],
    [{ ids: '14', names: '张伟华' }, { id: 1, name: '张伟' }, { ids: '14,1', names: '张伟华,张伟' }],
  ])('%j plus %j is %j', (list, person, expected) => {
    expect(appendPerson(list, person)).toEqual(expected);
  });

  // The first argument ties a pick to one screen. Asking with 8 gives null and must leave the pick
  // in place for 7, which then uses it up.
  it('a pick is taken once, and only by the screen it was handed to', () => {
    handPerson(7, { id: 5, name: '陈静' });
    expect(takePerson(8)).toBeNull();
    expect(takePerson(7)).toEqual({ id: 5, name: '陈静' });
    expect(takePerson(7)).toBeNull();
  });

  it('splits without empty parts', () => {
    expect(splitList('a,,b')).toEqual(['a', 'b']);
    expect(splitList(undefined)).toEqual([]);
  });
});
