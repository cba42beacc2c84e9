/*
 * Exercises the navigator without rendering a screen: a loader hands out one blank component, and
 * the tests play the screen host, the clock and the timers themselves. Operations join one queue,
 * so a test awaits a move's promise or calls settle, which waits for the queue and then marks new
 * entries mounted; show and hide reach mounted entries only. The settle guard is off in harness
 * and onHome, so moves asked for in a row run one after another there, while guardedHarness turns
 * it on and taps that come too soon are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { buildUrl, createNavigator, parseUrl, resolvePath } from './navigator';

const Blank = defineComponent({ render: () => null });
/**
 * A screen opens only with both a route from findRoute and a loader; a path left out of this set
 * gets a null loader and takes the not-ready branch.
 */
const built = new Set([
  '/pages/index/index',
  '/pages/user/index',
  '/pages/menus/index',
  '/pages/user/login',
  '/pages/examine/leave/add',
  '/pages/examine/leave/list',
  '/pages/examine/index',
  '/pages/task/view',
]);

/** A navigator over fake screens that records every lifecycle event, as the screen host would fire them. */
function harness() {
  const log: string[] = [];
  const notice = vi.fn();
  const quit = vi.fn();
  const nav = createNavigator({
    loader: (p) => (built.has(p) ? async () => ({ default: Blank }) : null),
    notice,
    quit,
  });
  const seen = new Set<number>();
  const settle = async () => {
    // Entries reach the stack only when their queued operation has run, so the queue is awaited
    // before looking for new ones.
    await nav.settled();
    // Mount what is new, as ScreenHost does, recording events per screen.
    for (const e of [...nav.state.tabs.values(), ...nav.state.stack]) {
      // An open tab can be found in both tabs and the stack; its key keeps it from being mounted
      // twice.
      if (seen.has(e.key)) continue;
      seen.add(e.key);
      const name = e.route.path.replace('/pages/', '');
      // The handlers are in place before nav.mounted, because it emits load at once, and show too
      // if the entry is on top.
      e.ctx.on('load', (q) => void log.push(`load ${name} ${JSON.stringify(q)}`));
      e.ctx.on('show', () => void log.push(`show ${name}`));
      e.ctx.on('hide', () => void log.push(`hide ${name}`));
      nav.mounted(e);
    }
  };
  const stack = () => nav.state.stack.map((e) => e.route.path.replace('/pages/', ''));
  return { nav, log, notice, quit, settle, stack };
}

