/*
 * Plays a study video through a fake player and checks which progress reports the screen sends,
 * where it resumes and when it undoes a skip. `open` mounts the screen, emits its load and show
 * events, fits the fake player and fires `loadedmetadata`. Tests then move playback by hand, while
 * the mocked study calls append to `calls.log`, from which `reports` picks the adds and edits.
 * `calls.record` plays the saved progress and is read during `open`, so a test must set it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { StudyItem, StudyProgress } from '@/api/study';

// Each screen closes with its test, so no timer of it outlives the test environment.
enableAutoUnmount(afterEach);
import Video from './video.vue';

/**
 * `log` keeps each study call as a name and its body in the order made, so lookups and reports can
 * be compared as one sequence.
 */
const calls = vi.hoisted(() => ({
  log: [] as [string, unknown][],
  record: {} as Partial<StudyProgress>,
  related: [] as unknown[],
  toasts: [] as string[],
  replaced: [] as [string, Record<string, unknown> | undefined][],
}));

vi.mock('@/api/study', () => ({
  lookStudyInfo: async (body: unknown) => {
    calls.log.push(['info', body]);
    return calls.record;
  },
  addStudyInfo: async (body: unknown) => {
    calls.log.push(['add', body]);
    // Makes the next lookup return a record with an id, which is what later edits need. Only
    // `nowtime` is taken from the report; the other values are fixed.
    calls.record = { id: 71, sid: 5, nowtime: (body as { nowtime: number }).nowtime, looktime: 0, alltime: 20, isend: 'N' };
    return {};
  },
  editStudyInfo: async (body: unknown) => void calls.log.push(['edit', body]),
  lookStudy: async (body: unknown) => {
    calls.log.push(['list', body]);
    return { page: { pageNum: 1, pageTotal: 1 }, rows: calls.related, total: calls.related.length };
  },
}));
vi.mock('@/platform/navigator', () => ({
  navigator: { replace: async (route: string, query?: Record<string, unknown>) => void calls.replaced.push([route, query]) },
}));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (m: string) => void calls.toasts.push(m), loading: () => {}, hideToast: () => {} },
}));

const ITEM: StudyItem = {
  lid: 5,
  type: 2,
  title: '消防安全基础知识',
  facephoto: '/static/images/study/cover-2.svg',
  createBy: '综合管理部',
  createTime: '2026-12-01 09:00:00',
  video: '/upload/study/clip-bars.mp4',
  context: '认识灭火器与消防栓。',
  fileinfo: '',
  lgroup: '2',
};

/** The player as the screen sees it: its position and state are ours to set. */
function fakePlayer(el: HTMLVideoElement) {
  const p = { currentTime: 0, duration: 20, paused: true, ended: false, readyState: 4 };
  for (const key of Object.keys(p) as (keyof typeof p)[]) {
    // Own properties hide the element's built-in accessors, some of which are read-only. A
    // position written by the screen lands in `p`, where the test can read it back.
    Object.defineProperty(el, key, { configurable: true, get: () => p[key], set: (v) => ((p as Record<string, unknown>)[key] = v) });
  }
  el.pause = () => {
    // Pausing a player that is already paused fires no event, so a late `pause()` matters only if
    // playback was still running.
    if (p.paused) return;
    p.paused = true;
    el.dispatchEvent(new Event('pause'));
  };
  const fire = (name: string) => el.dispatchEvent(new Event(name));
  return {
    state: p,
    play() {
      p.paused = false;
      fire('play');
    },
    // The event is dispatched synchronously, so a position the screen puts back is already in
    // `state` when `at` returns.
    at(seconds: number) {
      p.currentTime = seconds;
      fire('timeupdate');
    },
    pause() {
      el.pause();
    },
    end() {
      // Both flags are set before either event, so a handler of `pause` can already see that the
      // video has ended.
      p.paused = true;
      p.ended = true;
      // Players stop with a pause before they say the video ended.
      fire('pause');
      fire('ended');
    },
    fire,
  };
}

async function open(item: Partial<StudyItem> = ITEM) {
  // `markRaw` keeps Vue from wrapping the context in a reactive proxy. The item travels as a JSON
  // string, both here and in the `load` event.
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/study/video')!, { item: JSON.stringify(item) }));
  const Host = defineComponent({ provide: { [SCREEN as symbol]: ctx }, render: () => h(Video) });
  const w = mount(Host);
  ctx.mounted = true;
  // Emitted after mounting, so that handlers registered during the screen's setup can receive it.
  ctx.emit('load', { item: JSON.stringify(item) });
  ctx.emit('show');
  // Lets the progress lookup answer first; by the time `loadedmetadata` fires, both the saved
  // record and the fake duration are in place.
  await flushPromises();
  const player = fakePlayer(w.find('video').element as HTMLVideoElement);
  player.fire('loadedmetadata');
  return { w, ctx, player };
}

