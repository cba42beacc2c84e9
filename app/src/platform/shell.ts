import type { Navigator } from './navigator';
import { isNative, platformName } from './system';

/**
 * The quit action, taken by back on a screen with nothing below it. On Android the app goes to
 * the background with its session and socket; the web has nothing to leave to.
 */
export async function quitAction(): Promise<void> {
  if (isNative() && platformName() === 'android') {
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }
}

/** Android's back key pops screens exactly as the browser's back button does. */
export async function bindNativeBackKey(nav: Navigator): Promise<void> {
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => void nav.backKey());
}
