/*
 * Mounts the upload component on a reactive list and follows a pick from the click on the add
 * tile, through the uploads, to the addresses it reports. The picker, the toasts and the upload
 * endpoint are faked around one shared record: a test queues images and answers there, then reads
 * back what was asked for, sent and told. An optional gate holds uploads open so that the state in
 * between can be examined. The last block checks separately which address is shown as a thumbnail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { ApiEnvelope } from '@/api/client';
import { pickImages, type PickedImage } from '@/platform/upload';
import { installServer } from '@/testing/fakeServer';
import UploadImg from './UploadImg.vue';
import { thumbnailFor, type AttachmentEntry } from './attachments';

/**
 * Hoisted so that the mock factories below, which run ahead of this module's own code, can use it.
 * The arrays are replaced before each test, so code must read them through `picker` and not keep a
 * reference.
 */
const picker = vi.hoisted(() => ({
  next: [] as PickedImage[],
  asked: [] as number[],
  uploads: [] as string[],
  /** One answer per upload, in order: an envelope, or an Error for an exchange without reply. */
  answers: [] as (ApiEnvelope | Error)[],
  /** When set, each upload waits for release() before it answers. */
  gate: null as null | { release: () => void; waiting: Promise<void> },
  toasts: [] as string[],
}));

// As the platform's picker does: what goes beyond the places asked for is dropped and told.
vi.mock('@/platform/upload', () => ({
  pickImages: vi.fn(async (max: number, options: { onTooMany?: () => void } = {}) => {
    // Records the limit the component passed, which lets a test check how many free places it
    // worked out.
    picker.asked.push(max);
    // The callback comes before the cut list is returned, so the component can tell the user even
    // though it receives no more than `max` images.
    if (picker.next.length > max) options.onTooMany?.();
    return picker.next.slice(0, max);
  }),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: (m: string) => void picker.toasts.push(m), hideToast: () => {} } }));

// The server's side of each upload: the prepared answer, in order.
const server = () =>
  installServer({
    'common/upload': async (file: File) => {
      // Noted before the gate, so an upload still waiting for its answer already counts as sent.
      picker.uploads.push(file.name);
      if (picker.gate) await picker.gate.waiting;
      // Answers are taken in the order of the uploads, so a case must queue one for each upload it
      // expects.
      const a = picker.answers.shift();
      if (!a) throw new Error('no answer prepared');
      // An error and an envelope with a code other than 200 are both thrown, as the object queued;
      // only the data of a successful envelope is returned.
      if (a instanceof Error || a.code !== 200) throw a;
      return a.data;
    },
  });

/**
 * The local address and the stored one differ, so an assertion on the address shows whether an
 * entry has moved from its local picture to the server's.
 */
const images = (...names: string[]): PickedImage[] => names.map((n) => ({ url: `blob:local/${n}`, blob: new File([n], n), name: n }));
const stored = (name: string): ApiEnvelope => ({ code: 200, msg: '', data: { url: `http://srv/upload/${name}.png`, fileName: `/upload/${name}.png` } });
const refused: ApiEnvelope = { code: 409, msg: '不支持的文件类型', data: null };

function mountWith(list: AttachmentEntry[], maxCount?: number) {
  // The test and the component share this reactive list, so entries the component adds or removes
  // can be read directly from `fileList`.
  const fileList = reactive(list);
  // `maxCount` is left out entirely when not given, so that the component's own default applies.
  const w = mount(UploadImg, { props: { fileList, ...(maxCount ? { maxCount } : {}) } });
  // A function, not a value: events are read at the time of the call, including those emitted
  // since the last one.
  const reports = () => (w.emitted('filePath') ?? []).map((e) => e[0] as string[]);
  return { w, fileList, reports };
}

async function pick(w: ReturnType<typeof mount>, ...names: string[]) {
  // The images must be queued before the click, because the click is what makes the component call
  // the picker.
  picker.next = images(...names);
  await w.find('button[aria-label="添加图片"]').trigger('click');
  // Lets the whole chain of picking and uploading settle; with a closed gate it returns while the
  // first upload is still waiting.
  await flushPromises();
}

beforeEach(() => {
  Object.assign(picker, { next: [], asked: [], uploads: [], answers: [], gate: null, toasts: [] });
  server();
});

