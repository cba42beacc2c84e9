import { computed, ref, type Component } from 'vue';

/** One page of the console: its address after "#", its menu entry, and its component, loaded on first visit. */
export interface ConsolePage {
  path: string;
  title: string;
  component: () => Promise<{ default: Component }>;
}

/** A side-menu group: one area of the console (people, content, ...). `order` places it in the menu. */
export interface ConsoleArea {
  title: string;
  order: number;
  pages: ConsolePage[];
  /** How the audit view names the actions this area writes (`admin-...`). */
  actions?: Record<string, string>;
}

/**
 * Every area registers itself by a file `areas/<name>/index.ts` exporting `area`, so a new area
 * is added without touching the shell.
 */
const found = import.meta.glob<{ area: ConsoleArea }>('./areas/*/index.ts', { eager: true });

export const areas: ConsoleArea[] = Object.values(found)
  .map((m) => m.area)
  .sort((a, b) => a.order - b.order || a.title.localeCompare(b.title));

/** Every action's name in the audit view: the phone app's acts, and each area's own. */
export const actionNames: Record<string, string> = Object.assign({}, ...areas.map((a) => a.actions ?? {}));

const pages = areas.flatMap((a) => a.pages);

const pathOf = (hash: string): string => hash.replace(/^#/, '') || '/';

export const currentPath = ref(pathOf(location.hash));
window.addEventListener('hashchange', () => {
  currentPath.value = pathOf(location.hash);
});

/** The page at the current address; the first page for an unknown one. */
export const currentPage = computed<ConsolePage | undefined>(() => pages.find((p) => p.path === currentPath.value) ?? pages[0]);

export function go(path: string): void {
  if (location.hash !== `#${path}`) location.hash = path;
  currentPath.value = path;
}
