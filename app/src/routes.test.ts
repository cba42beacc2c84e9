/*
 * Holds the route table, the tab bar and the screen files on disk to one another, since they are
 * separate lists that are edited by hand and joined only by path strings.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, ROUTES, screenLoader, TABS } from './routes';

describe('screen catalogue', () => {
  it('the tab bar: five tabs in order, each a tab route', () => {
    expect(TABS.map((t) => t.text)).toEqual(['首页', '数据分析', '应用', '通讯录', '我的']);
    expect(TABS.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/common/tcv', '/pages/menus/index', '/pages/contacts/index', '/pages/user/index']);
    for (const t of TABS) expect(findRoute(t.path)?.tab).toBe(true);
    expect(ROUTES.filter((r) => r.tab)).toHaveLength(5);
  });

  it('each route once; camera screens alone have no title', () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    for (const r of ROUTES) expect(r.title === null).toBe(r.camera === true);
  });

  it('every screen file is a route of the catalogue, so none is unreachable by a misspelt name', () => {
    // Turns a glob key into a route path by cutting the leading dot and the extension:
    // "./pages/user/login.vue" becomes "/pages/user/login".
    const files = Object.keys(import.meta.glob('./pages/**/*.vue')).map((f) => f.slice(1, -'.vue'.length));
    expect(files.filter((path) => !findRoute(path))).toEqual([]);
    for (const path of files) expect(screenLoader(path)).not.toBeNull();
  });
});
