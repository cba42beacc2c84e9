/*
 * Covers the link between the screen stack and the browser: what an address typed by the user does
 * to the stack, and when a stack kept in storage is used after a reload. The tests run a real
 * navigator whose loader returns an empty component, with a fake window or an in-memory storage
 * beside it. The stack's paths and queries are the evidence throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createNavigator } from './navigator';
import { bindBrowserHistory, saveStack, savedStackFor, STACK_KEY } from './history';

const Blank = defineComponent({ render: () => null });

/** A window whose address the test sets, as typing into the address bar would. */
function fakeWindow(hash = '') {
  let listener: ((ev: { state: unknown }) => void) | null = null;
  // The getter builds href from the current hash, so it follows each address the test sets.
  const location = { hash, pathname: '/', search: '', get href() { return `http://app/${this.hash}`; } };
  const win = {
    location,
    history: { state: null as unknown, pushState: vi.fn(), replaceState: vi.fn() },
    addEventListener: (_: string, fn: (ev: { state: unknown }) => void) => void (listener = fn),
  };
  // The hash changes before the listener runs, as in a browser. The null state is what marks an
  // address the user opened, since the app's own entries carry a state record.
  const typeAddress = (next: string) => {
    location.hash = next;
    listener?.({ state: null });
  };
  return { win: win as unknown as Window, typeAddress };
}

const navigatorOnHome = async () => {
  const nav = createNavigator({ loader: () => async () => ({ default: Blank }) });
  await nav.selectTab('/pages/index/index');
  return nav;
};
/**
 * Shortens each screen to a label, so /pages/task/view with id 1 reads task/view#1.
 */
const stackOf = (nav: Awaited<ReturnType<typeof navigatorOnHome>>) =>
  nav.state.stack.map((e) => `${e.route.path.replace('/pages/', '')}${e.ctx.query.id ? `#${e.ctx.query.id}` : ''}`);

describe('the address bar', () => {
  it('the same screen with another query typed in opens that record instead of going back', async () => {
    const nav = await navigatorOnHome();
    const { win, typeAddress } = fakeWindow();
    bindBrowserHistory(nav, win);
    await nav.push('/pages/task/view', { id: '1' });
    typeAddress('#/pages/task/view?id=2');
    // The listener starts navigation without returning a promise, so the test waits on the
    // navigator itself.
    await nav.settled();
    expect(stackOf(nav)).toEqual(['index/index', 'task/view#1', 'task/view#2']);
  });

  it('the screen already in front, typed again, is a back press as before', async () => {
    const nav = await navigatorOnHome();
    const { win, typeAddress } = fakeWindow();
    bindBrowserHistory(nav, win);
    await nav.push('/pages/task/view', { id: '1' });
    typeAddress('#/pages/task/view?id=1');
    await nav.settled();
    // Path and query both equal the front screen's, so the event counts as back and the task
    // screen is popped.
    expect(stackOf(nav)).toEqual(['index/index']);
  });
});

describe('the kept stack', () => {
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  };

  it('a reload rebuilds the screens between the tab and the top, so back goes where it went', async () => {
    const storage = memory();
    const before = await navigatorOnHome();
    await before.selectTab('/pages/menus/index');
    await before.push('/pages/examine/leave/list');
    // The quotes, ampersand and equals sign in this query must survive both the JSON record and
    // the comparison of built addresses.
    await before.push('/pages/examine/leave/view', { id: '5', item: '{"id":5,"memo":"a&b=c"}' });
    saveStack(before.state.stack, storage);

    const kept = savedStackFor({ path: '/pages/examine/leave/view', query: { id: '5', item: '{"id":5,"memo":"a&b=c"}' } }, storage);
    // A second navigator with an empty stack plays the reloaded page; only the storage connects it
    // to the first.
    const after = createNavigator({ loader: () => async () => ({ default: Blank }) });
    await after.rebuild(kept!);
    expect(after.state.stack.map((e) => [e.route.path, e.ctx.query])).toEqual(before.state.stack.map((e) => [e.route.path, e.ctx.query]));
    // Two steps back remove the view and then the list, leaving the tab screen at the bottom.
    await after.back();
    await after.back();
    expect(after.state.stack.map((e) => e.route.path)).toEqual(['/pages/menus/index']);
  });

  // One bad entry discards the whole record: the entry without a query is filtered out, the
  // lengths differ and the result is null. The last row matches the address exactly and is still
  // refused for its path.
  it.each([
    ['another screen than the kept top', '[{"path":"/pages/index/index","query":{}},{"path":"/pages/task/view","query":{"id":"1"}}]', { path: '/pages/task/view', query: { id: '2' } }],
    ['nothing kept', null, { path: '/pages/task/view', query: {} }],
    ['a damaged record', '[{"path":"/pages/task/view"}]', { path: '/pages/task/view', query: {} }],
    ['no JSON', '{oops', { path: '/pages/task/view', query: {} }],
    ['a path outside the screens', '[{"path":"javascript:x","query":{}}]', { path: 'javascript:x', query: {} }],
  ])('%s: only the addressed screen opens', (_n, text, initial) => {
    const storage = memory();
    if (text !== null) storage.setItem(STACK_KEY, text);
    expect(savedStackFor(initial, storage)).toBeNull();
  });
});
