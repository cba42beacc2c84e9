import { onTestFinished, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, markRaw, type Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import { findRoute, screenLoader } from '@/routes';
import { SCREEN, ScreenContext, type Query } from '@/platform/screen';
import { navigator, setNavigator, type Navigator } from '@/platform/navigator';
import { ui } from '@/platform/ui';
import { kv } from '@/platform/kv';
import { getUser, updateJwd } from '@/api/worker';
import { useSessionStore, type LoginReply } from '@/store/session';
import { dictNames } from '@/util/dict';
import type { NotificationSocket } from '@/util/webSocket';
import { createNavTo, SERVICES, type Services } from '@/services';
import { installServer, type Handler } from './fakeServer';

export interface MountOptions {
  /** The query the screen opens with. */
  query?: Query;
  /** The server's side of the calls the screen makes, by call path ("worker/upwd"). */
  services?: Record<string, Handler>;
  /** Signed in as this, when given. */
  session?: LoginReply;
  /** What the kv store holds when the screen opens. */
  kv?: Record<string, unknown>;
  /** The routes of the screens below this one on the stack, bottom first. */
  below?: string[];
  /** How every confirmation dialog is answered (default: confirmed). */
  confirm?: boolean;
}

/**
 * Opens one screen by its route as the app would (its file from the route table, the screen
 * context, the services, Pinia, Vant), in front of recording fakes: the navigator and the ui write
 * what they were asked into `log`, the kv store is a map, and the clock the tap guards read moves
 * only when the test says so. Everything is put back when the test ends.
 */
export async function mountScreen(route: string, options: MountOptions = {}) {
  const def = findRoute(route);
  if (!def) throw new Error(`no route ${route}`);
  const screen = await screenOf(route);
  const query = options.query ?? {};

  /** What the navigator and the ui were asked, in order: "push /pages/x {..}", "success 提交成功". */
  const log: string[] = [];
  /** The navigator's calls with their arguments as given. */
  const moves: { op: string; args: unknown[] }[] = [];
  const dialogs = { confirm: options.confirm ?? true };

  let now = 1_000_000;
  const clock = {
    now: () => now,
    /** Moves time on; past a tap guard by default. */
    advance: (ms = 1100) => void (now += ms),
  };
  vi.spyOn(Date, 'now').mockImplementation(() => now);

  const store = new Map<string, unknown>(Object.entries(options.kv ?? {}));
  vi.spyOn(kv, 'get').mockImplementation(async <T>(key: string) => (store.has(key) ? (structuredClone(store.get(key)) as T) : null));
  vi.spyOn(kv, 'set').mockImplementation(async (key, value) => void store.set(key, structuredClone(value)));
  vi.spyOn(kv, 'remove').mockImplementation(async (key) => void store.delete(key));

  vi.spyOn(ui, 'toast').mockImplementation((m) => void log.push(`toast ${m}`));
  vi.spyOn(ui, 'success').mockImplementation(async (m) => void log.push(`success ${m}`));
  vi.spyOn(ui, 'loading').mockImplementation((m) => void log.push(`loading ${m ?? '加载中'}`));
  vi.spyOn(ui, 'hideToast').mockImplementation(() => {});
  vi.spyOn(ui, 'confirm').mockImplementation(async (_title, message) => {
    log.push(`confirm ${message}`);
    return dialogs.confirm;
  });
  vi.spyOn(ui, 'alert').mockImplementation(async (_title, message) => void log.push(`alert ${message}`));
  vi.spyOn(ui, 'closeDialog').mockImplementation(() => void log.push('closeDialog'));

  const ctx = markRaw(new ScreenContext(1, def, query));
  const stack = [...(options.below ?? []).map((path, i) => ({ key: -1 - i, route: findRoute(path) ?? { path, title: '' }, query: {} })), { key: 1, route: def, query }];
  const record =
    (op: string) =>
    async (...args: unknown[]) => {
      moves.push({ op, args });
      const shown = args.filter((a) => a !== undefined).map((a) => (typeof a === 'string' || typeof a === 'number' ? String(a) : JSON.stringify(a)));
      log.push([op, ...shown].join(' '));
    };
  const nav = {
    state: { stack, tabs: new Map() },
    // Moves are only recorded, so the screen under test stays in front.
    top: () => stack[stack.length - 1],
    push: record('push'),
    pop: record('pop'),
    replace: record('replace'),
    reset: record('reset'),
    selectTab: record('selectTab'),
    resetToLogin: record('resetToLogin'),
    bringToFront: record('bringToFront'),
    setTabBadge: () => {},
    removeTabBadge: () => {},
  } as unknown as Navigator;
  const realNavigator = navigator;
  setNavigator(nav);

  setActivePinia(createPinia());
  const session = useSessionStore();
  if (options.session) session.login(structuredClone(options.session));
  session.$onAction(({ name }) => void log.push(`store ${name}`));

  const server = installServer(options.services ?? {}, { token: () => session.token, resetToLogin: () => void nav.resetToLogin() });

  const ws = {
    connectSocket: vi.fn((id: unknown) => void log.push(`socket ${String(id)}`)),
    disconnect: vi.fn(() => void log.push('socket closed')),
  } as unknown as NotificationSocket;
  const services: Services = {
    $store: session,
    $getUser: getUser,
    $updateJwd: updateJwd,
    $dictNames: dictNames,
    $config: config,
    $ws: ws,
    $navTo: createNavTo(nav, session, (t) => ui.toast(t)),
  };

  const Host = defineComponent({
    provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: services },
    render: () => h(screen),
  });
  const wrapper: VueWrapper = mount(Host, { attachTo: document.body });
  ctx.mounted = true;
  ctx.emit('load', query);
  ctx.emit('show');
  await settle();

  onTestFinished(() => {
    wrapper.unmount();
    setNavigator(realNavigator);
    vi.restoreAllMocks();
  });

  /** What the worker was told: a toast as its text, a success as "success …" (and, when asked, the waits as "loading …"). */
  const told = (waits = false) =>
    log.filter((e) => /^(toast|success) /.test(e) || (waits && e.startsWith('loading '))).map((e) => (e.startsWith('toast ') ? e.slice('toast '.length) : e));
  /** The arguments of each navigator call of one kind ("push", "pop", ...). */
  const moved = (op: string) => moves.filter((m) => m.op === op).map((m) => m.args);

  return { wrapper, ctx, log, moves, told, moved, dialogs, clock, kv: store, session, server, ws };
}

const loaded = new Map<string, Component>();

async function screenOf(route: string): Promise<Component> {
  const known = loaded.get(route);
  if (known) return known;
  const load = screenLoader(route);
  if (!load) throw new Error(`no screen file for ${route}`);
  const screen = (await load()).default;
  loaded.set(route, screen);
  return screen;
}

/**
 * Loads screens ahead, at the top of a test file: a screen's first load compiles it and all it
 * imports, which is no part of what a test measures and must not count against its time.
 */
export async function preloadScreens(...routes: string[]): Promise<void> {
  await Promise.all(routes.map(screenOf));
}

/** Lets every pending reply, timer of no delay and re-render run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/**
 * A server answer the test lets go of when it likes: the call stays on its way until `resolve`
 * (or `reject` with an envelope) is called.
 */
export function heldOpen<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
