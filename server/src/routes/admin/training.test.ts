/*
 * Takes the training part of the console through its life on a test server: uploading a video,
 * filing it under a category, watching it as a worker and reporting on the watchers. Small MP4
 * files are put together byte by byte, so that lengths and sizes at the limits need no real
 * footage. The long test is one chain in which each stage uses the ids and rows of the one before,
 * and it replaces the study clock so that watching time passes without waiting.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { setStudyClock } from '../../rules/study.js';

const ADMIN = 2;
let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.tokenOf(ADMIN);
});
afterAll(() => s.close());

/**
 * For steps that must succeed: any other code throws with the path and message. Expected refusals
 * go through s.call, so that their msg can be read.
 */
async function ok<T>(p: string, body: unknown, token = admin): Promise<T> {
  const r = await s.call<T>(p, body, token);
  if (r.code !== 200) throw new Error(`${p}: ${r.code} ${r.msg}`);
  return r.data;
}

const CLIP = fs.readFileSync(new URL('../../../assets/study/clip-grid.mp4', import.meta.url));
/**
 * An MP4 box is a four-byte big-endian size, a four-letter type and the body. The size counts its
 * own eight header bytes, so a body of 100 gives 108.
 */
const box = (type: string, body: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/** An MP4 whose header says it runs for `seconds`. */
function mp4Lasting(seconds: number): Buffer {
  // In the movie header, offset 12 of the body holds the units per second and offset 16 the length
  // in those units: ten minutes is 600000 at 1000 per second, read back as 600.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(seconds * 1000, 16);
  return Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')), box('moov', box('mvhd', mvhd))]);
}
const upload = (name: string, bytes: Buffer) => s.call<{ fileName: string; duration: number | null }>('/admin/fileStore', { kind: 'video', name, data: bytes.toString('base64') }, admin);

describe('console training', () => {
  it('takes a video only when it is an MP4 within the limits, with its length read from the file', async () => {
    // A number is the length expected in seconds, a string the refusal expected. Three hours is
    // 180 minutes against a limit of 120, and the last file passes 50 MB only by the 136 bytes of
    // its boxes.
    const cases: [string, Buffer, string | number][] = [
      ['a real clip', CLIP, 24],
      ['a header for ten minutes', mp4Lasting(600), 600],
      ['a video of three hours', mp4Lasting(3 * 3600), '视频不能长于 120 分钟'],
      ['a WebM file', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(100)]), '视频须为 MP4 文件'],
      ['an MP4 without a movie header', box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')), '无法读取视频时长，请上传标准 MP4 文件'],
      ['a video past the size limit', Buffer.concat([mp4Lasting(60), Buffer.alloc(50 * 1024 * 1024)]), '视频不能超过 50 MB'],
    ];
    for (const [name, bytes, want] of cases) {
      const r = await upload(`${name}.mp4`, bytes);
      // The case name goes into both sides so that a failure shows which file it was.
      if (typeof want === 'number') expect([name, r.code, r.data.duration]).toEqual([name, 200, want]);
      else expect([name, r.msg]).toEqual([name, want]);
    }
  });

  it('adds a category and a video, and reports who watched it to the end, who is watching and who has not begun', async () => {
    const worker = await s.tokenOf(5);
    expect((await s.call('/admin/studyList', {}, worker)).msg).toBe('该账号不是管理员，不能使用管理后台');

    const { value } = await ok<{ value: string }>('/admin/categorySave', { name: '消防安全' });
    expect((await s.call('/admin/categorySave', { name: '消防安全' }, admin)).msg).toBe('已有同名分类');
    const video = (await upload('clip.mp4', CLIP)).data.fileName;
    const base = { type: 2, title: '灭火器的使用', facephoto: '', context: '三分钟学会', content: '', lgroup: value };
    expect((await s.call('/admin/studySave', { ...base, video: '/upload/../test.db' }, admin)).msg).toBe('请上传 MP4 视频');
    const { lid } = await ok<{ lid: number }>('/admin/studySave', { ...base, video });
    expect((await s.call('/admin/categoryDelete', { value }, admin)).msg).toBe('分类下还有课程，不能删除');

    // The phone sees it under its category, and its positions are bounded by the length read.
    const phoneList = await ok<{ rows: { lid: number }[] }>('/study/list', { type: 2, lgroup: value, pageNum: 1 }, worker);
    expect(phoneList.rows.map((r) => r.lid)).toEqual([lid]);
    // Position 30 lies beyond the clip's 24 seconds.
    expect((await s.call('/study/addInfo', { sid: lid, looktime: 10, nowtime: 30, alltime: 24 }, worker)).code).not.toBe(200);
    // Watching is credited only as the clock allows: the two colleagues open the video, and the
    // reports come once the time they claim has passed.
    let now = Date.UTC(2026, 11, 1, 2, 0, 0);
    // The clock reads the variable at each call, so raising now moves the server's time forward.
    setStudyClock(() => now);
    try {
      const other = await s.tokenOf(6);
      // Both must open the video before the clock moves, or no time would have passed for them to
      // claim.
      await ok('/study/info', { sid: lid }, worker);
      await ok('/study/info', { sid: lid }, other);
      // Enough for both reports below, the full 24 seconds and the 8.
      now += 24_000;
      await ok('/study/addInfo', { sid: lid, looktime: 24, nowtime: 24, alltime: 24, isend: 'Y' }, worker);
      await ok('/study/addInfo', { sid: lid, looktime: 8, nowtime: 8, alltime: 24, isend: 'N' }, other);
    } finally {
      // Restored even when a report fails, so the frozen time cannot reach later tests.
      setStudyClock(null);
    }

    const rows = await ok<{ workerId: number; state: string; position: number }[]>('/admin/watchReport', { lid });
    const byWorker = new Map(rows.map((r) => [r.workerId, [r.state, r.position]]));
    expect([byWorker.get(5), byWorker.get(6), byWorker.get(7)]).toEqual([
      ['done', 24],
      ['watching', 8],
      ['none', 0],
    ]);
    // The one who finished comes first, then the one still watching, ahead of those who have not
    // begun.
    expect(rows.slice(0, 2).map((r) => r.workerId)).toEqual([5, 6]);

    const file = await ok<{ data: string }>('/admin/watchExport', { lid });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(file.data, 'base64') as unknown as ExcelJS.Buffer);
    // Column values count from 1 and the first is the heading, so the workers start at index 2.
    const states = book.worksheets[0]!.getColumn(3).values.slice(2);
    expect(states.slice(0, 3)).toEqual(['已看完', '学习中', '未开始']);
    expect(states).toHaveLength(rows.length);

    expect((await s.call('/admin/studyDelete', { lid }, admin)).msg).toBe('已有人学习的课程不能删除');
  });

  it('cleans a text-and-image item as the résumé is cleaned', async () => {
    // The frame, the style and the mouse handler must go, while the heading and the paragraph keep
    // their text.
    const { lid } = await ok<{ lid: number }>('/admin/studySave', { type: 1, title: '员工守则', facephoto: '', video: '', context: '', content: '<h2>第一章</h2><iframe src="https://x.example"></iframe><p style="color:red" onmouseover="x()">总则</p>', lgroup: '' });
    const item = (await ok<{ lid: number; content: string }[]>('/admin/studyList', { type: 1 })).find((i) => i.lid === lid)!;
    expect(item.content).toBe('<h2>第一章</h2><p>总则</p>');
  });
});
