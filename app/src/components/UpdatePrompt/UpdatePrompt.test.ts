// @vitest-environment jsdom
// The description goes through DOMPurify, which needs a complete DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import UpdatePrompt from './UpdatePrompt.vue';
import { OPENED_IN_BROWSER, UPDATE_FAILED } from '@/util/update';

/**
 * State shared by the mocks and the tests. vi.mock factories are hoisted above the imports, so
 * what they use has to be created through vi.hoisted. `report` and `finish` hold the running
 * download's progress callback and promise controls, letting a test decide when it advances,
 * succeeds or fails.
 */
const world = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios' | 'web',
  downloads: 0,
  report: null as null | ((p: number) => void),
  finish: null as null | { resolve: (path: string) => void; reject: (e: unknown) => void },
  installs: [] as string[],
  installFails: false,
  opened: [] as string[],
  toasts: [] as string[],
}));

vi.mock('@/platform/appUpdate', () => {
  // Defined inside the factory so that the component and the tests, which import it from the
  // mocked module, share one class.
  class UpdateError extends Error {
    constructor(readonly reason: string) {
      super(reason);
    }
  }
  return {
    UpdateError,
    // Read at call time, so a test can switch platform before mounting.
    updatePlatform: () => world.platform,
    downloadPackage: vi.fn((_url: string, onProgress: (p: number) => void) => {
      world.downloads += 1;
      world.report = onProgress;
      // Stays pending until the test settles it, which keeps the prompt in its downloading state
      // for as long as the checks need.
      return new Promise<string>((resolve, reject) => (world.finish = { resolve, reject }));
    }),
    installPackage: vi.fn(async (path: string) => {
      // Recorded before the possible failure, so a failed attempt counts as well.
      world.installs.push(path);
      if (world.installFails) throw new UpdateError('install');
    }),
    openDownload: vi.fn((url: string) => {
      world.opened.push(url);
      return true;
    }),
  };
});
vi.mock('@/platform/ui', () => ({ ui: { toast: (m: string) => void world.toasts.push(m) } }));

beforeEach(() => {
  // Fields are reset in place: the mocks hold on to this very object, so replacing it would leave
  // them writing to the old one. The arrays are new for each test.
  Object.assign(world, { platform: 'android', downloads: 0, report: null, finish: null, installs: [], installFails: false, opened: [], toasts: [] });
});
afterEach(() => {
  // The card is looked up in the document body, so a prompt left from one test would be found by
  // the next.
  document.body.innerHTML = '';
});

type Exposed = { upgrade: () => void; state: { show: boolean; upgrading: boolean; downloadProgress: number } };
const URL_ = 'https://downloads.example.com/corvane-1.0.2.apk';

/**
 * Mounts the prompt and opens it through its exposed upgrade(), as a host screen does. The
 * description carries an image with an event handler, so the sanitising is exercised. card and
 * button query the page at each call, because the card's content changes between steps; button
 * gives undefined when no label contains the text.
 */
async function offered(force = false) {
  const w = mount(UpdatePrompt, {
    props: { downloadUrl: URL_, updateDesc: '修复了若干问题<br>提升了稳定性<img src=x onerror="alert(1)">', force },
    attachTo: document.body,
  });
  const vm = w.vm as unknown as Exposed;
  vm.upgrade();
  await flushPromises();
  const card = () => document.body.querySelector('.update')!;
  const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.update button')].find((b) => b.textContent?.includes(text));
  return { w, vm, card, button };
}

