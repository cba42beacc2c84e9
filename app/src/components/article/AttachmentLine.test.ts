/*
 * Checks the name an attachment line shows, the name it opens the file under, and its refusal of
 * quick repeated taps. Opening is replaced by a recorder, and Date.now by a clock the tests move
 * by hand, so no real waiting is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AttachmentLine from './AttachmentLine.vue';

const env = vi.hoisted(() => ({ opened: [] as [string, string][], now: 0 }));

vi.mock('./openAttachment', () => ({ viewAttachment: (address: string, name: string) => void env.opened.push([address, name]) }));

beforeEach(() => {
  env.opened = [];
  env.now = 1_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => env.now);
});

/**
 * The extra dot in the name and the query after it must not disturb the extension, which is still
 * ".pdf".
 */
const address = '/upload/articles/report.final.pdf?v=2';

describe('attachment line', () => {
  it.each([
    ['a title', '年度报告', '附件:年度报告.pdf', '年度报告.pdf'],
    ['no title', undefined, '附件:.pdf', '附件.pdf'],
  ])('with %s: shows the name and opens the file under it', async (_n, title, shown, opened) => {
    const w = mount(AttachmentLine, { props: { address, title } });
    expect(w.find('.attachment-line__name').text()).toBe(shown);
    await w.find('button').trigger('click');
    expect(env.opened).toEqual([[address, opened]]);
  });

  it('ignores a second tap within a second, its own guard or the one handed in', async () => {
    const own = mount(AttachmentLine, { props: { address, title: '年度报告' } });
    await own.find('button').trigger('click');
    await own.find('button').trigger('click');
    expect(env.opened).toHaveLength(1);
    // Exactly 1000 ms after the accepted tap is late enough to open again.
    env.now += 1000;
    await own.find('button').trigger('click');
    expect(env.opened).toHaveLength(2);

    // The screen's guard has just let another tap through: this one is refused.
    const guard = vi.fn(() => false);
    const shared = mount(AttachmentLine, { props: { address, title: '年度报告', guard } });
    // Well past the one-second limit, so only the handed-in guard can be what refuses this tap.
    env.now += 5000;
    await shared.find('button').trigger('click');
    expect(guard).toHaveBeenCalledTimes(1);
    expect(env.opened).toHaveLength(2);
  });
});
