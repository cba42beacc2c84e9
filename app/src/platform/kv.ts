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