describe('the update prompt', () => {
  it('offers the version with its cleaned description; a tap beside the card does not close it', async () => {
    const { vm, card, button } = await offered();
    expect(card().textContent).toContain('发现新版本');
    // The line break and image survive while the handler is gone. The pattern allows either way of
    // closing the image tag when it is serialised.
    expect(card().querySelector('.update__desc')!.innerHTML).toMatch(/^修复了若干问题<br>提升了稳定性<img src="x"\s*\/?>$/);
    expect(card().innerHTML).not.toContain('onerror');
    expect(button('暂不升级')).toBeDefined();
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(vm.state.show).toBe(true);
    button('暂不升级')!.click();
    await flushPromises();
    expect(vm.state.show).toBe(false);
  });

  it('offers no "暂不升级" when forced', async () => {
    const { button } = await offered(true);
    expect(button('暂不升级')).toBeUndefined();
    expect(button('立即更新')).toBeDefined();
  });

  it('downloads once however often it is tapped, moves forward only, then installs and offers to again', async () => {
    const { vm, card, button } = await offered();
    button('立即更新')!.click();
    // Sent without a flush in between, so the second tap arrives before the page has updated; the
    // optional call covers a button that is already gone.
    button('立即更新')?.click();
    await flushPromises();
    expect(world.downloads).toBe(1);
    expect(card().textContent).toContain('正在升级');
    expect(card().textContent).toContain('正在为您下载,请耐心等待');
    world.report!(40);
    // A lower figure after 40 must be ignored, so progress stays at 40 rather than dropping to 25.
    world.report!(25);
    await flushPromises();
    expect(vm.state.downloadProgress).toBe(40);
    expect(card().textContent).toContain('40%');
    expect(button('立即安装')).toBeUndefined();

    world.finish!.resolve('file:///data/update/corvane.apk');
    await flushPromises();
    // The last report was 40; finishing the download is what brings the figure to 100 and starts
    // the first install.
    expect(vm.state.downloadProgress).toBe(100);
    expect(world.installs).toEqual(['file:///data/update/corvane.apk']);
    button('立即安装')!.click();
    await flushPromises();
    // The second install reuses the saved package: the tap adds an install without another
    // download being settled.
    expect(world.installs).toHaveLength(2);
  });

  // Both reasons close the prompt, but only the download failure shows a toast from here; a failed
  // save expects none.
  it.each([
    ['a refused or lost download', 'download', [UPDATE_FAILED]],
    ['a package that could not be saved', 'save', []],
  ])('%s closes the prompt (toast: %j)', async (_n, reason, toasts) => {
    const { vm, button } = await offered();
    button('立即更新')!.click();
    await flushPromises();
    const { UpdateError } = await import('@/platform/appUpdate');
    // The cast only satisfies the constructor's type; the reason at run time is the one from the
    // table row.
    world.finish!.reject(new UpdateError(reason as 'download'));
    await flushPromises();
    expect(vm.state.show).toBe(false);
    expect(world.toasts).toEqual(toasts);
    // Offered again later, it starts from the beginning.
    vm.upgrade();
    await flushPromises();
    // The flag was set by the first attempt, so opening again has to clear it, or the card would
    // return in its downloading state.
    expect(vm.state.upgrading).toBe(false);
  });

  it('an installer error closes the prompt and says so', async () => {
    world.installFails = true;
    const { vm, button } = await offered();
    button('立即更新')!.click();
    await flushPromises();
    // The download succeeds here, so the toast can only come from the installer step that follows.
    world.finish!.resolve('file:///p.apk');
    await flushPromises();
    expect(vm.state.show).toBe(false);
    expect(world.toasts).toEqual([UPDATE_FAILED]);
  });

  it.each(['web', 'ios'] as const)('on %s opens the download address instead and says so', async (platform) => {
    world.platform = platform;
    const { vm, button } = await offered();
    button('立即更新')!.click();
    await flushPromises();
    expect(world.downloads).toBe(0);
    expect(world.opened).toEqual([URL_]);
    expect(world.toasts).toEqual([OPENED_IN_BROWSER]);
    expect(vm.state.show).toBe(false);
  });

  // Each row's last function brings the prompt to its close. On the web the first tap has already
  // done so and nothing is left to do; on Android the pending download must be rejected.
  it.each([
    ['the browser opened', 'web', () => {}],
    ['a failed download', 'android', async () => {
      const { UpdateError } = await import('@/platform/appUpdate');
      world.finish!.reject(new UpdateError('download'));
    }],
  ] as const)('a second tap on the card closing after %s starts nothing again', async (_n, platform, end) => {
    world.platform = platform;
    const { vm, card, button } = await offered();
    button('立即更新')!.click();
    await flushPromises();
    await end();
    await flushPromises();
    expect(vm.state.show).toBe(false);
    // The closing card still shows what it showed last, with no "立即更新" to take a tap.
    expect(card().textContent).toContain('正在升级');
    expect(button('立即更新')).toBeUndefined();
    // Either one address opened and no download, or the reverse: the sum is 1 in both rows.
    expect(world.opened.length + world.downloads).toBe(1);
  });
});
