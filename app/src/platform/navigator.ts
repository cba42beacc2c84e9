import { reactive, ref, shallowReactive, markRaw, type Component } from 'vue';
import { ENTRY_ROUTE, findRoute, LOGIN_ROUTE, MESSAGE_TAB, screenLoader, TABS, type RouteDef, type ScreenLoader } from '@/routes';
import { ScreenContext, type Query } from './screen';

export interface ScreenEntry {
  key: number;
  route: RouteDef;
  component: Component;
  ctx: ScreenContext;
}

export interface NavigatorDeps {
  /** Finds the lazily loaded screen of a route; null when the screen is not built yet. */
  loader?: (path: string) => ScreenLoader | null;
  /** Shown when a route has no screen yet. */
  notice?: (text: string) => void;
  /** The quit action: taken by back on a screen with nothing below it. */
  quit?: () => void;
  /** Called after every change of the top screen (the address bar mirror). */
  onTopChange?: (path: string, query: Query) => void;
  /** The clock of the double-tap rule; tests give their own. */
  now?: () => number;
  /**
   * How long a screen brought to the front by a tap stays unsettled: taps landing on it this soon
   * were aimed at the screen before it. 0 (the default) turns the guard off.
   */
  settleMs?: number;
  /** The timer of the settle guard; tests give their own. */
  schedule?: (run: () => void, ms: number) => void;
  /** Closes a layer drawn above the screens (a picture preview); true when there was one. */
  dismiss?: () => boolean;
}

/** A second push of the same screen this soon after the first opened is the same tap again. */
export const REPEAT_PUSH_MS = 500;

/**
 * The app's settle time: a double tap's second tap comes up to about 700 ms after the first, and
 * the screen the first one opened or uncovered must not take it.
 */
export const SETTLE_MS = 750;

/** A text written unencoded (a bare "%", a typed address) is taken as it stands rather than refused. */
function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits "a/b?x=1&y=%26" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = decodeText(eq < 0 ? part : part.slice(0, eq));
      query[name] = eq < 0 ? '' : decodeText(part.slice(eq + 1));
    }
  }
  return { path, query };
}

/** The inverse of parseUrl: every name and value encoded, so "&", "=", "#", "%" and emoji survive. */
export function buildUrl(path: string, query: Query = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Resolves "./list" or "../index" against the folder of the screen `from`. */
export function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/') || !from) return path.startsWith('/') ? path : `/${path}`;
  const segments = from.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '.' || seg === '') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/') || '/';
}

const toQuery = (q?: Record<string, unknown>): Query =>
  Object.fromEntries(Object.entries(q ?? {}).map(([k, v]) => [k, v == null ? '' : typeof v === 'string' ? v : String(v)]));

export const NOT_READY = '功能持续开发中';
export const LOAD_FAILED = '网络异常，请稍后重试';

/**
 * The screen stack. The bottom of the stack may be a tab screen; tab screens, once opened, live
 * in `tabs` for the whole run, so selecting a tab again shows the same instance. Operations run
 * one after another in the order they were asked for, each waiting for its screen's chunk.
 */
