import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw } from 'vue';
import ScreenHost from './ScreenHost.vue';
import { ScreenContext, onPullDownRefresh, onReachBottom, onTitleButton, useScreen } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { ScreenEntry } from '@/platform/navigator';

/**
 * Builds what the navigator would hand the host. The path must be a known route, since the lookup
 * result is used without a null check. markRaw keeps Vue from wrapping these objects in reactive
 * proxies, through which a ref such as ctx.refreshing would be read already unwrapped and lose its
 * .value.
 */
function entryFor(path: string, component: ReturnType<typeof defineComponent>): ScreenEntry {
  const route = findRoute(path)!;
  return markRaw({ key: 1, route, component: markRaw(component), ctx: markRaw(new ScreenContext(1, route, {})) });
}

describe('ScreenHost', () => {
  it('shows the title and delivers the title-bar button to the screen, with its dot', async () => {
    let taps = 0;
    const Screen = defineComponent({
      setup() {
        const screen = useScreen();
        // Registered in setup, but run only on the tap, so the title and dot checked before the
        // click are still the route's own.
        onTitleButton(() => {
          taps += 1;
          screen.setTitleButtonDot(true);
          screen.setTitle('改过的标题');
        });
        return () => h('p', '内容');
      },
    });
    const entry = entryFor('/pages/task/index', Screen);
    const w = mount(ScreenHost, { props: { entry, active: true, canGoBack: true, withTabBar: false } });
    expect(w.find('.screen__title').text()).toBe('我的任务');
    expect(w.find('[data-testid="title-button-dot"]').exists()).toBe(false);
    // Awaiting the trigger also waits for Vue's next update, so the dot and new title are in the
    // DOM when checked.
    await w.find('.screen__title-button').trigger('click');
    expect(taps).toBe(1);
    expect(w.find('[data-testid="title-button-dot"]').exists()).toBe(true);
    expect(w.find('.screen__title').text()).toBe('改过的标题');
    await w.find('.screen__back').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
  });

  // The screens render nothing, so whatever is found comes from the host and the route's settings
  // alone.
  it('text buttons show their text; camera screens have no title bar; own top bar draws a strip', () => {
    const Blank = defineComponent({ render: () => null });
    const exam = mount(ScreenHost, { props: { entry: entryFor('/pages/paper/exam', Blank), active: true, canGoBack: true, withTabBar: false } });
    expect(exam.find('.screen__title-button').text()).toBe('交卷');
    const camera = mount(ScreenHost, { props: { entry: entryFor('/pages/common/camera/camera', Blank), active: true, canGoBack: true, withTabBar: false } });
    expect(camera.find('header').exists()).toBe(false);
    const home = mount(ScreenHost, { props: { entry: entryFor('/pages/index/index', Blank), active: true, canGoBack: false, withTabBar: true } });
    expect(home.find('.screen__status-strip').exists()).toBe(true);
    expect(home.find('header').exists()).toBe(false);
  });

  it('a pull-down refresh screen gets the event and stops its indicator itself', async () => {
    let pulled = 0;
    const Screen = defineComponent({
      setup() {
        const screen = useScreen();
        onPullDownRefresh(() => {
          pulled += 1;
          screen.stopPullDownRefresh();
        });
        return () => h('p', '内容');
      },
    });
    const entry = entryFor('/pages/menus/index', Screen);
    const w = mount(ScreenHost, { props: { entry, active: true, canGoBack: false, withTabBar: true } });
    // Emits the refresh component's own event rather than simulating a drag, which would need real
    // touch positions and layout.
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await w.vm.$nextTick();
    expect(pulled).toBe(1);
    // The handler called stopPullDownRefresh itself, so the flag must be down once the event has
    // been handled.
    expect(entry.ctx.refreshing.value).toBe(false);
  });

  it('end-of-list fires once per content height: again only after the list has grown or the user scrolled away', async () => {
    let ends = 0;
    const Screen = defineComponent({
      setup() {
        onReachBottom(() => void (ends += 1));
        return () => h('p', '内容');
      },
    });
    const w = mount(ScreenHost, { props: { entry: entryFor('/pages/task/index', Screen), active: true, canGoBack: true, withTabBar: false } });
    const body = w.find('.screen__body');
    const el = body.element as HTMLElement;
    // The distance left to the end is scrollHeight - scrollTop - clientHeight; at the start it is
    // 1000 - 0 - 600 = 400.
    const metrics = { scrollTop: 0, clientHeight: 600, scrollHeight: 1000 };
    // The test DOM does no layout, so the sizes are put on the element as getters. They read
    // metrics at each access, which lets scrollTo change them later without defining the
    // properties again.
    for (const k of Object.keys(metrics) as (keyof typeof metrics)[]) Object.defineProperty(el, k, { get: () => metrics[k], configurable: true });
    // The metrics must change before the event is sent, because the host's scroll handler reads
    // them while it runs. Without a height argument the list keeps its current one.
    const scrollTo = async (top: number, height = metrics.scrollHeight) => {
      Object.assign(metrics, { scrollTop: top, scrollHeight: height });
      await body.trigger('scroll');
    };
    // 100 + 600 = 700 of 1000, so 300 pixels remain: too far from the end to report.
    await scrollTo(100);
    expect(ends).toBe(0);
    // 10 pixels remain here and none after the next scroll, yet the two together may report only
    // once.
    await scrollTo(390);
    await scrollTo(400);
    expect(ends).toBe(1);
    // The list has grown to 1600, but 900 + 600 = 1500 leaves 100 pixels, so growth alone reports
    // nothing.
    await scrollTo(900, 1600);
    expect(ends).toBe(1);
    // 1000 + 600 = 1600 reaches the new end, and the greater height allows a second report.
    await scrollTo(1000);
    expect(ends).toBe(2);
    // Moves 800 pixels away from the end, so coming back reports a third time although the height
    // is still 1600.
    await scrollTo(200);
    await scrollTo(1000);
    expect(ends).toBe(3);
  });

  describe('a screen opened behind another is drawn after the first frame', () => {
    const Screen = defineComponent({ render: () => h('p', { class: 'drawn' }, '内容') });
    /** Frames run only when the test says so. */
    function frames() {
      // Callbacks wait here until the returned function is called. push returns the new length,
      // which serves as a non-zero request handle. Call frames() before mounting, or the host's
      // request goes to the real requestAnimationFrame.
      const waiting: FrameRequestCallback[] = [];
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => waiting.push(cb));
      return async () => {
        // splice empties the queue before anything runs, so a callback requested during this frame
        // waits for the next one.
        for (const cb of waiting.splice(0)) cb(performance.now());
        // Two timer turns let updates and timers set off by the callbacks finish before the test
        // looks at the page.
        await new Promise((r) => setTimeout(r, 0));
        await new Promise((r) => setTimeout(r, 0));
      };
    }
    const hidden = () => mount(ScreenHost, { props: { entry: entryFor('/pages/index/index', Screen), active: false, canGoBack: false, withTabBar: true } });

    it.each([
      ['the screen in front draws at once', true],
      ['a screen behind waits for the first frame', false],
    ])('%s', async (_, active) => {
      const frame = frames();
      const w = mount(ScreenHost, { props: { entry: entryFor('/pages/index/index', Screen), active, canGoBack: false, withTabBar: true } });
      // The flag doubles as the expected result: drawn and announced at once when active, neither
      // when behind. After the frame both cases must agree.
      expect(w.find('.drawn').exists()).toBe(active);
      expect(w.emitted('mounted')?.length ?? 0).toBe(active ? 1 : 0);
      await frame();
      expect(w.find('.drawn').exists()).toBe(true);
      expect(w.emitted('mounted')).toHaveLength(1);
      vi.restoreAllMocks();
    });

    it('one brought to the front before that frame draws then, and only once', async () => {
      const frame = frames();
      const w = hidden();
      await w.setProps({ active: true });
      await w.vm.$nextTick();
      expect(w.find('.drawn').exists()).toBe(true);
      expect(w.emitted('mounted')).toHaveLength(1);
      // cancelAnimationFrame is not replaced, so even a cancelled request is run here. The host
      // must draw nothing twice when that late callback arrives.
      await frame();
      expect(w.emitted('mounted')).toHaveLength(1);
      vi.restoreAllMocks();
    });

    it('one closed before that frame never draws nor says it mounted', async () => {
      const frame = frames();
      let said = 0;
      let drawn = 0;
      // Counts setup runs rather than rendered output, so a screen created and immediately
      // discarded would still show up.
      const Counted = defineComponent({ setup: () => void (drawn += 1), render: () => null });
      // The onMounted prop is Vue's listener form for the host's "mounted" event; the counter
      // lives outside the wrapper and stays readable after unmounting.
      const w = mount(ScreenHost, { props: { entry: entryFor('/pages/index/index', Counted), active: false, canGoBack: false, withTabBar: true, onMounted: () => void (said += 1) } });
      w.unmount();
      await frame();
      expect([drawn, said]).toEqual([0, 0]);
      vi.restoreAllMocks();
    });
  });
});
