import { isNative } from './system';

/** The web store keeps each key in localStorage under this prefix (the native plugin's web layout). */
const WEB_PREFIX = 'CapacitorStorage.';

interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * On the web the store is localStorage, laid out as Capacitor's preferences plugin lays it out
 * there, so a session kept by either is read by the other; the plugin itself is fetched on a
 * phone alone, where it holds the values natively.
 */
const webStore: Store = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
};

let nativeStore: Promise<Store> | null = null;
const loadNativeStore = (): Promise<Store> =>
  (nativeStore ??= import('@capacitor/preferences').then(({ Preferences }) => ({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  })));
const store = (): Promise<Store> => (isNative() ? loadNativeStore() : Promise.resolve(webStore));

/**
 * The persistent key-value store (native preferences; localStorage on the web). Values are kept
 * as JSON text so lists and records come back as they went in.
 */
export const kv = {
  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await (await store()).get(key);
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return value as T;
    }
  },
  async set(key: string, value: unknown): Promise<void> {
    await (await store()).set(key, JSON.stringify(value));
  },
  async remove(key: string): Promise<void> {
    await (await store()).remove(key);
  },
};

export type Kv = typeof kv;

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
