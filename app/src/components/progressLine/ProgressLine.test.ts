/*
 * Tests the slider in two layers: the pure arithmetic of roundHalfUp and readSlider, then the
 * mounted ProgressLine driven by touches and keys. A position becomes a distance along the bar, a
 * percentage with decimals, and from that the whole percentage and count which `moveEvent`
 * carries. Layout and animation frames are mocked for the touch test, because its numbers depend
 * on the bar's size.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ProgressLine from './ProgressLine.vue';
import { readSlider, roundHalfUp } from './slider';

// 1.005 is stored slightly below its written value, so multiplying by 100 and rounding would give
// 1 instead of 1.01. 0.0000001 prints as 1e-7, which guards any handling of the number as text.
describe('roundHalfUp', () => {
  it.each([
    [12.496, 2, 12.5],
    [12.5, 0, 13],
    [1.005, 2, 1.01],
    [12.495, 2, 12.5],
    [15.625, 0, 16],
    [0.0000001, 2, 0],
  ])('%s to %s decimals is %s', (v, digits, out) => {
    expect(roundHalfUp(v, digits)).toBe(out);
  });
});

// In the first row the finger is 125 - 100 = 25 along a bar of 200, which is 12.5 %, rounded to
// 13; the count is 12.5 % of 125 = 15.625, so 16. Positions outside the bar are clamped to its
// ends, and a limit of 30 cuts 190 back to 60. Rounding 12.496 directly would give 12, so the
// two-decimal step changes the result.
describe('readSlider', () => {
  it.each([
    // x, x0, width, scale, limit -> d, percent, whole, count
    ['one eighth of the bar, default scale', 125, 100, 200, 125, 100, { d: 25, percent: 12.5, whole: 13, count: 16 }],
    ['left of the bar', 40, 100, 200, 125, 100, { d: 0, percent: 0, whole: 0, count: 0 }],
    ['beyond the right end', 900, 100, 200, 125, 100, { d: 200, percent: 100, whole: 100, count: 125 }],
    ['two decimals before whole: 12.496 -> 12.50 -> 13', 112.496, 100, 100, 125, 100, { percent: 12.5, whole: 13 }],
    ['stops at the cut', 290, 100, 200, 100, 30, { d: 60, percent: 30, whole: 30, count: 30 }],
  ])('%s', (_n, x, x0, width, scale, limit, expected) => {
    // Compares only the listed fields, which lets a row leave out `d` and `count`.
    expect(readSlider(x, x0, width, scale, limit)).toMatchObject(expected);
  });
});

/**
 * Carries just changedTouches, the list that browsers fill on touchend as well.
 */
function touch(x: number) {
  return { changedTouches: [{ clientX: x }] };
}

describe('progressLine', () => {
  it('emits the whole percentage and count of the finger on touch movement only', async () => {
    // Runs the frame callback at once, so the test need not wait for a frame.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 0;
    });
    // The bar spans 20 to 340, so a touch at 60 is 40 along its 320.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 20, right: 340, top: 0, bottom: 6, width: 320, height: 6 } as DOMRect);
    const w = mount(ProgressLine, { props: { percent: 0 } });
    const slider = w.get('[role="slider"]');
    await slider.trigger('touchstart', touch(60));
    await slider.trigger('touchend', touch(60));
    expect(w.emitted('moveEvent')).toBeUndefined();
    await slider.trigger('touchmove', touch(60)); // 40 of 320: one eighth
    expect(w.emitted('moveEvent')).toEqual([[13, 16]]);
    expect(slider.attributes('aria-valuenow')).toBe('13');
    // The fill keeps the unrounded 12.5 while the event and aria-valuenow carry 13.
    expect(w.get('.progress-line__fill').attributes('style')).toContain('width: 12.5%');
    await slider.trigger('touchmove', touch(10));
    expect(w.emitted('moveEvent')![1]).toEqual([0, 0]);
    // The rectangle was mocked on the prototype and would otherwise apply to elements in later
    // tests.
    vi.restoreAllMocks();
  });

  it('moves with the keys as well, by 1 % and 10 %, within the limit, and has a name', async () => {
    const w = mount(ProgressLine, { props: { percent: 0, limit: 25, levlEnd: 200, label: '本次进度' } });
    const slider = w.get('[role="slider"]');
    expect([slider.attributes('tabindex'), slider.attributes('aria-label')]).toEqual(['0', '本次进度']);
    // The percentage goes 1, 2, 12, 11, 21, then 31 is cut to the limit of 25; Home gives 0, End
    // the limit rather than 100, and ArrowDown 24. With a scale of 200 each count is twice the
    // percentage.
    for (const key of ['ArrowRight', 'ArrowUp', 'PageUp', 'ArrowLeft', 'PageUp', 'PageUp', 'Home', 'End', 'ArrowDown']) await slider.trigger('keydown', { key });
    expect(w.emitted('moveEvent')).toEqual([[1, 2], [2, 4], [12, 24], [11, 22], [21, 42], [25, 50], [0, 0], [25, 50], [24, 48]]);
    expect(slider.attributes('aria-valuenow')).toBe('24');
    await slider.trigger('keydown', { key: 'a' });
    // Still nine events: an unrelated key emits nothing.
    expect(w.emitted('moveEvent')).toHaveLength(9);
  });

  it('starts at the count on its scale when both are above 0, else at percent, which is read once', async () => {
    // 50 of 200 is 25 %, which wins over the percent of 90.
    const byCount = mount(ProgressLine, { props: { levlNow: 50, levlEnd: 200, percent: 90 } });
    expect(byCount.get('.progress-line__fill').attributes('style')).toContain('width: 25%');
    const byPercent = mount(ProgressLine, { props: { percent: 40 } });
    expect(byPercent.get('.progress-line__dot').attributes('style')).toContain('left: 40%');
    await byPercent.setProps({ percent: 70 });
    expect(byPercent.get('.progress-line__fill').attributes('style')).toContain('width: 40%');
    expect(mount(ProgressLine, { props: { isDotX: false } }).find('.progress-line__dot').exists()).toBe(false);
  });
});
