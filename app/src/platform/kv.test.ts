/*
 * Checks that kv on the web shares its localStorage layout with Capacitor's preferences plugin,
 * and that onOtherTabChange reports changes to one key. The listener cases send events to an
 * EventTarget of their own; the store cases write through one side and read through the other, so
 * a difference in prefix or JSON text shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { onOtherTabChange } from './kv';

describe('changes made by another tab', () => {
  // The listener reads only key and newValue, so a plain Event carrying those two is enough.
  const storageEvent = (key: string | null, newValue: string | null) => Object.assign(new Event('storage'), { key, newValue });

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
    // A removal passes null on without parsing; clearing the storage reports a null key, which
    // equals no prefixed key, so nothing is heard.
    expect(fn.mock.calls.map((c) => c[0])).toEqual(heard);
    off();
    target.dispatchEvent(storageEvent(key, newValue));
    expect(fn).toHaveBeenCalledTimes(heard.length);
  });
});

describe('the web store', () => {
  // The layout Capacitor's own web plugin uses: a session kept by a build that stored through the
  // plugin must still be read, and the other way round.
  it('reads and writes what the preferences plugin keeps on the web', async () => {
    const { kv } = await import('./kv');
    const { Preferences } = await import('@capacitor/preferences');
    localStorage.clear();
    // Stored as JSON text, quotes included, because kv.get parses what it finds.
    await Preferences.set({ key: 'userToken', value: JSON.stringify('t-old') });
    expect(await kv.get('userToken')).toBe('t-old');

    await kv.set('history', [{ id: 1, text: '请假' }]);
    expect(JSON.parse((await Preferences.get({ key: 'history' })).value!)).toEqual([{ id: 1, text: '请假' }]);
    expect(localStorage.getItem('CapacitorStorage.history')).toBe('[{"id":1,"text":"请假"}]');

    await kv.remove('userToken');
    expect((await Preferences.get({ key: 'userToken' })).value).toBeNull();
    expect(await kv.get('userToken')).toBeNull();
  });

  it('a value that is not JSON comes back as the text it is', async () => {
    const { kv } = await import('./kv');
    // JSON.parse throws on this unquoted text, and get hands back the raw string from its catch.
    localStorage.setItem('CapacitorStorage.user_name', '王强');
    expect(await kv.get('user_name')).toBe('王强');
  });
});
