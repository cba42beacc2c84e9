import { inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue';
import type { RouteDef } from '@/routes';

export type Query = Record<string, string>;

type Events = {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  titleButton: () => void;
  /** Return true to keep the screen (the back key is then consumed). */
  backPress: () => boolean | void;
  pageScroll: (scrollTop: number) => void;
};

/**
 * What the navigator knows of one open screen, and what the screen's lifecycle composables hook
 * into. One per screen instance.
 */
export class ScreenContext {
  readonly title: Ref<string>;
  readonly titleButtonDot = ref(false);
  readonly refreshing = ref(false);
  /** Set once the screen's component is mounted, i.e. its handlers are registered. */
  mounted = false;
  scrollTo: (top: number, instant?: boolean) => void = () => {};
  private readonly handlers: { [K in keyof Events]: Events[K][] } = {
    load: [],
    show: [],
    hide: [],
    pullDownRefresh: [],
    reachBottom: [],
    titleButton: [],
    backPress: [],
    pageScroll: [],
  };

  constructor(
    readonly key: number,
    readonly route: RouteDef,
    readonly query: Query,
  ) {
    this.title = ref(route.title ?? '');
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
  }

  setTitle(text: string): void {
    this.title.value = text;
  }

  setTitleButtonDot(show: boolean): void {
    this.titleButtonDot.value = show;
  }

  /** `instant`: jump there at once instead of scrolling smoothly. */
  pageScrollTo(top = 0, instant = false): void {
    this.scrollTo(top, instant);
  }

  on<K extends keyof Events>(event: K, fn: Events[K]): () => void {
    const list = this.handlers[event] as Events[K][];
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): boolean {
    let consumed = false;
    for (const fn of [...this.handlers[event]]) {
      try {
        if ((fn as (...a: unknown[]) => unknown)(...args) === true) consumed = true;
      } catch (err) {
        console.error(`screen ${this.route.path}: ${event} handler failed`, err);
      }
    }
    return consumed;
  }
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

/** The screen this component belongs to. Keep the result: it also serves inside replies and timers. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN, null);
  if (!ctx) throw new Error('useScreen() called outside a screen');
  return ctx;
}

function hook<K extends keyof Events>(event: K) {
  return (fn: Events[K]): void => {
    const off = useScreen().on(event, fn);
    onUnmounted(off);
  };
}

/** Once, when the screen opens, with its query. */
export const onLoad = hook('load');
/** Each time the screen comes to the front, the first time included. */
export const onShow = hook('show');
export const onHide = hook('hide');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onTitleButton = hook('titleButton');
export const onBackPress = hook('backPress');
export const onPageScroll = hook('pageScroll');
