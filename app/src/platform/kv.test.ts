/*
 * Sends hand-made storage events to a bare event target and checks which ones reach the
 * subscriber, with what value, and that unsubscribing ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import { onOtherTabChange } from './kv';

describe('changes made by another tab', () => {
  const storageEvent = (key: string | null, newValue: string | null) => Object.assign(new Event('storage'), { key, newValue });

  // Only the prefixed key matches; clearing storage reports a null key, so it is not heard.
  it.each([
    ['a new token', 'CapacitorStorage.userToken', '"t2"', ['t2']],
    ['a removed token', 'CapacitorStorage.userToken', null, [null]],
    ['another key', 'CapacitorStorage.user_name', '"王强"', []],
    ['a key of another app on the origin', 'userToken', '"t2"', []],
    ['storage cleared', null, null, []],
  ])('%s', (_n, key, newValue, heard) => {
    const target = new EventTarget();
    const fn = vi.fn();
    const off = onOtherTabChange('userToken', fn, target as unknown as Window);
    target.dispatchEvent(storageEvent(key, newValue));
    expect(fn.mock.calls.map((c) => c[0])).toEqual(heard);
    off();
    // The same event again must leave the call count unchanged.
    target.dispatchEvent(storageEvent(key, newValue));
    expect(fn).toHaveBeenCalledTimes(heard.length);
  });
});
