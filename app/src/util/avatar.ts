/**
 * Colours for an avatar drawn from the name. None is the title bar's blue, or close to it: the
 * avatar sits on that bar and would vanish into it.
 */
export const AVATAR_COLOURS = ['#13866f', '#19be6b', '#ff9900', '#ed4014', '#7a5af8', '#2db7f5', '#e8488b'] as const;

/** One of the colours, chosen at random (once per screen). */
export const avatarColour = (random: () => number = Math.random): string =>
  AVATAR_COLOURS[Math.min(AVATAR_COLOURS.length - 1, Math.floor(random() * AVATAR_COLOURS.length))]!;
