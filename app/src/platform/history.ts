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
    const opensScreen = event.state === null && target.path.startsWith('/pages/') && target.path !== nav.top()?.route.path;
    if (opensScreen) {
      // An address typed or followed within the app: its entry becomes the trap and its screen opens.
      win.history.replaceState({ corvane: 'trap' }, '', win.location.href);
      void nav.restore(target.path, target.query);
      return;
    }
    // Back onto an earlier entry: the user pressed back. That entry may name an older screen, and
    // back may change nothing (a tab screen, a screen that keeps itself), so the top is mirrored again.
    arm();
    void nav.back().then(() => {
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
