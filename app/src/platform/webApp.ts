import { reactive } from 'vue';
import { isNative } from './system';
import { afterLoadAndPaint } from './frame';

/**
 * The installable web app: a service worker keeps the built app on the phone, so a second start
 * shows the first screen without the network. A new build waits until the worker agrees to
 * reload into it, so an open app never mixes old and new chunks. The worker is the one the build
 * writes (sw.js); it takes over when asked with a SKIP_WAITING message.
 */
export const webApp = reactive({
  /** A newly deployed build is ready and waits for `reload`. */
  refreshReady: false,
  reload: (): void => undefined,
});

export async function registerWebApp(): Promise<void> {
  if (isNative() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Installing fetches the first screens' files: not before the page has loaded and the first
  // screen is painted, so the worker never competes with them for the line or the processor.
  await afterLoadAndPaint();
  const workers = navigator.serviceWorker;
  // Without a service worker the app still works, fetched from the server on every start.
  const registration = await workers.register('./sw.js', { scope: './' }).catch(() => null);
  if (!registration) return;

  // A new build is offered only to a page that runs an older one: the first install is no update.
  const offer = (waiting: ServiceWorker) => {
    webApp.reload = () => {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    };
    webApp.refreshReady = true;
  };
  if (registration.waiting && workers.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && workers.controller) offer(incoming);
    });
  });

  // A phone keeps the app open for days: look for a new build whenever it comes to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
  // The worker keeps only the first screens on install; the others are kept when first opened.
  // A screen of this build never opened before may be gone from a server that has a newer one:
  // then the newer build is taken if it is already waiting, and looked for otherwise.
  window.addEventListener('vite:preloadError', (event) => {
    if (webApp.refreshReady) {
      event.preventDefault();
      webApp.reload();
    } else {
      void registration.update().catch(() => undefined);
    }
  });
}
