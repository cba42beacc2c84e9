import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import type { SessionStore } from './store/session';
import type { getUser, updateJwd } from './api/worker';
import type { dictNames } from './util/dict';
import type { NotificationSocket } from './util/webSocket';
import { LOGIN_ROUTE } from './routes';
import { NOT_READY, type Navigator } from './platform/navigator';

/** What every screen reaches app-wide, under these names. */
export interface Services {
  $store: SessionStore;
  $getUser: typeof getUser;
  $updateJwd: typeof updateJwd;
  $dictNames: typeof dictNames;
  $config: AppConfig;
  $ws: NotificationSocket;
  $navTo: (route: string) => void;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES, null);
  if (!s) throw new Error('services are provided by main.ts');
  return s;
}

/**
 * The guard of service entries: an empty route is a feature not built yet; a signed-out user is
 * sent to sign in first (pushed, so back returns to the screen that asked).
 */
export function createNavTo(nav: Pick<Navigator, 'push'>, store: Pick<SessionStore, 'hasLogin'>, toast: (t: string) => void) {
  return (route: string): void => {
    if (!route) {
      toast(NOT_READY);
      return;
    }
    void nav.push(store.hasLogin ? route : LOGIN_ROUTE);
  };
}