describe('uploadImg', () => {
  it('uploads a pick of three in order and reports their addresses once', async () => {
    const { w, fileList, reports } = mountWith([]);
    picker.answers = [stored('a'), stored('b'), stored('c')];
    await pick(w, 'a.jpg', 'b.jpg', 'c.jpg');
    expect(picker.asked).toEqual([9]);
    expect(picker.uploads).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // A single report for the three images: nothing is emitted per image.
    expect(reports()).toEqual([['http://srv/upload/a.png', 'http://srv/upload/b.png', 'http://srv/upload/c.png']]);
    expect(fileList.map((e) => [e.status, e.message, e.url])).toEqual([
      ['success', '', 'http://srv/upload/a.png'],
      ['success', '', 'http://srv/upload/b.png'],
      ['success', '', 'http://srv/upload/c.png'],
    ]);
  });

  it('shows "上传中" on every image of a pick until its own upload is stored', async () => {
    let release!: () => void;
    // `release` is wrapped in an arrow because the variable is assigned only when the promise on
    // the same line is built; naming it directly would store undefined.
    picker.gate = { release: () => release(), waiting: new Promise<void>((r) => (release = r)) };
    picker.answers = [stored('a'), stored('b')];
    const { w, reports } = mountWith([]);
    await pick(w, 'a.jpg', 'b.jpg');
    // Both images are marked at once, although only the first has been sent.
    expect(w.findAll('[role="status"]').map((s) => s.text())).toEqual(['上传中', '上传中']);
    expect(picker.uploads).toEqual(['a.jpg']); // the second waits for the first
    expect(reports()).toEqual([]);
    // One release is enough for both uploads, since the promise stays resolved and the second
    // passes straight through.
    picker.gate.release();
    await flushPromises();
    expect(w.findAll('[role="status"]')).toHaveLength(0);
    expect(reports()).toEqual([['http://srv/upload/a.png', 'http://srv/upload/b.png']]);
  });

  it('an image deleted while its pick uploads stays deleted, and the answers land on their own entries', async () => {
    let release!: () => void;
    picker.gate = { release: () => release(), waiting: new Promise<void>((r) => (release = r)) };
    picker.answers = [stored('a'), stored('b')];
    const { w, fileList, reports } = mountWith([]);
    await pick(w, 'a.jpg', 'b.jpg');
    await w.findAll('button[aria-label="删除图片"]')[0]!.trigger('click');
    // The deletion reports at once, and the list is empty because the remaining image has no
    // stored address yet.
    expect(reports()).toEqual([[]]);
    picker.gate.release();
    await flushPromises();
    // Deleting the first entry does not cancel its upload or shift the queue: the answer for a.jpg
    // is used up by a.jpg, and b.jpg gets its own.
    expect(picker.uploads).toEqual(['a.jpg', 'b.jpg']);
    expect(fileList.map((e) => [e.status, e.file])).toEqual([['success', 'http://srv/upload/b.png']]);
    expect(reports()).toEqual([[], ['http://srv/upload/b.png']]);
  });

  it.each([
    ['a refused first image leaves the list as it was', [refused], ['old'], '不支持的文件类型'],
    ['a refusal in the middle keeps the earlier uploads and drops the rest', [stored('a'), refused], ['old', 'http://srv/upload/a.png'], '不支持的文件类型'],
    ['an upload without reply is dropped the same way, with its own message', [stored('a'), new Error('offline')], ['old', 'http://srv/upload/a.png'], '图片上传失败，请检查网络后重试'],
    ['a reply that is no envelope counts as a refusal', [Object.assign(new Error('HTML'), { replied: true })], ['old'], '不支持的文件类型'],
    ['a refusal that says why is shown in its own words', [{ code: 400, msg: '图片不能超过 10 MB', data: null }], ['old'], '图片不能超过 10 MB'],
    ['a refusal with an empty msg falls back to the general text', [{ code: 400, msg: ' ', data: null }], ['old'], '不支持的文件类型'],
  ])('%s', async (_name, answers, files, toast) => {
    const { w, fileList, reports } = mountWith([{ url: 'old', file: 'old' }]);
    // Copied because the fake server removes answers as it goes, which would empty the case's
    // array before its length is compared below.
    picker.answers = [...answers];
    await pick(w, 'a.jpg', 'b.jpg', 'c.jpg');
    expect(picker.uploads).toHaveLength(answers.length); // nothing after the failure is sent
    expect(picker.toasts).toEqual([toast]);
    expect(fileList.map((e) => e.file)).toEqual(files);
    // The images never sent must go too; an entry left as uploading would show its label forever.
    expect(fileList.some((e) => e.status === 'uploading')).toBe(false);
    expect(w.text()).not.toContain('上传中');
    // A failed pick still reports exactly once, with the entries that remain, even when that is
    // only the old one.
    expect(reports()).toEqual([files]);
  });

  it('a reply that is not an envelope of success, e.g. without an address, counts as refused', async () => {
    const { w, fileList } = mountWith([]);
    // Code 200 passes the fake server, so here the component itself has to notice that the data
    // holds no address.
    picker.answers = [{ code: 200, msg: '', data: null }];
    await pick(w, 'a.jpg');
    expect(picker.toasts).toEqual(['不支持的文件类型']);
    expect(fileList).toHaveLength(0);
  });

  it('with maxCount 1 and one entry there is no add tile; deleting brings it back and reports an empty list', async () => {
    const { w, fileList, reports } = mountWith([{ url: 'http://srv/upload/x.png', file: 'http://srv/upload/x.png' }], 1);
    expect(w.find('button[aria-label="添加图片"]').exists()).toBe(false);
    await w.find('button[aria-label="删除图片"]').trigger('click');
    expect(fileList).toHaveLength(0);
    expect(reports()).toEqual([[]]);
    // The tile depends on the current number of entries, so freeing the only place brings it back
    // without a new mount.
    expect(w.find('button[aria-label="添加图片"]').exists()).toBe(true);
  });

  it('never asks for more than the free places, and says so when a chooser gives more', async () => {
    const { w, fileList } = mountWith([{ url: 'p', file: 'p' }], 3);
    picker.answers = [stored('a'), stored('b')];
    await pick(w, 'a.jpg', 'b.jpg', 'c.jpg');
    // Three places less the one already filled leave 2 to ask for.
    expect(picker.asked).toEqual([2]);
    expect(picker.uploads).toEqual(['a.jpg', 'b.jpg']);
    // The message names the full limit of 3, not the 2 places that were free.
    expect(picker.toasts).toEqual(['最多上传3张']);
    expect(fileList).toHaveLength(3);
    expect(w.find('button[aria-label="添加图片"]').exists()).toBe(false);
  });

  it('a tenth picture of the default nine is dropped with "最多上传9张"; a pick that fits says nothing', async () => {
    const { w, fileList } = mountWith([]);
    picker.answers = Array.from({ length: 9 }, (_, i) => stored(`p${i}`));
    // Ten names against nine free places: the picker drops the last, so nine prepared answers
    // suffice.
    await pick(w, ...Array.from({ length: 10 }, (_, i) => `p${i}.jpg`));
    expect(fileList).toHaveLength(9);
    expect(picker.toasts).toEqual(['最多上传9张']);

    const small = mountWith([]);
    // Cleared because the first half left its own message in the shared record.
    picker.toasts = [];
    picker.answers = [stored('q')];
    await pick(small.w, 'q.jpg');
    expect(picker.toasts).toEqual([]);
  });

  it("the form's own entries appear in every report, before and after new uploads", async () => {
    const given = 'http://srv/upload/given.png';
    const { w, reports } = mountWith([{ url: given, file: given }]);
    picker.answers = [stored('a')];
    await pick(w, 'a.jpg');
    // Index 1 is the image just uploaded; index 0 is the form's own entry and must survive.
    await w.findAll('button[aria-label="删除图片"]')[1].trigger('click');
    picker.answers = [stored('b')];
    await pick(w, 'b.jpg');
    expect(reports()).toEqual([[given, 'http://srv/upload/a.png'], [given], [given, 'http://srv/upload/b.png']]);
  });

  it('a picker that fails changes nothing and leaves the add tile usable', async () => {
    const { w, fileList, reports } = mountWith([]);
    // Only the next call fails, so the second pick below goes through the normal fake again.
    vi.mocked(pickImages).mockRejectedValueOnce(new Error('gallery read failed'));
    await pick(w, 'a.jpg');
    expect(fileList).toHaveLength(0);
    expect(reports()).toEqual([]);
    picker.answers = [stored('b')];
    await pick(w, 'b.jpg');
    expect(reports()).toEqual([['http://srv/upload/b.png']]);
  });

  it('a cancelled pick changes and reports nothing', async () => {
    const { w, fileList, reports } = mountWith([]);
    // With no names the picker gives an empty list, which is how a cancelled choice is represented
    // here.
    await pick(w);
    expect(fileList).toHaveLength(0);
    expect(reports()).toEqual([]);
  });
});

describe('thumbnailFor', () => {
  it.each([
    ['http://srv/upload/a.png', 'http://srv/upload/a.png'],
    ['http://srv/upload/a.JPG', 'local'], // exact lower-case text only
    ['http://srv/file?id=7', 'local'],
    ['.png', 'local'], // only after the first character
    ['x.mp4', 'x.mp4'],
  ])('%s shows %s', (address, shown) => {
    // 'local' is the fallback picture, so a row expecting it means the address was not accepted as
    // displayable.
    expect(thumbnailFor(address, 'local')).toBe(shown);
  });
});