describe('stack operations', () => {
  // A push hides the old screen while the operation runs, but the new one gets load and show only
  // from mounted, hence the order hide, load, show in the log. A pop shows the uncovered screen
  // directly, without a second load.
  it('push, pop and replace, with opened-once and shown-on-every-return events', async () => {
    const { nav, log, settle, stack } = harness();
    void nav.selectTab('/pages/index/index');
    await settle();
    void nav.push('/pages/examine/leave/add', { item: '{"a":1}' });
    await settle();
    void nav.push('./list');
    await settle();
    expect(stack()).toEqual(['index/index', 'examine/leave/add', 'examine/leave/list']);
    void nav.pop();
    await settle();
    // Resolved against the screen the pop uncovered, examine/leave/add, which replace then takes
    // off the stack; the next pop therefore lands on the home tab.
    void nav.replace('../index');
    await settle();
    expect(stack()).toEqual(['index/index', 'examine/index']);
    void nav.pop();
    await settle();
    expect(log).toEqual([
      'load index/index {}',
      'show index/index',
      'hide index/index',
      'load examine/leave/add {"item":"{\\"a\\":1}"}',
      'show examine/leave/add',
      'hide examine/leave/add',
      'load examine/leave/list {}',
      'show examine/leave/list',
      'hide examine/leave/list',
      'show examine/leave/add',
      'hide examine/leave/add',
      'load examine/index {}',
      'show examine/index',
      'hide examine/index',
      'show index/index',
    ]);
  });

  it('select tab closes pushed screens and keeps each tab screen alive', async () => {
    const { nav, log, settle, stack } = harness();
    void nav.selectTab('/pages/index/index');
    await settle();
    void nav.push('/pages/task/view');
    await settle();
    void nav.selectTab('/pages/user/index');
    await settle();
    expect(stack()).toEqual(['user/index']);
    // The map still holds the home entry although the stack no longer does; selecting the tab
    // again must bring back this very object.
    const first = nav.state.tabs.get('/pages/index/index');
    void nav.selectTab('/pages/index/index');
    await settle();
    expect(nav.state.tabs.get('/pages/index/index')).toBe(first);
    expect(log.filter((l) => l.startsWith('load index'))).toHaveLength(1);
    expect(log.filter((l) => l === 'show index/index')).toHaveLength(2);
    // A path that is no tab makes doSelectTab throw; the caller gets the rejection, while run
    // swallows it for the queue so later operations still go ahead.
    await expect(nav.selectTab('/pages/task/view')).rejects.toThrow('tab route');
  });

  it('reset leaves the route alone on the stack; back then takes the quit action', async () => {
    const { nav, quit, settle, stack } = harness();
    void nav.selectTab('/pages/index/index');
    void nav.push('/pages/task/view');
    void nav.reset('/pages/user/login');
    await settle();
    expect(stack()).toEqual(['user/login']);
    // With one screen left and no backPress handler, backMove calls quit and returns false without
    // touching the stack.
    await nav.back();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['user/login']);
  });

  it('a refused session goes to sign-in once: a sign-in screen already alone in front is kept', async () => {
    const { nav, settle, stack } = harness();
    void nav.selectTab('/pages/index/index');
    void nav.push('/pages/task/view');
    await settle();
    void nav.resetToLogin();
    await settle();
    expect(stack()).toEqual(['user/login']);
    // doReset would build a new entry, so comparing the object itself tells keeping the screen
    // from reopening it.
    const shown = nav.top();
    void nav.resetToLogin();
    await settle();
    expect(nav.top()).toBe(shown);
    // Pushed above another screen (the guard), it still gets an empty stack behind it.
    void nav.selectTab('/pages/index/index');
    void nav.push('/pages/user/login');
    await settle();
    void nav.resetToLogin();
    await settle();
    expect(stack()).toEqual(['user/login']);
  });

  it('back pops, a screen may keep itself, and a tab screen quits', async () => {
    const { nav, quit, settle, stack } = harness();
    void nav.selectTab('/pages/menus/index');
    void nav.push('/pages/task/view');
    await settle();
    // A true answer from the screen ends backMove before the pop; once off has removed the
    // handler, the same back pops.
    const off = nav.top()!.ctx.on('backPress', () => true);
    await nav.back();
    expect(stack()).toEqual(['menus/index', 'task/view']);
    off();
    await nav.back();
    expect(stack()).toEqual(['menus/index']);
    await nav.back();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a route without a screen toasts and changes nothing', async () => {
    const { nav, notice, settle, stack } = harness();
    void nav.selectTab('/pages/index/index');
    await settle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await nav.push('/pages/health/index')).toBe(false);
    expect(notice).toHaveBeenCalledWith('功能持续开发中');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/pages/health/index'));
    expect(stack()).toEqual(['index/index']);
    warn.mockRestore();
  });

  it('a screen whose chunk cannot be fetched says so and changes nothing', async () => {
    const notice = vi.fn();
    const nav = createNavigator({
      loader: (p) => (p === '/pages/task/view' ? () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : async () => ({ default: Blank })),
      notice,
    });
    await nav.selectTab('/pages/index/index');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The loader's rejection is caught in open, so the push resolves to false and the queue stays
    // usable for the push further down.
    expect(await nav.push('/pages/task/view', { id: '1' })).toBe(false);
    error.mockRestore();
    expect(notice).toHaveBeenCalledExactlyOnceWith('网络异常，请稍后重试');
    expect(nav.state.stack.map((e) => e.route.path)).toEqual(['/pages/index/index']);
    expect(await nav.push('/pages/examine/index')).toBe(true);
  });

  it('tab badges are set and removed through one helper', () => {
    const { nav } = harness();
    nav.setTabBadge(4, 3);
    expect(nav.state.badges[4]).toBe('3');
    // The number 0 counts as no badge; other values are kept as text, so 3 became '3' above.
    nav.setTabBadge(4, 0);
    expect(nav.state.badges[4]).toBe('');
    nav.setTabBadge(4, '9');
    // Without an index this clears MESSAGE_TAB, which has to be 4 for the check to pass.
    nav.removeTabBadge();
    expect(nav.state.badges[4]).toBe('');
  });
});

