/*
 * Runs pickImages through its web path, with the browser's chooser replaced by a recorder. Each
 * input that would have opened a chooser lands in clicked; choose then plays the user's answer on
 * it, which settles the pending promise. A pick that is never answered would leave its test
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickImages } from './upload';

// vitest hoists this above the imports, so upload.ts already sees the web answer.
vi.mock('./system', () => ({ isNative: () => false }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pickImages on the web', () => {
  let clicked: HTMLInputElement[];
  beforeEach(() => {
    clicked = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
  });

  const choose = (input: HTMLInputElement, names: string[]) => {
    // The files property has no way to take a plain array, so an own property on this input hides
    // it.
    Object.defineProperty(input, 'files', { value: names.map((n) => new File([n], n, { type: 'image/png' })) });
    input.dispatchEvent(new Event('change'));
  };

  it('opens an image chooser allowing several files and keeps no more than the free places', async () => {
    const tooMany = vi.fn();
    const picked = pickImages(2, { onTooMany: tooMany });
    await Promise.resolve();
    const input = clicked[0]!;
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    choose(input, ['a.png', 'b.png', 'c.png']);
    const got = await picked;
    // Three files for two places: the first two stay in order, the third is dropped and reported
    // once.
    expect(got.map((p) => p.name)).toEqual(['a.png', 'b.png']);
    expect(tooMany).toHaveBeenCalledTimes(1);
    expect(document.body.contains(input)).toBe(false);
  });

  it('a pick that fits the free places is not told as too many', async () => {
    const tooMany = vi.fn();
    const picked = pickImages(2, { onTooMany: tooMany });
    await Promise.resolve();
    choose(clicked[0]!, ['a.png', 'b.png']);
    expect((await picked).map((p) => p.name)).toEqual(['a.png', 'b.png']);
    expect(tooMany).not.toHaveBeenCalled();
  });

  it.each([
    [1, false],
    [2, true],
    [9, true],
  ])('a chooser for %i free place(s) lets the user take several: %s', async (max, several) => {
    const picked = pickImages(max);
    await Promise.resolve();
    expect(clicked[0]!.multiple).toBe(several);
    choose(clicked[0]!, ['a.png']);
    expect(await picked).toHaveLength(1);
  });

  it('a chooser left without answer is settled as a cancel when the next one opens', async () => {
    const first = pickImages(9);
    await Promise.resolve();
    const second = pickImages(9);
    await Promise.resolve();
    // The second call settles the first with an empty list, though its input never got an event.
    expect(await first).toEqual([]);
    choose(clicked[1], ['a.png']);
    expect((await second).map((p) => p.name)).toEqual(['a.png']);
  });

  it('no free place opens no chooser', async () => {
    expect(await pickImages(0)).toEqual([]);
    expect(clicked).toHaveLength(0);
  });
});
