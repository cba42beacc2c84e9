/*
 * Pins down the helpers that turn a personal record's stored values into what is shown or sent:
 * sex codes, picture lists and dates. The first two groups are tables that run as one test per
 * row, so a failing row shows its own value in the test name.
 */
import { describe, expect, it } from 'vitest';
import { dateText, fileinfoText, sexOf, storedEntries } from './workerData';

describe('personal information helpers', () => {
  // `' 1'` gives null because `sexOf` compares strictly and neither trims nor converts its input.
  it.each([
    [0, 'male'],
    ['0', 'male'],
    [1, 'female'],
    ['1', 'female'],
    [2, null],
    ['', null],
    [null, null],
    [undefined, null],
    [' 1', null],
  ])('sex %j is %s', (value, glyph) => {
    expect(sexOf(value)).toBe(glyph);
  });

  it.each([
    [['a', 'b'], 'a,b'],
    [[], ''],
    ['x,y', 'x,y'],
    ['', ''],
    [undefined, ''],
  ])('fileinfo %j travels as %j', (value, text) => {
    expect(fileinfoText(value as string[] | string | undefined)).toBe(text);
  });

  it('stored pictures become finished uploader entries, none for an empty text', () => {
    // The blank after the comma must not reach the second entry's `url`.
    expect(storedEntries('/upload/a.png, /upload/b.png')).toEqual([
      { url: '/upload/a.png', file: '/upload/a.png', status: 'success', message: '' },
      { url: '/upload/b.png', file: '/upload/b.png', status: 'success', message: '' },
    ]);
    expect(storedEntries('')).toEqual([]);
    expect(storedEntries(null)).toEqual([]);
  });

  it('a picked date is four-digit year, two-digit month and day', () => {
    expect(dateText(['2021', '7', '2'])).toBe('2021-07-02');
    expect(dateText(['2021', '12', '31'])).toBe('2021-12-31');
  });
});
