/*
 * Holds the route catalogue, the tab list and the screen files under pages to one another, in both
 * directions: a file needs a route and a route needs a file. Later tests follow the loaders to the
 * components themselves and compare them by identity.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, loadScreenFiles, LOGIN_ROUTE, ROUTES, screenLoader, TABS } from './routes';

describe('screen catalogue', () => {
  it('the tab bar: five tabs in order, each a tab route', () => {
    expect(TABS.map((t) => t.text)).toEqual(['首页', '数据分析', '应用', '通讯录', '我的']);
    expect(TABS.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/common/tcv', '/pages/menus/index', '/pages/contacts/index', '/pages/user/index']);
    for (const t of TABS) expect(findRoute(t.path)?.tab).toBe(true);
    expect(ROUTES.filter((r) => r.tab)).toHaveLength(5);
  });

  it('each route once; camera screens alone have no title', () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    // Works both ways: a camera route with a title fails, and so does an untitled route without a
    // camera.
    for (const r of ROUTES) expect(r.title === null).toBe(r.camera === true);
  });

  it('every screen file is a route of the catalogue, so none is unreachable by a misspelt name', () => {
    // Drops the leading dot and the extension: "./pages/common/tcv.vue" becomes
    // "/pages/common/tcv", the form routes use.
    const files = Object.keys(import.meta.glob('./pages/**/*.vue')).map((f) => f.slice(1, -'.vue'.length));
    expect(files.filter((path) => !findRoute(path))).toEqual([]);
    for (const path of files) expect(screenLoader(path)).not.toBeNull();
  });

  it('every route has its screen file, so a route never opens onto nothing', async () => {
    const files = await loadScreenFiles();
    expect(ROUTES.filter((r) => !files[`.${r.path}.vue`]).map((r) => r.path)).toEqual([]);
  });

  it('a route loads its screen through the table fetched on first use; a path that is no route has no loader', async () => {
    expect(screenLoader('/pages/nowhere/index')).toBeNull();
    const load = screenLoader('/pages/common/tcv');
    expect(load).not.toBeNull();
    const files = await loadScreenFiles();
    expect((await load!()).default).toBe((await files['./pages/common/tcv.vue']!()).default);
  });
});

describe('the screens a start opens first', () => {
  it('sign-in and every tab load on their own, each the very screen the table names', async () => {
    const { FIRST_SCREENS } = await import('./firstScreens');
    // Sorted on both sides, so order is free but a missing or extra screen fails.
    expect(Object.keys(FIRST_SCREENS).sort()).toEqual([LOGIN_ROUTE, ...TABS.map((t) => t.path)].sort());
    const files = await loadScreenFiles();
    // The path is passed as the message, so a failure names its screen.
    for (const [path, load] of Object.entries(FIRST_SCREENS)) expect((await load()).default, path).toBe((await files[`.${path}.vue`]!()).default);
  });
});
