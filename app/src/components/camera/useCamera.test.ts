/*
 * Drives the camera composable through a mounted component, with the platform modules replaced by
 * fakes and time by fake timers. One shared record, `fake`, carries both directions: a test sets
 * the platform or a refusal before mounting, then reads the counts of starts and releases
 * afterwards. The fake preview also leaves its state callback in that record, so a test can report
 * a lost camera at a chosen moment. The record is reset before each test, since the composable
 * reads the platform only while mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { RESTART_MS, useCamera } from './useCamera';

/**
 * Created with `vi.hoisted` because the `vi.mock` calls are moved above the imports, and their
 * factories could not reach an ordinary constant declared here.
 */
const fake = vi.hoisted(() => ({
  platform: 'android',
  starts: 0,
  destroyed: 0,
  refuse: false,
  report: null as null | ((code: number) => void),
  toasts: [] as string[],
}));

vi.mock('@/platform/system', () => ({ platformName: () => fake.platform }));
vi.mock('@/platform/ui', () => ({ ui: { toast: (m: string) => void fake.toasts.push(m) } }));
vi.mock('@/platform/camera', () => ({
  CAMERA_RUNNING: 1007,
  CAMERA_LOST: -1301,
  createLivePreview: (_v: unknown, _f: unknown, onState: (code: number) => void) => {
    fake.report = onState;
    return {
      async start() {
        // Counted before the refusal is thrown, so failed attempts are included in `starts`.
        fake.starts++;
        if (fake.refuse) throw new Error('NotAllowedError');
        onState(1007);
        return 'startPreview:ok';
      },
      async stop() {
        return 'stopPreview:ok';
      },
      async snapshot() {
        return { path: 'blob:shot', blob: new Blob(['x']) };
      },
      async switchCamera() {},
      destroy() {
        fake.destroyed++;
      },
    };
  },
}));

function host(restart: boolean) {
  let camera!: ReturnType<typeof useCamera>;
  const Screen = defineComponent({
    setup() {
      camera = useCamera({ facing: 'environment', restart });
      // The video element must be bound to the composable's ref: with the ref still null on mount,
      // no preview would be created.
      return () => h('video', { ref: camera.video });
    },
  });
  const w = mount(Screen);
  return { w, camera: () => camera };
}

beforeEach(() => {
  // Fake time has to be in place before mounting, otherwise the restart interval would run on the
  // real clock.
  vi.useFakeTimers();
  Object.assign(fake, { platform: 'android', starts: 0, destroyed: 0, refuse: false, report: null, toasts: [] });
});
afterEach(() => vi.useRealTimers());

describe('camera preview lifecycle', () => {
  it('on Android starts a stopped preview again within 2500 ms, and stops the timer on close', async () => {
    const { w, camera } = host(true);
    await flushPromises();
    expect(fake.starts).toBe(1);
    expect(camera().state.camera).toBe(true);

    fake.report!(-1301);
    expect(camera().state.camera).toBe(false);
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(fake.starts).toBe(2);
    expect(camera().state.camera).toBe(true);
    // Other codes change nothing.
    fake.report!(2003);
    expect(camera().state.camera).toBe(true);

    // A shot stops the preview; the timer brings it back.
    await camera().shoot();
    expect(camera().state.camera).toBe(false);
    expect(camera().state.path).toBe('blob:shot');
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(camera().state.camera).toBe(true);

    w.unmount();
    expect(fake.destroyed).toBe(1);
    fake.report!(-1301);
    await vi.advanceTimersByTimeAsync(RESTART_MS * 4);
    // One start on mount, one after the loss and one after the shot make 3; four more intervals
    // after closing add none.
    expect(fake.starts).toBe(3);
  });

  it.each([
    ['elsewhere than Android', 'ios', true],
    ['on a screen without the timer', 'android', false],
  ])('never restarts by itself %s', async (_n, platform, restart) => {
    fake.platform = platform;
    const { w, camera } = host(restart);
    await flushPromises();
    fake.report!(-1301);
    await vi.advanceTimersByTimeAsync(RESTART_MS * 3);
    expect(fake.starts).toBe(1);
    expect(camera().restarts()).toBe(false);
    w.unmount();
  });

  it('marks once that the camera cannot be opened, however often the timer tries, and adds no toast to the screen\'s line', async () => {
    fake.refuse = true;
    const { w, camera } = host(true);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(RESTART_MS * 3);
    // The start on mount plus three ticks of the timer give 4 attempts.
    expect(fake.starts).toBe(4);
    expect(camera().state.failed).toBe(true);
    expect(fake.toasts).toEqual([]);
    // A refused start leaves `state.camera` false, and `shoot` then gives null without asking for
    // a snapshot.
    expect(await camera().shoot()).toBeNull();
    w.unmount();
  });
});
