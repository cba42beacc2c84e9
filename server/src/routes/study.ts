import type { FastifyInstance } from 'fastify';
import { study } from '../../../contract/study.js';
import { call, workerOf } from '../route.js';
import { badRequest, notFound, refuse } from '../envelope.js';
import { nowText } from '../time.js';
import type { Queries } from '../store/driver.js';
import {
  addProgress,
  holdWorkerProgress,
  moveWatchClock,
  progressById,
  progressOf,
  studyPage,
  updateProgress,
  videoById,
  watchClock,
  type ProgressRow,
  type StoredProgress,
} from '../store/training.js';
import { credit, parseStretches, positionLimit, progressAfter, stretchesText, studyNow, type ProgressFigures, type ProgressState } from '../rules/study.js';

/**
 * Text must be plain digits, with blanks around them allowed: " 2 " gives 2, while "1.0" or an
 * empty text becomes NaN and fails the comparison below like any other number.
 */
function kindOf(value: number | string): 1 | 2 {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (n !== 1 && n !== 2) throw badRequest('培训类型不正确');
  return n;
}

const idOf = (value: number | string): number => (typeof value === 'number' ? value : Number(value));

async function videoOf(q: Queries, sid: number): Promise<{ lid: number; duration: number | null }> {
  const v = await videoById(q, sid);
  if (!v) throw notFound('视频不存在或已删除');
  return v;
}

/** Refuses figures no player can report for this video. */
function checkFigures(duration: number | null, f: ProgressFigures): void {
  const limit = positionLimit(duration);
  if ((f.nowtime !== undefined && f.nowtime > limit) || (f.endtime !== undefined && f.endtime > limit)) throw refuse('播放位置超出视频时长');
  if (f.alltime > limit) throw refuse('视频时长不正确');
  // One stretch is reported as the client's clock says, wrapped at a day.
  if (f.looktime >= 86400) throw refuse('观看时长不正确');
}

const stateOf = (row: StoredProgress): ProgressState => ({ ...row, watched: parseStretches(row.watched) });

/**
 * Credits the report against the worker's clock of the video and writes the record: the
 * existing one, or a new one. Runs inside the call's transaction, so two reports read and move
 * the clock one after the other.
 */
async function record(q: Queries, workerId: number, sid: number, duration: number | null, existing: StoredProgress | undefined, f: ProgressFigures): Promise<void> {
  const now = studyNow();
  const { seconds, clockMs } = credit(f.looktime, (await watchClock(q, workerId, sid)) ?? null, now);
  await moveWatchClock(q, workerId, sid, clockMs);
  const old: ProgressState = existing ? stateOf(existing) : { nowtime: 0, looktime: 0, alltime: 0, isend: 'N', watched: [] };
  const next = progressAfter(old, f, seconds, duration);
  const fields = { nowtime: next.nowtime, looktime: next.looktime, alltime: next.alltime, isend: next.isend, watched: stretchesText(next.watched) };
  const at = nowText();
  if (existing) await updateProgress(q, existing.id, fields, at);
  else await addProgress(q, workerId, sid, fields, at);
}

const figuresOf = (b: ProgressFigures): ProgressFigures => ({ looktime: b.looktime, nowtime: b.nowtime, endtime: b.endtime, alltime: b.alltime, isend: b.isend });

const shown = (row: StoredProgress | undefined): ProgressRow | null => {
  if (!row) return null;
  const { watched: _kept, ...rest } = row;
  return rest;
};

export default async function studyRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/study/list', study.list, async (req, tx) => {
    const type = kindOf(req.body.type);
    const title = (req.body.title ?? '').trim();
    const lgroup = (req.body.lgroup ?? '').trim();
    return studyPage(tx, { type, title, lgroup }, req.body.pageNum ?? 1);
  });

  call(app, '/study/info', study.info, async (req, tx) => {
    const workerId = workerOf(req);
    const sid = idOf(req.body.sid);
    await videoOf(tx, sid);
    // The video is being opened (or read back after a report): watching starts from now at the
    // earliest, so time spent away from it is never credited to the next report.
    await moveWatchClock(tx, workerId, sid, studyNow());
    return shown(await progressOf(tx, workerId, sid));
  });

  call(app, '/study/addInfo', study.addInfo, async (req, tx) => {
    const workerId = workerOf(req);
    const sid = idOf(req.body.sid);
    const { duration } = await videoOf(tx, sid);
    const figures = figuresOf(req.body);
    checkFigures(duration, figures);
    await holdWorkerProgress(tx, workerId);
    // Two pauses whose replies cross both arrive here without a key: the second one updates the
    // record the first made, so a worker never has two records of one video.
    await record(tx, workerId, sid, duration, await progressOf(tx, workerId, sid), figures);
    return null;
  });

  call(app, '/study/editInfo', study.editInfo, async (req, tx) => {
    const workerId = workerOf(req);
    const figures = figuresOf(req.body);
    const row = await progressById(tx, idOf(req.body.id));
    if (!row || row.workerId !== workerId) throw refuse('学习记录不存在或不属于你');
    const { duration } = await videoOf(tx, row.sid);
    checkFigures(duration, figures);
    const { workerId: _owner, ...existing } = row;
    await record(tx, workerId, row.sid, duration, existing, figures);
    return null;
  });
}
