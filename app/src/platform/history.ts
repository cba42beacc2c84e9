import type { Navigator } from './navigator';
import { buildUrl, parseUrl } from './navigator';

/**
 * Ties the screen stack to the browser: the address bar shows the top screen (so a reload reopens
 * it), and the browser's back button pops a screen instead of leaving the app. One extra history
 * entry is kept above the app's own; going back consumes it, and it is put back at once.
 * Our entries carry a state record; an entry without one is an address the user opened.
 */
export function bindBrowserHistory(nav: Navigator, win: Window = window): { initial: { path: string; query: Record<string, string> } | null } {
  const hash = win.location.hash.replace(/^#/, '');
  const initial = hash.startsWith('/pages/') ? parseUrl(hash) : null;
  const arm = () => win.history.pushState({ corvane: 'trap' }, '', win.location.href);
  win.history.replaceState({ corvane: 'base' }, '', win.location.href);
  arm();
  win.addEventListener('popstate', (event) => {
    const target = parseUrl(win.location.hash.replace(/^#/, ''));
    const t = nav.top();
    // The same screen with another query (a different record) is a screen to open too.
    const inFront = t !== undefined && buildUrl(target.path, target.query) === buildUrl(t.route.path, t.ctx.query);
    const opensScreen = event.state === null && target.path.startsWith('/pages/') && !inFront;
    if (opensScreen) {
      // An address typed or followed within the app: its entry becomes the trap and its screen opens.
      win.history.replaceState({ corvane: 'trap' }, '', win.location.href);
      void nav.restore(target.path, target.query);
      return;
    }
    // Back onto an earlier entry: the user pressed back. That entry may name an older screen, and
    // back may change nothing (a tab screen, a screen that keeps itself), so the top is mirrored again.
    arm();
    void nav.backKey().then(() => {
      const t = nav.top();
      if (t) mirrorAddress(t.route.path, t.ctx.query, win);
    });
  });
  return { initial };
}

export function mirrorAddress(path: string, query: Record<string, string>, win: Window = window): void {
  const url = `${win.location.pathname}${win.location.search}#${buildUrl(path, query)}`;
  win.history.replaceState(win.history.state, '', url);
}

/** Where the open screens are kept for the life of the browser tab, so a reload rebuilds them. */
export const STACK_KEY = 'corvane.stack';

export interface SavedScreen {
  path: string;
  query: Record<string, string>;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // storage refused (private mode in some browsers): a reload then reopens the top screen only
    return null;
  }
}

export function saveStack(stack: readonly { route: { path: string }; ctx: { query: Record<string, string> } }[], storage = sessionStore()): void {
  try {
    storage?.setItem(STACK_KEY, JSON.stringify(stack.map((e) => ({ path: e.route.path, query: e.ctx.query }))));
  } catch {
    // full or refused: nothing to keep, the address still names the top screen
  }
}

/**
 * The screens to rebuild after a reload: the kept stack, when its top is the screen the address
 * names (an address typed in by hand names a screen of its own and opens alone). Null otherwise.
 */
export function savedStackFor(initial: SavedScreen, storage = sessionStore()): SavedScreen[] | null {
  let list: unknown;
  try {
    list = JSON.parse(storage?.getItem(STACK_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const screens = list.filter(
    (e): e is SavedScreen =>
      typeof e === 'object' && e !== null && typeof e.path === 'string' && e.path.startsWith('/pages/') && typeof e.query === 'object' && e.query !== null,
  );
  if (screens.length !== list.length) return null;
  const last = screens[screens.length - 1]!;
  return buildUrl(last.path, last.query) === buildUrl(initial.path, initial.query) ? screens : null;
}
