import { describe, expect, it } from 'vitest';
import { initialOf } from './team.js';

describe('the letter a name is filed under', () => {
  it.each([
    ['张伟', 'Z'],
    ['安然', 'A'],
    ['何佳', 'H'],
    // surnames read as surnames, not as the common reading of the character
    ['单田芳', 'S'],
    ['曾小贤', 'Z'],
    ['仇英', 'Q'],
    ['lily', 'L'],
    ['Émile', '#'],
    ['2027届实习生', '#'],
    ['_admin', '#'],
    ['😀小明', '#'],
    ['  叶青', 'Y'],
    ['', '#'],
  ])('%s → %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