describe('double taps and notices', () => {
  /** A navigator on the home tab, with a clock the test moves. */
  async function onHome() {
    const h = harness();
    let clock = 1000;
    const nav = createNavigator({ loader: (p) => (built.has(p) ? async () => ({ default: Blank }) : null), now: () => clock });
    await nav.selectTab('/pages/index/index');
    const stack = () => nav.state.stack.map((e) => e.route.path.replace('/pages/', ''));
    // The spread comes first so that nav and stack replace harness's own; log, notice, quit and
    // settle still belong to harness's navigator.
    return { ...h, nav, stack, tick: (ms: number) => void (clock += ms) };
  }

  it('a second push of the same route and query while the first opens, or within 500 ms, is dropped', async () => {
    const { nav, stack, tick } = await onHome();
    const first = nav.push('/pages/task/view', { id: '7' });
    // The first push's record is still pending at this point, so this one is answered with false
    // and never reaches the queue.
    const again = nav.push('/pages/task/view', { id: '7' });
    expect([await first, await again]).toEqual([true, false]);
    tick(499);
    // The first push opened at clock 1000. At 1499 the difference of 499 is below REPEAT_PUSH_MS;
    // at 1501 it is 501, and the push opens a second copy.
    expect(await nav.push('/pages/task/view', { id: '7' })).toBe(false);
    expect(stack()).toEqual(['index/index', 'task/view']);
    tick(2);
    expect(await nav.push('/pages/task/view', { id: '7' })).toBe(true);
    expect(stack()).toEqual(['index/index', 'task/view', 'task/view']);
  });

  it('another query, another route, or the same screen reopened after going back all go through', async () => {
    const { nav, stack } = await onHome();
    await nav.push('/pages/task/view', { id: '7' });
    expect(await nav.push('/pages/task/view', { id: '8' })).toBe(true);
    expect(await nav.push('/pages/examine/index')).toBe(true);
    await nav.pop();
    // The clock has not moved, so time alone would drop this push; it goes through because the
    // entry opened earlier is no longer on top.
    expect(await nav.push('/pages/examine/index')).toBe(true);
    expect(stack()).toEqual(['index/index', 'task/view', 'task/view', 'examine/index']);
  });

  it('a query given inline or as a record, in any order, is the same push', async () => {
    const { nav, stack } = await onHome();
    await nav.push('/pages/task/view?id=7&from=list');
    // Both pushes give the key /pages/task/view?from=list&id=7: pushKey merges inline and record
    // queries, turns the number 7 into text and sorts the names.
    expect(await nav.push('/pages/task/view', { from: 'list', id: 7 })).toBe(false);
    expect(stack()).toEqual(['index/index', 'task/view']);
  });

  it('a push that found no screen does not block the next one', async () => {
    let ready = false;
    const nav = createNavigator({ loader: (p) => (p === '/pages/task/view' && !ready ? null : async () => ({ default: Blank })) });
    await nav.selectTab('/pages/index/index');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await nav.push('/pages/task/view')).toBe(false);
    warn.mockRestore();
    ready = true;
    expect(await nav.push('/pages/task/view')).toBe(true);
  });

  it('bringing to the front a screen already in front reloads it instead of pushing a copy', async () => {
    const { nav, log, settle, stack } = harness();
    void nav.selectTab('/pages/index/index');
    await settle();
    await nav.bringToFront('/pages/examine/index');
    // A screen in front is shown again only if it is mounted, so without this settle the three
    // calls below would log nothing.
    await settle();
    log.length = 0;
    for (let i = 0; i < 3; i++) await nav.bringToFront('/pages/examine/index');
    expect(stack()).toEqual(['index/index', 'examine/index']);
    expect(log).toEqual(['show examine/index', 'show examine/index', 'show examine/index']);
    // Not in front: pushed as usual.
    await nav.push('/pages/examine/leave/list');
    // The last push of examine/index may be under 500 ms old, but its entry is covered by the
    // list, so neither the reload nor the repeat rule applies.
    await nav.bringToFront('/pages/examine/index');
    expect(stack()).toEqual(['index/index', 'examine/index', 'examine/leave/list', 'examine/index']);
  });
});

