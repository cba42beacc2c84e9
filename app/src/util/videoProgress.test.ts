/*
 * Pins down the rules for a watched video: how far a jump may go, how long a stretch lasted, what
 * a report carries and when nothing is left to play. The cases are plain input and output, with
 * numbers chosen at the edges of these rules.
 */
import { describe, expect, it } from 'vitest';
import { allowedPosition, atEnd, lookTime, progressReport, type ReportInput } from './videoProgress';

describe('allowedPosition: no skipping ahead of what was watched', () => {
  // With isend 'N' the cases allow up to 3 s past the larger of resume and last: from 10, 13
  // passes and 14 is undone. An undone jump returns to last, not to resume, so 124 with resume 120
  // and last 0 goes back to 0.
  it.each([
    // [case, isend, resume, last, p, position, undone]
    ['starts at the saved 120 s', 'N', 120, 0, 120, 120, false],
    ['plays on from 130 s', 'N', 120, 130, 131, 131, false],
    ['jumps from 130 s to 200 s: undone', 'N', 120, 130, 200, 130, true],
    ['rewinds to 30 s', 'N', 120, 130, 30, 30, false],
    ['jumps from 30 s to 110 s, still below the saved position', 'N', 120, 30, 110, 110, false],
    ['jumps from 30 s to 119 s', 'N', 120, 30, 119, 119, false],
    ['jumps exactly 3 s beyond the reference', 'N', 0, 10, 13, 13, false],
    ['jumps 4 s beyond the reference: undone', 'N', 0, 10, 14, 10, true],
    ['jumps before any position was seen: back to 0', 'N', 0, 0, 9, 0, true],
    ['jumps 4 s beyond the resume position before any was seen', 'N', 120, 0, 124, 0, true],
    ['finished: any jump forward', 'Y', 120, 130, 200, 200, false],
    ['finished, from the start', 'Y', 0, 0, 15, 15, false],
  ] as const)('%s', (_c, isend, resume, last, p, position, undone) => {
    expect(allowedPosition({ isend, resume, last }, p)).toEqual({ position, undone });
  });
});

describe('lookTime: whole seconds of a stretch, wrapping at a day', () => {
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);
  // Part seconds are dropped, not rounded, and a full day is taken off: 86,410 s less 86,400 s
  // leaves 10.
  it.each([
    ['2 min 5.9 s', 125_900, 125],
    ['1 day and 10 s', 86_410_000, 10],
    ['under a second', 999, 0],
    ['exactly a day', 86_400_000, 0],
  ])('%s', (_c, ms, seconds) => {
    expect(lookTime(start, start + ms)).toBe(seconds);
  });
});

describe('progressReport: the body of a report', () => {
  const base: ReportInput = { id: 7, sid: 31, looktime: 12, nowTime: 150, resume: 120, alltime: 200, ended: false };
  // Each row overrides fields of base. An id leads to an edit, while null adds a record under sid.
  // A stop at 40, below resume 120, goes out as endtime instead of nowtime. At the end an edit
  // carries isend 'Y' but an added record carries 'N'.
  it.each([
    ['a pause ahead of the saved position edits with nowtime', {}, { call: 'edit', body: { id: 7, looktime: 12, nowtime: 150, alltime: 200 } }],
    ['a pause at the saved position keeps nowtime', { nowTime: 120 }, { call: 'edit', body: { id: 7, looktime: 12, nowtime: 120, alltime: 200 } }],
    ['a pause below the saved position leaves nowtime out and says where it stopped', { nowTime: 40 }, { call: 'edit', body: { id: 7, looktime: 12, endtime: 40, alltime: 200 } }],
    ['the end with a record sends isend Y', { nowTime: 200, ended: true }, { call: 'edit', body: { id: 7, looktime: 12, nowtime: 200, alltime: 200, isend: 'Y' } }],
    ['a first pause adds the record', { id: null, resume: 0, nowTime: 5 }, { call: 'add', body: { sid: 31, looktime: 12, nowtime: 5, alltime: 200 } }],
    ['the end without a record adds it with isend N', { id: null, resume: 0, nowTime: 200, ended: true }, { call: 'add', body: { sid: 31, looktime: 12, nowtime: 200, alltime: 200, isend: 'N' } }],
  ] as const)('%s', (_c, change, expected) => {
    expect(progressReport({ ...base, ...change })).toEqual(expected);
  });
});

describe('atEnd: a saved position with nothing left to play', () => {
  // Being within 1 s of the length counts as the end. A length of 0 has to be ruled out
  // separately, or position 24 would pass as finished.
  it.each([
    ['at the length', 24, 24, true],
    ['a rounded second short of it', 23, 24, true],
    ['two seconds short', 22, 24, false],
    ['at the start', 0, 24, false],
    ['the length not known yet', 24, 0, false],
  ])('%s', (_c, position, length, expected) => {
    expect(atEnd(position, length)).toBe(expected);
  });
});