export function createNavigator(deps: NavigatorDeps = {}) {
  const loader = deps.loader ?? screenLoader;
  const notice = deps.notice ?? (() => {});
  // Entries are kept raw: their contexts hold refs that screens read as refs.
  const state = {
    stack: shallowReactive<ScreenEntry[]>([]),
    tabs: shallowReactive(new Map<string, ScreenEntry>()),
    badges: reactive(TABS.map(() => '')),
    /** A move asked for by a tap is under way or has just been made: taps are not taken now. */
    moving: ref(false),
  };
  let nextKey = 1;
  let queue: Promise<unknown> = Promise.resolve();
  const now = deps.now ?? (() => Date.now());
  /** The last push of each route and query: still opening, or when it opened and what. */
  const recentPushes = new Map<string, { pending: boolean; at: number; entry?: ScreenEntry }>();

  const top = (): ScreenEntry | undefined => state.stack[state.stack.length - 1];

  const settleMs = deps.settleMs ?? 0;
  const schedule = deps.schedule ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  let settleRound = 0;

  /** Guarded moves asked for and not yet applied. */
  let pendingMoves = 0;

  /**
   * Pushes, pops and backs are taps on the screen in front. One that comes while an earlier one is
   * under way, or before the screen that earlier one brought to the front has settled, was aimed
   * at a screen that is no longer there: it is dropped. When the move runs, its screen must still
   * be in front (an earlier operation may have changed it), or it is dropped too. The back key and
   * the browser's back are no taps on the screen: only a back still under way stops them.
   */
  function guarded(move: () => Promise<boolean> | boolean, tap = true): Promise<boolean> {
    if (settleMs <= 0) return run(move);
    if (pendingMoves > 0 || (tap && state.moving.value)) return Promise.resolve(false);
    const origin = top();
    const round = ++settleRound;
    pendingMoves += 1;
    state.moving.value = true;
    const done = run(() => (top() === origin ? move() : false));
    const settle = (changed: boolean) => {
      pendingMoves -= 1;
      if (round !== settleRound) return;
      // Nothing moved (no screen for the route, or nothing to go back to): nothing to settle.
      if (!changed || top() === origin) state.moving.value = false;
      else schedule(() => round === settleRound && (state.moving.value = false), settleMs);
    };
    done.then(settle, () => settle(false));
    return done;
  }

  function run<T>(op: () => Promise<T> | T): Promise<T> {
    const result = queue.then(op);
    queue = result.catch(() => undefined);
    return result;
  }

  async function open(rawPath: string, query?: Record<string, unknown>): Promise<ScreenEntry | null> {
    const { path: p, query: inline } = parseUrl(rawPath);
    const path = resolvePath(p, top()?.route.path);
    const route = findRoute(path);
    const load = route ? loader(path) : null;
    if (!route || !load) {
      console.warn(`no screen for route ${path}`);
      notice(NOT_READY);
      return null;
    }
    let mod: { default: Component };
    try {
      mod = await load();
    } catch (err) {
      // The screen's chunk could not be fetched (offline, or a newer build replaced it): say so
      // and stay, rather than leave the tap unanswered.
      console.error(`screen ${path} failed to load`, err);
      notice(LOAD_FAILED);
      return null;
    }
    const key = nextKey++;
    return markRaw({ key, route, component: markRaw(mod.default), ctx: markRaw(new ScreenContext(key, route, { ...inline, ...toQuery(query) })) });
  }

  function show(entry: ScreenEntry | undefined): void {
    if (entry?.ctx.mounted) entry.ctx.emit('show');
  }

  function hide(entry: ScreenEntry | undefined): void {
    if (entry?.ctx.mounted) entry.ctx.emit('hide');
  }

  function changed(): void {
    const t = top();
    if (t) deps.onTopChange?.(t.route.path, t.ctx.query);
  }

  /** Called by the screen host once the screen's component has mounted. */
  function mounted(entry: ScreenEntry): void {
    entry.ctx.mounted = true;
    entry.ctx.emit('load', entry.ctx.query);
    if (top() === entry) entry.ctx.emit('show');
  }

  async function tabEntry(path: string): Promise<ScreenEntry | null> {
    const alive = state.tabs.get(path);
    if (alive) return alive;
    const entry = await open(path);
    if (entry) state.tabs.set(path, entry);
    return entry;
  }

  async function doSelectTab(rawPath: string): Promise<boolean> {
    const path = resolvePath(parseUrl(rawPath).path, top()?.route.path);
    if (!findRoute(path)?.tab) throw new Error(`selectTab needs a tab route, got ${path}`);
    const entry = await tabEntry(path);
    if (!entry) return false;
    const before = top();
    if (before === entry && state.stack.length === 1) return true;
    hide(before);
    state.stack.splice(0, state.stack.length, entry);
    changed();
    show(entry);
    return true;
  }

  async function doPush(path: string, query?: Record<string, unknown>): Promise<boolean> {
    const resolved = resolvePath(parseUrl(path).path, top()?.route.path);
    if (findRoute(resolved)?.tab) return doSelectTab(resolved);
    const entry = await open(path, query);
    if (!entry) return false;
    hide(top());
    state.stack.push(entry);
    changed();
    return true;
  }

  function doPop(n = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(n)), state.stack.length - 1);
    if (count <= 0) return false;
    hide(top());
    state.stack.splice(state.stack.length - count, count);
    changed();
    show(top());
    return true;
  }

  async function doReset(path: string, query?: Record<string, unknown>): Promise<boolean> {
    const resolved = resolvePath(parseUrl(path).path, top()?.route.path);
    if (findRoute(resolved)?.tab) return doSelectTab(resolved);
    const entry = await open(path, query);
    if (!entry) return false;
    hide(top());
    state.stack.splice(0, state.stack.length, entry);
    changed();
    return true;
  }

  function pushKey(path: string, query?: Record<string, unknown>): string {
    const { path: p, query: inline } = parseUrl(path);
    const merged = { ...inline, ...toQuery(query) };
    const sorted = Object.fromEntries(Object.keys(merged).sort().map((k) => [k, merged[k]!]));
    return buildUrl(resolvePath(p, top()?.route.path), sorted);
  }

  /**
   * A double tap on a row or an entry asks for the same screen twice: the second push, while the
   * first is still opening or within REPEAT_PUSH_MS of it (its screen still in front), is dropped.
   * Once another screen is in front, the same push is a new wish and goes through.
   */
  function pushOnce(path: string, query: Record<string, unknown> | undefined, enqueue: (op: () => Promise<boolean>) => Promise<boolean>): Promise<boolean> {
    const key = pushKey(path, query);
    const last = recentPushes.get(key);
    if (last && (last.pending || (last.entry !== undefined && top() === last.entry && now() - last.at < REPEAT_PUSH_MS))) {
      return Promise.resolve(false);
    }
    const record: { pending: boolean; at: number; entry?: ScreenEntry } = { pending: true, at: now() };
    recentPushes.set(key, record);
    const done = enqueue(() => doPush(path, query));
    const settle = (opened: boolean) => {
      record.pending = false;
      record.at = now();
      record.entry = opened ? top() : undefined;
      if (!opened && recentPushes.get(key) === record) recentPushes.delete(key);
    };
    done.then(settle, () => settle(false));
    return done;
  }

  const push = (path: string, query?: Record<string, unknown>): Promise<boolean> => pushOnce(path, query, (op) => guarded(op));

  function backMove(): boolean {
    const t = top();
    if (!t) return false;
    if (deps.dismiss?.()) return true;
    if (t.ctx.emit('backPress')) return true;
    if (state.stack.length > 1) return doPop(1);
    deps.quit?.();
    return false;
  }

  const api = {
    state,
    top,
    mounted,
    push,
    pop: (n = 1) => guarded(() => doPop(n)),
    /** Opens the route in place of the top screen; back then skips the replaced one. */
    replace: (path: string, query?: Record<string, unknown>) =>
      guarded(async () => {
        const resolved = resolvePath(parseUrl(path).path, top()?.route.path);
        if (findRoute(resolved)?.tab) return doSelectTab(resolved);
        const entry = await open(path, query);
        if (!entry) return false;
        const old = top();
        hide(old);
        if (old && !old.route.tab) state.stack.pop();
        state.stack.push(entry);
        changed();
        return true;
      }),
    /**
     * Brings the route to the front for something that happened elsewhere (a notice): a screen
     * of that route and query already in front is shown again, which makes it reload, rather
     * than a copy of it pushed on top.
     */
    bringToFront: (path: string, query?: Record<string, unknown>) => {
      const t = top();
      if (t && pushKey(path, query) === pushKey(t.route.path, t.ctx.query)) {
        return run(() => {
          // Asked again once earlier operations have run: only the screen still in front reloads.
          const front = top();
          if (front !== t) return doPush(path, query);
          show(front);
          return true;
        });
      }
      // Not a tap: a notice opens its screen whatever was tapped just before.
      return pushOnce(path, query, run);
    },
    /** Closes every screen and opens the route alone (tab screens stay alive, hidden). */
    reset: (path: string, query?: Record<string, unknown>) => run(() => doReset(path, query)),
    /**
     * Back to sign-in when the server refuses the session. Replies refused together (or late) each
     * ask for it; a sign-in screen already alone in front is kept, with what was typed into it.
     */
    resetToLogin: () =>
      run(() => (state.stack.length === 1 && top()?.route.path === LOGIN_ROUTE ? true : doReset(LOGIN_ROUTE))),
    selectTab: (path: string) => run(() => doSelectTab(path)),
    /**
     * The title bar's back: a picture preview closes first, a screen may keep itself; otherwise
     * the top screen is popped, and on the last screen (a tab, or the sign-in screen after a
     * reset) the quit action is taken.
     */
    back: () => guarded(backMove),
    /** The back key or the browser's back: as `back`, though not held up by a screen still settling. */
    backKey: () => guarded(backMove, false),
    /**
     * Opens the screen an address names (a reload, or an address typed in): the entry tab below,
     * the screen on top, so back has somewhere to go.
     */
    restore: (path: string, query: Query) =>
      run(async () => {
        if (findRoute(path)?.tab) return doSelectTab(path);
        if (!top()) await doSelectTab(ENTRY_ROUTE);
        return doPush(path, query);
      }),
    /**
     * Reopens a stack kept from before a reload, bottom first; only the top screen is shown. A
     * screen of the list that cannot be opened any more is left out.
     */
    rebuild: (screens: readonly { path: string; query: Query }[]) =>
      run(async () => {
        if (screens.length === 0) return false;
        const [first, ...rest] = screens;
        if (findRoute(first!.path)?.tab) await doSelectTab(first!.path);
        else {
          await doSelectTab(ENTRY_ROUTE);
          await doPush(first!.path, first!.query);
        }
        for (const s of rest) await doPush(s.path, s.query);
        return true;
      }),
    /** The text badge of a tab; empty text removes it. */
    setTabBadge(index: number, text: string | number): void {
      state.badges[index] = text === 0 ? '' : String(text);
    },
    removeTabBadge(index = MESSAGE_TAB): void {
      state.badges[index] = '';
    },
    /** Resolves once every operation asked for so far has been applied. */
    settled: () => queue,
  };
  return api;
}

export type Navigator = ReturnType<typeof createNavigator>;

/** The app's one navigator; configured in main.ts. */
export let navigator: Navigator = createNavigator();

export function setNavigator(next: Navigator): void {
  navigator = next;
}