describe('routes and queries', () => {
  // The last segment of the current path is dropped first, then ".." removes one more:
  // /pages/examine/leave/add becomes /pages/examine/leave, then /pages/examine, then
  // /pages/examine/index.
  it.each([
    ['./list', '/pages/examine/leave/add', '/pages/examine/leave/list'],
    ['../index', '/pages/examine/leave/add', '/pages/examine/index'],
    ['/pages/task/view', '/pages/examine/leave/add', '/pages/task/view'],
    ['view', '/pages/task/index', '/pages/task/view'],
  ])('%s from %s', (path, from, resolved) => expect(resolvePath(path, from)).toBe(resolved));

  it('awkward texts survive the address round trip', () => {
    const item = JSON.stringify({ name: 'A&B=C #1 100% 🚀', note: '?x=1&y=2' });
    const url = buildUrl('/pages/task/view', { item, type: 'check' });
    // A raw "#" would start the fragment of an address. The "?" and "&" inside the note are
    // escaped too, so parseUrl splits only at the separators buildUrl wrote.
    expect(url).not.toContain('#');
    expect(parseUrl(url)).toEqual({ path: '/pages/task/view', query: { item, type: 'check' } });
  });

  // Decoding is all or nothing for a name or value: %zz makes decodeURIComponent throw, so the
  // whole title keeps its escapes, while x, decoded on its own, becomes A.
  it.each([
    ['/pages/common/web?title=100%', { title: '100%' }],
    ['/pages/common/web?title=%E4%B8%AD%zz&x=%41', { title: '%E4%B8%AD%zz', x: 'A' }],
  ])('a badly escaped address (%s) opens with its text as written', (url, query) => {
    expect(parseUrl(url)).toEqual({ path: '/pages/common/web', query });
  });

  it('a query written into the route arrives decoded', async () => {
    const { nav, settle } = harness();
    // The id is written as 7%268; parseUrl splits at "&" before it decodes, so the escaped one
    // stays inside the value.
    void nav.push(`/pages/task/view?id=${encodeURIComponent('7&8')}`, { type: 'check' });
    await settle();
    expect(nav.top()!.ctx.query).toEqual({ id: '7&8', type: 'check' });
  });
});

