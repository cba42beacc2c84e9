/*
 * Mounts the watermark component with a fake key-value store and faked element sizes, then counts
 * the tiles it draws. Each test sets the shared tile size, triggers a draw through the exposed
 * method or a resize event, and lets the faked clock run before counting. The expected counts
 * follow from the window size and the tile size together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import NameWatermark from './NameWatermark.vue';

/**
 * Hoisted because the mock factory below runs before the imports. The map is looked up at call
 * time, so each test can be given a fresh one.
 */
const store = vi.hoisted(() => ({ values: new Map<string, unknown>() }));
vi.mock('@/platform/kv', () => ({ kv: { get: async (k: string) => store.values.get(k) ?? null } }));

// happy-dom lays nothing out; the tile's size is what a browser would measure for it.
const tileSize = { width: 0, height: 0 };
/**
 * Saved before any test overrides the getters, so that afterEach can put the originals back.
 */
const widthOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
const heightOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;

beforeEach(() => {
  vi.useFakeTimers();
  store.values = new Map([['user_name', '李娜']]);
  // The getter reads tileSize on each access, so a test can change the size after mounting. It
  // must be configurable, or it could not be redefined or restored.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => tileSize.width });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => tileSize.height });
  // Set again before each test because the resize test leaves another window size behind.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
});
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widthOf);
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', heightOf);
});

const tiles = (w: ReturnType<typeof mount>) => w.findAll('.name-watermark__cell .name-watermark__tile');

async function call(w: ReturnType<typeof mount>, name?: string) {
  await (w.vm as unknown as { getstatusBarHeight: (n?: string) => Promise<void> }).getstatusBarHeight(name);
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
}

describe('NameWatermark', () => {
  it('draws nothing before the first call, then the stored name rotated and faint', async () => {
    tileSize.width = 56;
    tileSize.height = 20;
    const w = mount(NameWatermark, { attachTo: document.body });
    expect(tiles(w)).toHaveLength(0);

    await call(w);
    // floor(844 × 1.2 × 390) / ((20 + 140) × 56) = 394992 / 8960 → 44.
    expect(tiles(w)).toHaveLength(44);
    const tile = tiles(w)[0]!;
    expect(tile.text()).toBe('李娜');
    expect(tile.attributes('style')).toMatch(/rotate\(-45deg\)/);
    expect(tile.attributes('style')).toMatch(/opacity: 0\.15/);
    expect(tile.attributes('style')).toMatch(/color: (#000000|rgb\(0, 0, 0\))/);
    w.unmount();
  });

  it('takes a given name, and keeps its count when the tile cannot be measured', async () => {
    tileSize.width = 112;
    tileSize.height = 20;
    const w = mount(NameWatermark, { attachTo: document.body });
    await call(w, '张伟');
    // The wider tile halves the count: 160 × 112 = 17920, and 394992 / 17920 drops to 22.
    expect(tiles(w)).toHaveLength(22);
    expect(tiles(w)[0]!.text()).toBe('张伟');

    tileSize.width = 0;
    await call(w, '王强');
    // A width of 0 gives a tile figure of 0, so the 22 from the previous call stands.
    expect(tiles(w)).toHaveLength(22);
    w.unmount();
  });

  it('counts again when the window changes size', async () => {
    tileSize.width = 56;
    tileSize.height = 20;
    const w = mount(NameWatermark, { attachTo: document.body });
    await call(w);
    Object.assign(window, { innerWidth: 844, innerHeight: 390 });
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    // Swapping width and height leaves their product, and so the count, at 44. The smaller window
    // that follows is what changes the number.
    expect(tiles(w)).toHaveLength(44);
    Object.assign(window, { innerWidth: 200, innerHeight: 400 });
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    // floor(400 × 240) / 8960 → 10.
    expect(tiles(w)).toHaveLength(10);
    w.unmount();
  });
});
