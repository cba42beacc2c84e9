import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLoadAndPaint } from './frame';

/** A page whose load and frames happen only when the test says so. */
function page(readyState: DocumentReadyState) {
  const onLoad: (() => void)[] = [];
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const win = {
    document: { readyState },
    addEventListener: (type: string, fn: () => void) => type === 'load' && onLoad.push(fn),
  } as unknown as Window;
  return {
    win,
    load: () => onLoad.splice(0).forEach((fn) => fn()),
    frame: () => frames.splice(0).forEach((cb) => cb(0)),
  };
}

/** Lets every queued promise job and task run. */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => vi.restoreAllMocks());

describe('afterLoadAndPaint', () => {
  it('a page still loading: a frame before its load event does not count; the one after it does, once painted', async () => {
    const p = page('loading');
    let done = false;
    void afterLoadAndPaint(p.win).then(() => (done = true));
    await settle();
    p.frame();
    await settle();
    expect(done).toBe(false);
    p.load();
    await settle();
    expect(done).toBe(false);
    p.frame();
    // The task queued from the frame callback runs after the paint, not in it.
    expect(done).toBe(false);
    await settle();
    expect(done).toBe(true);
  });

  it('a page already loaded: the next painted frame', async () => {
    const p = page('complete');
    let done = false;
    void afterLoadAndPaint(p.win).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    p.frame();
    await settle();
    expect(done).toBe(true);
  });
});
