/** What a native shell puts on the page before any script of ours runs. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * "android", "ios" or "web", read from the bridge the native shell injects, as Capacitor itself
 * reads it: importing Capacitor only to ask would put it in every web start, which never needs it.
 */
export function platformName(win: ShellWindow = globalThis as unknown as ShellWindow): string {
  const custom = win.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNative = (win?: ShellWindow): boolean => platformName(win) !== 'web';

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
