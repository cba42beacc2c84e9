import type { FastifyInstance } from 'fastify';
import { study } from '../../../contract/study.js';
import { call, workerOf } from '../route.js';
import { badRequest, notFound, refuse } from '../envelope.js';
import { nowText, paged } from '../db/index.js';
import { positionLimit, progressAfter, type ProgressFigures } from '../rules/study.js';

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

  call(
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
  const mineBySid = db.prepare(`SELECT ${PROGRESS_COLUMNS} FROM study_progress WHERE worker_id = ? AND sid = ?`);
  const progressById = db.prepare(`SELECT ${PROGRESS_COLUMNS}, worker_id AS workerId FROM study_progress WHERE id = ?`);
  const insertProgress = db.prepare(
    `INSERT INTO study_progress (worker_id, sid, nowtime, looktime, alltime, isend, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateProgress = db.prepare('UPDATE study_progress SET nowtime = ?, looktime = ?, alltime = ?, isend = ?, update_time = ? WHERE id = ?');

  function videoOf(sid: number): { lid: number; duration: number | null } {
    const v = videoById.get(sid) as { lid: number; duration: number | null } | undefined;
    if (!v) throw notFound('视频不存在或已删除');
    return v;
  }

  /** Refuses figures no player can report for this video. */
  function checkFigures(duration: number | null, f: ProgressFigures): void {
    const limit = positionLimit(duration);
    if (f.nowtime !== undefined && f.nowtime > limit) throw refuse('播放位置超出视频时长');
    if (f.alltime > limit) throw refuse('视频时长不正确');
    // One stretch is reported as the client's clock says, wrapped at a day.
    if (f.looktime >= 86400) throw refuse('观看时长不正确');
  }

  function save(existing: ProgressRow, f: ProgressFigures): void {
    const next = progressAfter(existing, f);
    updateProgress.run(next.nowtime, next.looktime, next.alltime, next.isend, nowText(), existing.id);
  }

  call(app, '/study/info', study.info, (req) => {
    const sid = idOf(req.body.sid);
    videoOf(sid);
    return (mineBySid.get(workerOf(req), sid) as ProgressRow | undefined) ?? null;
  });

  call(app, '/study/addInfo', study.addInfo, (req) => {
    const workerId = workerOf(req);
    const sid = idOf(req.body.sid);
    const { duration } = videoOf(sid);
    const figures: ProgressFigures = { looktime: req.body.looktime, nowtime: req.body.nowtime, alltime: req.body.alltime, isend: req.body.isend };
    checkFigures(duration, figures);
    // Two pauses whose replies cross both arrive here without a key: the second one updates the
    // record the first made, so a worker never has two records of one video.
    db.transaction(() => {
      const existing = mineBySid.get(workerId, sid) as ProgressRow | undefined;
      if (existing) return save(existing, figures);
      const first = progressAfter({ nowtime: 0, looktime: 0, alltime: 0, isend: 'N' }, figures);
      const now = nowText();
      insertProgress.run(workerId, sid, first.nowtime, first.looktime, first.alltime, first.isend, now, now);
    }).immediate();
    return null;
  });

  call(app, '/study/editInfo', study.editInfo, (req) => {
    const workerId = workerOf(req);
    const figures: ProgressFigures = { looktime: req.body.looktime, nowtime: req.body.nowtime, alltime: req.body.alltime, isend: req.body.isend };
    db.transaction(() => {
      const row = progressById.get(idOf(req.body.id)) as (ProgressRow & { workerId: number }) | undefined;
      if (!row || row.workerId !== workerId) throw refuse('学习记录不存在或不属于你');
      checkFigures(videoOf(row.sid).duration, figures);
      save(row, figures);
    }).immediate();
    return null;
  });
}