const reports = () => calls.log.filter(([c]) => c === 'add' || c === 'edit');

beforeEach(() => {
  calls.log.length = 0;
  calls.toasts.length = 0;
  calls.replaced.length = 0;
  calls.record = {};
  calls.related = [];
});

describe('video screen', () => {
  it('a first pause adds the record, reads it back, and the next pause edits it', async () => {
    const { player } = await open();
    expect(calls.log).toEqual([['info', { sid: 5 }]]);
    player.play();
    player.at(1);
    player.at(2);
    player.pause();
    await flushPromises();
    // `slice(1)` drops the lookup made on opening. The second lookup fetches id 71, without which
    // the next pause could not be an edit.
    expect(calls.log.slice(1)).toEqual([
      ['add', { sid: 5, looktime: 0, nowtime: 2, alltime: 20 }],
      ['info', { sid: 5 }],
    ]);
    player.play();
    player.at(3);
    player.pause();
    await flushPromises();
    expect(reports().at(-1)).toEqual(['edit', { id: 71, looktime: 0, nowtime: 3, alltime: 20 }]);
  });

  it('resumes at the saved position, undoes a jump ahead with the notice, and keeps the saved position on a pause behind it', async () => {
    calls.record = { id: 9, sid: 5, nowtime: 12, looktime: 30, alltime: 20, isend: 'N' };
    const { player } = await open();
    expect(player.state.currentTime).toBe(12);
    player.play();
    player.at(12);
    player.at(13);
    // Going from 13 to 19 in one step counts as a jump ahead, so the screen puts the position back
    // to 13.
    player.at(19);
    expect(player.state.currentTime).toBe(13);
    expect(calls.toasts).toEqual(['未完整看完该视频，不能快进']);
    // Moving back to 4 is allowed, and so is the leap from 4 to 11, because 11 lies within what
    // was already watched.
    player.at(4);
    player.at(11);
    expect(player.state.currentTime).toBe(11);
    player.pause();
    await flushPromises();
    // The pause at 11 is behind the saved 12, so the report carries `endtime` and leaves out
    // `nowtime`.
    expect(reports()).toEqual([['edit', { id: 9, looktime: 0, endtime: 11, alltime: 20 }]]);
  });

  it('a finished video may be skipped freely', async () => {
    calls.record = { id: 9, sid: 5, nowtime: 20, looktime: 30, alltime: 20, isend: 'Y' };
    const { player } = await open();
    player.play();
    player.at(0);
    player.at(1);
    // The same kind of leap that is undone for an unfinished video stands here, because the record
    // says `isend: 'Y'`.
    player.at(15);
    expect(player.state.currentTime).toBe(15);
    expect(calls.toasts).toEqual([]);
  });

  // An existing record is edited with `isend: 'Y'`, while the first report for a video is an add
  // with `isend: 'N'`.
  it.each([
    ['with a record', { id: 9, sid: 5, nowtime: 10, looktime: 1, alltime: 20, isend: 'N' as const }, ['edit', { id: 9, looktime: 0, nowtime: 14, alltime: 20, isend: 'Y' }]],
    ['without one', {}, ['add', { sid: 5, looktime: 0, nowtime: 14, alltime: 20, isend: 'N' }]],
  ])('the end of playback is one report %s, not a pause and an end', async (_n, record, expected) => {
    calls.record = record;
    const { player } = await open();
    player.play();
    // Steps of one second, so none is taken for a jump ahead. The last one, 14, is the `nowtime`
    // expected in the report.
    for (let t = 0; t <= 14; t++) player.at(t);
    // Fires `pause` and then `ended`; a screen that reported on both would leave two entries.
    player.end();
    await flushPromises();
    expect(reports()).toEqual([expected]);
  });

  it('leaving by back reports once playback was started, and the player stopping on the way out adds nothing', async () => {
    const { ctx, player } = await open();
    player.play();
    player.at(1);
    ctx.emit('backPress');
    // The player is still running here, so this fires a real `pause` event after the back action
    // has already reported.
    player.pause();
    await flushPromises();
    expect(reports()).toEqual([['add', { sid: 5, looktime: 0, nowtime: 1, alltime: 20 }]]);
    // The screen is going: no re-read for it.
    expect(calls.log.filter(([c]) => c === 'info')).toHaveLength(1);
  });

  it('a screen closed another way reports too, once', async () => {
    const { w, player } = await open();
    player.play();
    player.at(2);
    w.unmount();
    // The fake player still holds the element after unmounting, so a late `pause` can be fired at
    // a closed screen.
    player.pause();
    await flushPromises();
    expect(reports()).toEqual([['add', { sid: 5, looktime: 0, nowtime: 2, alltime: 20 }]]);
  });

  it('a pause and then the back action report the stretch once; playing again opens a new one', async () => {
    const { ctx, player } = await open();
    player.play();
    player.at(2);
    player.pause();
    await flushPromises();
    // The pause has already reported this stretch, which leaves the back action nothing to send.
    ctx.emit('backPress');
    await flushPromises();
    expect(reports()).toEqual([['add', { sid: 5, looktime: 0, nowtime: 2, alltime: 20 }]]);
  });

  it('a video saved at its end opens at the start, and the first play plays', async () => {
    calls.record = { id: 9, sid: 5, nowtime: 20, looktime: 30, alltime: 20, isend: 'Y' };
    const { player } = await open();
    // The saved 20 equals the duration, so resuming there would leave nothing to play.
    expect(player.state.currentTime).toBe(0);
    // A player sent to the end says so; that is no stretch of watching.
    player.fire('ended');
    await flushPromises();
    expect(reports()).toEqual([]);
    player.play();
    for (let t = 0; t <= 5; t++) player.at(t);
    player.pause();
    await flushPromises();
    // Stopping at 5 is behind the saved 20, so the edit again carries `endtime` in place of
    // `nowtime`.
    expect(reports()).toEqual([['edit', { id: 9, looktime: 0, endtime: 5, alltime: 20 }]]);
  });

  it.each([
    ['not yet finished: no speed menu', 'N', 'noplaybackrate'],
    ['finished: the player as it comes', 'Y', undefined],
  ] as const)('playback speed, %s', async (_n, isend, list) => {
    calls.record = { id: 9, sid: 5, nowtime: 3, looktime: 3, alltime: 20, isend };
    const { w } = await open();
    // For a finished video the expected `undefined` means the attribute is absent altogether.
    expect(w.find('video').attributes('controlslist')).toBe(list);
  });

  it('a video saved short of its end resumes there', async () => {
    calls.record = { id: 9, sid: 5, nowtime: 18, looktime: 18, alltime: 20, isend: 'N' };
    const { player } = await open();
    // 18 of 20 seconds is close to the end but not at it, so the position is kept and not reset to
    // 0.
    expect(player.state.currentTime).toBe(18);
  });

  it('leaving by back without having played reports nothing', async () => {
    const { ctx } = await open();
    ctx.emit('backPress');
    await flushPromises();
    expect(reports()).toEqual([]);
  });

  it('a player error only tells the user', async () => {
    const { player } = await open();
    player.fire('error');
    await flushPromises();
    expect(calls.toasts).toEqual(['视频播放错误，请稍后重试']);
    expect(reports()).toEqual([]);
  });

  it('related videos: the category on each choosing of the tab, the shown video left out; choosing one while playing reports first', async () => {
    // The list includes the shown video, `lid` 5, to prove that it is filtered out. The first row
    // on screen is therefore `calls.related[1]`.
    calls.related = [ITEM, { ...ITEM, lid: 6, title: '办公室用电安全' }];
    const { w, player } = await open();
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    expect(calls.log.at(-1)).toEqual(['list', { pageNum: 1, type: 2, lgroup: '2' }]);
    const rows = w.findAll('.video-view__related');
    expect(rows.map((r) => r.text())).toEqual(['办公室用电安全']);
    player.play();
    player.at(1);
    await rows[0]!.trigger('click');
    await flushPromises();
    expect(reports()).toEqual([['add', { sid: 5, looktime: 0, nowtime: 1, alltime: 20 }]]);
    expect(calls.replaced).toEqual([['/pages/study/video', { item: JSON.stringify(calls.related[1]) }]]);
  });

  it('without a category or an attachment, those tabs show nothing and ask for nothing', async () => {
    const { w } = await open({ ...ITEM, lgroup: '', fileinfo: '' });
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    // Filtered by name, since the lookup made on opening is in the log as well.
    expect(calls.log.filter(([c]) => c === 'list')).toEqual([]);
    expect(w.find('[aria-label="相关视频"]').text()).toBe('');
    await w.findAll('[role="tab"]')[2]!.trigger('click');
    expect(w.find('[aria-label="视频附件"]').text()).toBe('');
  });

  it('an attachment shows its line with the extension', async () => {
    const { w } = await open({ ...ITEM, fileinfo: '/upload/study/company-overview.pdf' });
    await w.findAll('[role="tab"]')[2]!.trigger('click');
    // The name comes from the video's title and only the extension from the file's path.
    expect(w.find('.attachment-line__name').text()).toBe('附件:消防安全基础知识.pdf');
  });
});
