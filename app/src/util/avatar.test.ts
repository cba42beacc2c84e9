/*
 * Checks that the avatar palette keeps clear of the title bar's blue and that a fixed draw picks a
 * predictable colour.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOURS, avatarColour } from './avatar';

const THEME_BLUE = '#1b6fff';
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Straight-line distance in RGB; #2db7f5 comes nearest to the blue, at about 75.
 */
const distance = (a: string, b: string) => Math.hypot(...rgb(a).map((v, i) => v - rgb(b)[i]!));

describe('avatar colours', () => {
  it.each(AVATAR_COLOURS.map((c) => [c]))('%s stands out from the blue title bar it sits on', (colour) => {
    expect(distance(colour, THEME_BLUE)).toBeGreaterThan(60);
  });

  it.each([
    [0, AVATAR_COLOURS[0]],
    [0.5, AVATAR_COLOURS[3]],
    [0.9999, AVATAR_COLOURS[AVATAR_COLOURS.length - 1]],
    [1, AVATAR_COLOURS[AVATAR_COLOURS.length - 1]],
  ])('a draw of %f gives %s', (r, colour) => {
    // With seven colours, 0.5 gives floor(3.5) = 3, while a draw of 1 would give 7 and is held to
    // 6.
    expect(avatarColour(() => r)).toBe(colour);
  });
});
