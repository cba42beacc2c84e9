import { isNative } from './system';

let registration: Promise<string> | null = null;

/**
 * The device's push client id, or empty text when the platform gives none (the web, or a phone
 * that refused notifications). Asked once per run; later calls get the same answer.
 */
export function getPushClientId(): Promise<string> {
  if (!isNative()) return Promise.resolve('');
  registration ??= (async () => {
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') return '';
      return await new Promise<string>((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', () => resolve(''));
        void PushNotifications.register();
      });
    } catch {
      return '';
    }
  })();
  return registration;
}
