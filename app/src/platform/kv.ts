import { Preferences } from '@capacitor/preferences';

/**
 * The persistent key-value store (native preferences; localStorage on the web). Values are kept
 * as JSON text so lists and records come back as they went in.
 */
export const kv = {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return value as T;
    }
  },
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
};

export type Kv = typeof kv;

/** The web store keeps each key in localStorage under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Calls `fn` with the new value when another browser tab of the app changes `key` in the shared
 * store (a tab never hears its own writes). Native shells run one app at a time: nothing to hear.
 * Returns the unsubscribe.
 */
export function onOtherTabChange(key: string, fn: (value: unknown) => void, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (ev: Event) => {
    const e = ev as StorageEvent;
    if (e.key !== `${WEB_PREFIX}${key}`) return;
    let value: unknown = e.newValue;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        // kept as the text it is
      }
    }
    fn(value);
  };
  win.addEventListener('storage', listener);
  return () => win.removeEventListener('storage', listener);
}
