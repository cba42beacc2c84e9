import { Capacitor } from '@capacitor/core';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** "android", "ios" or "web". */
export const platformName = (): string => Capacitor.getPlatform();

export interface AppVersion {
  /** Shown to the worker, e.g. "1.0.1". */
  name: string;
  /** Compared with the update manifest's `code`. */
  code: number;
}

/** The web build's own version: a build setting, since a browser has no installed package to ask. */
export function webVersion(env: ImportMetaEnv = import.meta.env): AppVersion {
  const code = Number(env.VITE_APP_VERSION_CODE);
  return { name: env.VITE_APP_VERSION_NAME || '1.0.1', code: Number.isInteger(code) && code > 0 ? code : 101 };
}

/** The running app's version: the installed package's on a phone, the build's on the web. */
export async function appVersion(): Promise<AppVersion> {
  if (!isNative()) return webVersion();
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { name: info.version, code: Number(info.build) || 0 };
}
