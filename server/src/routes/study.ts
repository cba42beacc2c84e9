import type { FastifyInstance } from 'fastify';
import { study } from '../../../contract/study.js';
import { legacyCall, workerOf } from '../route.js';
import { badRequest, notFound, refuse } from '../envelope.js';
import { nowText, paged } from '../db/index.js';
import { credit, parseStretches, positionLimit, progressAfter, stretchesText, studyNow, type ProgressFigures, type ProgressState } from '../rules/study.js';

/** A training item in the client's field names. */
const ITEM_COLUMNS = `lid, type, title, facephoto, video, context, content, fileinfo, lgroup,
  create_by AS createBy, create_time AS createTime`;

interface ItemRow {
  lid: number;
  type: number;
  title: string;
  facephoto: string;
  video: string;
  context: string | null;
  content: string | null;
  fileinfo: string;
  lgroup: string;
  createBy: string;
  createTime: string;
}

const PROGRESS_COLUMNS = 'id, sid, nowtime, looktime, alltime, isend';

interface ProgressRow {
  id: number;
  sid: number;
  nowtime: number;
  looktime: number;
  alltime: number;
  isend: 'Y' | 'N';
}

/** The stored record with its watched stretches, which are the server's and never sent. */
interface StoredProgress extends ProgressRow {
  watched: string;
}

function kindOf(value: number | string): 1 | 2 {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (n !== 1 && n !== 2) throw badRequest('培训类型不正确');
  return n;
}

const idOf = (value: number | string): number => (typeof value === 'number' ? value : Number(value));

/** Drops JSON nulls so an absent body stays absent on the client. */
function present(row: ItemRow): ItemRow {
  const out = { ...row };
  if (out.content === null) delete (out as Partial<ItemRow>).content;
  if (out.context === null) out.context = '';
  return out;
}

// A title search is a plain substring: the user's % and _ are letters, not patterns.
const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export default async function studyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  legacyCall(
    app,
    '/study/list',
    study.list,
    (req) => {
      const type = kindOf(req.body.type);
      const title = (req.body.title ?? '').trim();
      const lgroup = (req.body.lgroup ?? '').trim();
      const where = ['type = ?'];
      const params: unknown[] = [type];
      if (lgroup) {
        where.push('lgroup = ?');
        params.push(lgroup);
      }
      if (title) {
        where.push("title LIKE ? ESCAPE '\\'");
        params.push(likeText(title));
      }
      const cond = where.join(' AND ');
      const page = paged<ItemRow>(
        db,
        `SELECT count(*) FROM study_items WHERE ${cond}`,
        `SELECT ${ITEM_COLUMNS} FROM study_items WHERE ${cond} ORDER BY create_time DESC, lid DESC`,
        params,
        req.body.pageNum ?? 1,
      );
      return { ...page, rows: page.rows.map(present) };
    },
  );

  const videoById = db.prepare('SELECT lid, duration FROM study_items WHERE lid = ? AND type = 2');
  const mineBySid = db.prepare(`SELECT ${PROGRESS_COLUMNS}, watched FROM study_progress WHERE worker_id = ? AND sid = ?`);
  const progressById = db.prepare(`SELECT ${PROGRESS_COLUMNS}, watched, worker_id AS workerId FROM study_progress WHERE id = ?`);
  const insertProgress = db.prepare(
    `INSERT INTO study_progress (worker_id, sid, nowtime, looktime, alltime, isend, watched, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateProgress = db.prepare(
    'UPDATE study_progress SET nowtime = ?, looktime = ?, alltime = ?, isend = ?, watched = ?, update_time = ? WHERE id = ?',
  );
  const clockOf = db.prepare('SELECT clock_ms FROM study_watch WHERE worker_id = ? AND sid = ?').pluck();
  const setClock = db.prepare(
    `INSERT INTO study_watch (worker_id, sid, clock_ms) VALUES (?, ?, ?)
     ON CONFLICT (worker_id, sid) DO UPDATE SET clock_ms = max(clock_ms, excluded.clock_ms)`,
  );

  function videoOf(sid: number): { lid: number; duration: number | null } {
    const v = videoById.get(sid) as { lid: number; duration: number | null } | undefined;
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
   * existing one, or a new one. Runs inside the caller's transaction, so two reports read and move
   * the clock one after the other, on one process or several.
   */
  function record(workerId: number, sid: number, duration: number | null, existing: StoredProgress | undefined, f: ProgressFigures): void {
    const now = studyNow();
    const { seconds, clockMs } = credit(f.looktime, (clockOf.get(workerId, sid) as number | undefined) ?? null, now);
    setClock.run(workerId, sid, clockMs);
    const old: ProgressState = existing ? stateOf(existing) : { nowtime: 0, looktime: 0, alltime: 0, isend: 'N', watched: [] };
    const next = progressAfter(old, f, seconds, duration);
    const watched = stretchesText(next.watched);
    const at = nowText();
    if (existing) updateProgress.run(next.nowtime, next.looktime, next.alltime, next.isend, watched, at, existing.id);
    else insertProgress.run(workerId, sid, next.nowtime, next.looktime, next.alltime, next.isend, watched, at, at);
  }

  const figuresOf = (b: ProgressFigures): ProgressFigures => ({ looktime: b.looktime, nowtime: b.nowtime, endtime: b.endtime, alltime: b.alltime, isend: b.isend });

  const shown = (row: StoredProgress | undefined): ProgressRow | null => {
    if (!row) return null;
    const { watched: _kept, ...rest } = row;
    return rest;
  };

  legacyCall(app, '/study/info', study.info, (req) => {
    const workerId = workerOf(req);
    const sid = idOf(req.body.sid);
    videoOf(sid);
    // The video is being opened (or read back after a report): watching starts from now at the
    // earliest, so time spent away from it is never credited to the next report.
    setClock.run(workerId, sid, studyNow());
    return shown(mineBySid.get(workerId, sid) as StoredProgress | undefined);
  });

  legacyCall(app, '/study/addInfo', study.addInfo, (req) => {
    const workerId = workerOf(req);
    const sid = idOf(req.body.sid);
    const { duration } = videoOf(sid);
    const figures = figuresOf(req.body);
    checkFigures(duration, figures);
    // Two pauses whose replies cross both arrive here without a key: the second one updates the
    // record the first made, so a worker never has two records of one video.
    db.transaction(() => {
      record(workerId, sid, duration, mineBySid.get(workerId, sid) as StoredProgress | undefined, figures);
    }).immediate();
    return null;
  });

  legacyCall(app, '/study/editInfo', study.editInfo, (req) => {
    const workerId = workerOf(req);
    const figures = figuresOf(req.body);
    db.transaction(() => {
      const row = progressById.get(idOf(req.body.id)) as (StoredProgress & { workerId: number }) | undefined;
      if (!row || row.workerId !== workerId) throw refuse('学习记录不存在或不属于你');
      const { duration } = videoOf(row.sid);
      checkFigures(duration, figures);
      const { workerId: _owner, ...existing } = row;
      record(workerId, row.sid, duration, existing, figures);
    }).immediate();
    return null;
  });
}
