/*
 * Feeds hand-made window objects to platformName and isNative, then runs both once on the test
 * page's own globals.
 */
import { describe, expect, it } from 'vitest';
import { isNative, platformName } from './system';

describe('which platform the app runs on', () => {
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s', (_n, win, name) => {
    // A custom platform name wins over a bridge: the last row carries androidBridge yet must give
    // "electron".
    expect(platformName(win)).toBe(name);
    expect(isNative(win)).toBe(name !== 'web');
  });

  it('the test page itself is a browser', () => {
    expect(platformName()).toBe('web');
    expect(isNative()).toBe(false);
  });
});
