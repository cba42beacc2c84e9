import { reactive } from 'vue';
import { isNative } from './system';
import { afterLoadAndPaint } from './frame';

/**
 * The installable web app: a service worker keeps the built app on the phone, so a second start
 * shows the first screen without the network. A new build waits until the worker agrees to
 * reload into it, so an open app never mixes old and new chunks.
 */
export const webApp = reactive({
  /** A newly deployed build is ready and waits for `reload`. */
  refreshReady: false,
  reload: (): void => undefined,
});

export async function registerWebApp(): Promise<void> {
  if (isNative() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Installing fetches every chunk of the app: not before the page has loaded and the first
  // screen is painted, so the precache never competes with them for the line or the processor.
  await afterLoadAndPaint();
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      webApp.reload = () => void update(true);
      webApp.refreshReady = true;
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      // The worker keeps only the first screens on install; the others are kept when first opened.
      // A screen of this build never opened before may be gone from a server that has a newer
      // one: then the newer build is taken if it is already waiting, and looked for otherwise.
      window.addEventListener('vite:preloadError', (event) => {
        if (webApp.refreshReady) {
          event.preventDefault();
          webApp.reload();
        } else {
          void registration.update().catch(() => undefined);
        }
      });
      // A phone keeps the app open for days: look for a new build whenever it comes to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    },
    onRegisterError: () => {
      // Without a service worker the app still works, fetched from the server on every start.
    },
  });
}
