/*
 * Checks how candidates are grouped into lettered sections, with each result reduced to its letter
 * and ids.
 */
import { describe, expect, it } from 'vitest';
import { sectionsOf } from './team';

const c = (id: number, name: string, py: string) => ({ id, name, py });

describe('the subordinate chooser’s sections', () => {
  // The id 7 matches the text '7' because both are compared as text. Only a single capital letter
  // files a candidate, so 'a', '' and 'AB' are dropped.
  it.each([
    ['grouped by letter, A to Z, each in the order received', [c(1, '周杰', 'Z'), c(2, '安然', 'A'), c(3, '张三', 'Z'), c(4, '白雪', 'B')], 9, [
      ['A', [2]],
      ['B', [4]],
      ['Z', [1, 3]],
    ]],
    ['"#" and anything outside A to Z left out', [c(1, '2027届实习生', '#'), c(2, 'x', 'a'), c(3, 'y', ''), c(4, 'z', 'AB'), c(5, '叶青', 'Y')], 9, [['Y', [5]]]],
    ['oneself dropped, whether the id came as a number or a text', [c(7, '我', 'W'), c(8, '吴婷', 'W')], '7', [['W', [8]]]],
    ['nobody left: no sections', [c(7, '我', 'W')], 7, []],
  ] as const)('%s', (_n, list, me, expected) => {
    const got = sectionsOf([...list], me).map((s) => [s.letter, s.rows.map((r) => r.id)]);
    expect(got).toEqual(expected);
  });
});
