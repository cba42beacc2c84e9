/*
 * Checks the camera helpers in two ways: the text helpers against tables of values, and the
 * handing back of a photo against a navigator filled with blank screens. For a hand-over the stack
 * is built first, a photo-taking component is mounted on one of its entries, a photo is offered
 * from the screen above, and that screen is popped. Both the waiting photo and the keys of the
 * takers are module state in the helpers, so they outlast a single case, and unmounting a taker is
 * what withdraws its key.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, markRaw } from 'vue';
import { mount } from '@vue/test-utils';
import { createNavigator, setNavigator } from '@/platform/navigator';
import { SCREEN } from '@/platform/screen';
import { aspectOf, gcd, idcardOutline, onSetImage, setImageBelow, storedName, type CameraImage } from './camera';

describe('camera aspect', () => {
  // 390 and 844 share the factor 2, giving 195:422, while 375 and 667 share none and stay as they
  // are. For 0 × 640 the divisor is 640, not 0, so it is the check on the width that leads to the
  // default 2:3.
  it.each([
    [360, 640, '9:16'],
    [375, 667, '375:667'],
    [390, 844, '195:422'],
    [1080, 1920, '9:16'],
    [400, 400, '1:1'],
    [0, 640, '2:3'],
  ])('%i × %i gives %s', (w, h, aspect) => {
    expect(aspectOf(w, h)).toBe(aspect);
  });

  it("follows Euclid's algorithm", () => {
    // With 17 and 0 the loop never runs and 17 comes back. Two zeros give 0, which aspectOf must
    // catch before it divides.
    expect([gcd(360, 640), gcd(375, 667), gcd(17, 0), gcd(0, 0)]).toEqual([40, 1, 17, 0]);
  });
});

describe('identity-card upload reply', () => {
  // The cut is made after the first "upload" only, so a second one further along stays in the
  // name. A value that is not text counts as "".
  it.each([
    ['/upload/0123abcd.jpg', '/0123abcd.jpg'],
    ['/profile/upload/2026/upload/a.jpg', '/2026/upload/a.jpg'],
    ['upload', ''],
    ['/files/a.jpg', '/files/a.jpg'],
    [undefined, ''],
  ])('stores %j as %j', (fileName, name) => {
    expect(storedName(fileName)).toBe(name);
  });

  it('outlines the emblem side for "badge" and the face side otherwise', () => {
    expect([idcardOutline('badge'), idcardOutline('face'), idcardOutline('')]).toEqual(['idcardbadge', 'idcardface', 'idcardface']);
  });
});

describe('handing a photo back', () => {
  const Blank = defineComponent({ render: () => null });

  // The tab page takes index 0, so the first path given is stack[1]. Nothing renders the stack
  // here, so each entry is reported as mounted by hand.
  async function stackOf(...paths: string[]) {
    const nav = createNavigator({ loader: () => async () => ({ default: Blank }) });
    setNavigator(nav);
    await nav.selectTab('/pages/index/index');
    for (const p of paths) await nav.push(p);
    for (const e of nav.state.stack) nav.mounted(e);
    return nav;
  }

  /** Mounts a screen that takes photos, as a form would, on the given stack entry. */
  function taker(ctx: unknown, got: CameraImage[]) {
    const Screen = defineComponent({
      setup() {
        onSetImage((img) => got.push(img));
        return () => null;
      },
    });
    // onSetImage finds its screen through this provided value and registers hooks, so it has to
    // run inside the setup of a child of the provider. markRaw keeps Vue from wrapping the context
    // in a reactive proxy.
    return mount(defineComponent({ provide: { [SCREEN as symbol]: markRaw(ctx as object) }, render: () => h(Screen) }));
  }

  it('reaches the screen below when it is shown again, once', async () => {
    const nav = await stackOf('/pages/examine/leave/add', '/pages/common/camera/portrait/portrait');
    const got: CameraImage[] = [];
    const w = taker(nav.state.stack[1]!.ctx, got);
    expect(setImageBelow({ path: 'blob:shot-1' })).toBe(true);
    // Offering a photo only fills the slot; the callback waits for the screen's next show.
    expect(got).toEqual([]);
    await nav.pop();
    expect(got).toEqual([{ path: 'blob:shot-1' }]);
    // Taking the photo emptied the slot, so a second show finds nothing to deliver.
    nav.state.stack[1]!.ctx.emit('show');
    expect(got).toHaveLength(1);
    w.unmount();
  });

  it('is not handed to a screen that takes no photos, nor to one further down', async () => {
    const nav = await stackOf('/pages/examine/leave/add', '/pages/task/view', '/pages/common/camera/watermark/watermark');
    const got: CameraImage[] = [];
    const w = taker(nav.state.stack[1]!.ctx, got);
    // The screen directly below the camera is the task view, whose key was never registered. The
    // offer is refused and nothing is stored, so the form finds no photo when the two pops bring
    // it back to the front.
    expect(setImageBelow({ path: 'blob:shot-2', dotype: 'watermark' })).toBe(false);
    await nav.pop();
    await nav.pop();
    expect(got).toEqual([]);
    w.unmount();
    // A screen that has closed no longer takes photos.
    const again = await stackOf('/pages/examine/leave/add', '/pages/common/camera/portrait/portrait');
    expect(again.state.stack).toHaveLength(3);
    expect(setImageBelow({ path: 'blob:shot-3' })).toBe(false);
  });
});
