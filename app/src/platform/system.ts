import { Capacitor } from '@capacitor/core';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** "android", "ios" or "web". */
export const platformName = (): string => Capacitor.getPlatform();