describe('taps aimed at a screen that is going', () => {
  /** A navigator with the settle guard on, its timer in the test's hands, on home with one screen pushed. */
  async function guardedHarness() {
    const timers: { fn: () => void; ms: number }[] = [];
    let previewOpen = false;
    const nav = createNavigator({
      loader: (p) => (built.has(p) ? async () => ({ default: Blank }) : null),
      settleMs: 750,
      // Timers are collected, not run, so the guard stays up until a test fires them.
      schedule: (fn, ms) => void timers.push({ fn, ms }),
      dismiss: () => {
        const was = previewOpen;
        previewOpen = false;
        return was;
      },
    });
    // selectTab is not a guarded move, so it leaves no timer behind and a test's first push is
    // taken.
    await nav.selectTab('/pages/index/index');
    const settleAll = () => {
      for (const t of timers.splice(0)) t.fn();
    };
    const stack = () => nav.state.stack.map((e) => e.route.path.replace('/pages/', ''));
    return { nav, timers, settleAll, stack, openPreview: () => void (previewOpen = true) };
  }

  type Move = (nav: ReturnType<typeof createNavigator>) => Promise<boolean>;
  // Each move must be able to succeed from examine/leave/list, since it is tried again after
  // settling and then has to return true.
  const moves: [string, Move][] = [
    ['back', (nav) => nav.back()],
    ['pop', (nav) => nav.pop()],
    ['push of another screen', (nav) => nav.push('/pages/task/view', { id: '1' })],
    ['replace', (nav) => nav.replace('/pages/examine/index')],
  ];

  it.each(moves)('a %s asked for before the screen in front settled is dropped', async (_name, second) => {
    const { nav, settleAll, stack } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    settleAll();
    await nav.push('/pages/examine/leave/list');
    expect(nav.state.moving.value).toBe(true);
    expect(await second(nav)).toBe(false);
    expect(stack()).toEqual(['index/index', 'examine/leave/add', 'examine/leave/list']);
    // Once settled, the same tap is a tap on this screen and is taken.
    settleAll();
    expect(nav.state.moving.value).toBe(false);
    // The dropped push also cleared its record in recentPushes, so the repeat rule does not stop
    // it here either.
    expect(await second(nav)).toBe(true);
  });

  it('a second back while the first is still under way is ignored', async () => {
    const { nav, settleAll, stack } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    settleAll();
    await nav.push('/pages/examine/leave/list');
    settleAll();
    const first = nav.back();
    // The first back raised pendingMoves when it was called, before its pop ran, so this one is
    // refused outright instead of being queued.
    const second = nav.back();
    expect([await first, await second]).toEqual([true, false]);
    expect(stack()).toEqual(['index/index', 'examine/leave/add']);
  });

  it('the guard waits the settle time after the move, and only the latest move ends it', async () => {
    const { nav, timers, settleAll } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    // The timer is set once the move has been applied, not when it was asked for, so a slow chunk
    // does not eat into the 750 ms.
    expect(timers.map((t) => t.ms)).toEqual([750]);
    settleAll();
    await nav.push('/pages/examine/leave/list');
    // The one timer of the last push is taken out unfired, so settleAll finds nothing to run and
    // the guard holds until that timer fires below.
    const stale = timers.splice(0);
    settleAll();
    // A new move before an older timer fires: the older one must not end the newer guard.
    expect(nav.state.moving.value).toBe(true);
    stale.forEach((t) => t.fn());
    expect(nav.state.moving.value).toBe(false);
  });

  it('a move that changed nothing leaves no guard behind', async () => {
    const { nav, timers } = await guardedHarness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await nav.push('/pages/health/index')).toBe(false);
    warn.mockRestore();
    // A move that returns false takes the guard down at once, with no timer, which is why the next
    // push needs no settleAll.
    expect(nav.state.moving.value).toBe(false);
    expect(timers).toEqual([]);
    expect(await nav.push('/pages/examine/index')).toBe(true);
  });

  it('a move whose screen was replaced before it ran is dropped', async () => {
    const { nav, settleAll, stack } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    settleAll();
    // A reset (the session refused) queued before the tap's move runs: the tap was aimed at the form.
    const reset = nav.reset('/pages/user/login');
    // The form is noted as this pop's origin now, but the pop runs after the reset; by then the
    // sign-in screen is in front, the origin no longer matches and the move returns false.
    const pop = nav.pop();
    expect([await reset, await pop]).toEqual([true, false]);
    expect(stack()).toEqual(['user/login']);
  });

  it('the back key is not held up by a settling screen, only by a back still under way', async () => {
    const { nav, settleAll, stack } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    settleAll();
    await nav.push('/pages/examine/leave/list');
    expect(nav.state.moving.value).toBe(true);
    const first = nav.backKey();
    // The first call passes although the list is unsettled, because backKey skips the moving
    // check; this one meets pendingMoves at 1 and is refused.
    const second = nav.backKey();
    expect([await first, await second]).toEqual([true, false]);
    expect(stack()).toEqual(['index/index', 'examine/leave/add']);
    expect(await nav.backKey()).toBe(true);
    expect(stack()).toEqual(['index/index']);
  });

  it('back closes a picture preview first and keeps the screen', async () => {
    const { nav, settleAll, stack, openPreview } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    settleAll();
    openPreview();
    // dismiss is asked before backPress and the pop. The move returns true, yet the top screen is
    // the same, so the guard ends at once and the next back is taken.
    expect(await nav.back()).toBe(true);
    expect(stack()).toEqual(['index/index', 'examine/leave/add']);
    expect(nav.state.moving.value).toBe(false);
    expect(await nav.back()).toBe(true);
    expect(stack()).toEqual(['index/index']);
  });

  it('a notice opens its screen even right after a tapped move', async () => {
    const { nav, stack } = await guardedHarness();
    await nav.push('/pages/examine/leave/add');
    // bringToFront queues through run rather than guarded, so the moving flag left by the push
    // does not stop it.
    expect(await nav.bringToFront('/pages/examine/index')).toBe(true);
    expect(stack()).toEqual(['index/index', 'examine/leave/add', 'examine/index']);
  });
});
