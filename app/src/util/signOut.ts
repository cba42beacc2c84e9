import { userLogout } from '@/api/worker';
import type { SessionStore } from '@/store/session';
import type { NotificationSocket } from './webSocket';

export interface SignOutDeps {
  store: Pick<SessionStore, 'logout'>;
  ws: Pick<NotificationSocket, 'disconnect'>;
  /** Tells the server to end the session; not told when the server has ended it already. */
  endOnServer?: () => Promise<unknown>;
}

/**
 * Signing out on this phone. The server is told so the token stops working at once, but only as
 * a courtesy: a call that fails or never answers never keeps the worker signed in here. The call
 * takes the token with it as it starts, so the session can be cleared straight after.
 */
export function signOut({ store, ws, endOnServer = userLogout }: SignOutDeps): void {
  void endOnServer().catch(() => {});
  ws.disconnect();
  store.logout();
}

/** After a password change the server has ended every session; only this phone is left to clear. */
export function signOutEnded({ store, ws }: Omit<SignOutDeps, 'endOnServer'>): void {
  ws.disconnect();
  store.logout();
}
