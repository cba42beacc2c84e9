import type { LoginReply, Worker } from './store/session';
import type { Fix } from './platform/location';

export interface StartUpDeps {
  clearDictionaries: () => Promise<void>;
  readToken: () => Promise<string | null>;
  session: { token: string; login: (reply: LoginReply) => void; logout: () => void };
  getUser: () => Promise<{ worker: Worker; token?: string }>;
  locate: () => Promise<Fix>;
  updateJwd: (fix: Fix) => Promise<unknown>;
  /** Links added by later features (the notification socket), given the worker's id. */
  onSignedIn?: (workerId: Worker['id']) => void;
}

/**
 * Runs once per launch. Returns when the stored token is in the session, so the entry screen's
 * own calls carry it; the server's confirmation of the worker completes later on its own.
 * `signedIn` says whether there was a token to confirm at all.
 */
export async function startUp(deps: StartUpDeps): Promise<{ signedIn: boolean; confirmed: Promise<boolean> }> {
  await deps.clearDictionaries();
  const stored = await deps.readToken();
  const token = typeof stored === 'string' ? stored : '';
  deps.session.token = token;
  if (token === '') {
    // Nobody to confirm: the server could only refuse, and the worker would wait for it to say so.
    deps.session.logout();
    return { signedIn: false, confirmed: Promise.resolve(false) };
  }
  // A sign-in made while the server was still answering holds a newer token; that session wins,
  // so a late reply about the stored token neither overwrites it nor signs it out.
  const superseded = () => deps.session.token !== token;
  const confirmed = deps.getUser().then(
    (reply) => {
      if (superseded()) return false;
      deps.session.login({ ...reply, token });
      reportPosition(deps);
      deps.onSignedIn?.(reply.worker.id);
      return true;
    },
    () => {
      if (superseded()) return false;
      deps.session.logout();
      return false;
    },
  );
  return { signedIn: true, confirmed };
}

/** One fix, one report; no fix, no report. */
function reportPosition(deps: StartUpDeps): void {
  deps.locate().then(
    (fix) => void deps.updateJwd({ lng: fix.lng, lat: fix.lat }).catch(() => {}),
    () => {},
  );
}
