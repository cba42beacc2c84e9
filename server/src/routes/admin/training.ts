import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminTraining } from '../../../../contract/adminTraining.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../audit.js';
import { nowText } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { notFound, refuse } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { publicAddresses, uploadDirOf, UPLOAD_PREFIX } from '../../files/addresses.js';
import { cleanResume } from '../../rules/workerData.js';
import { storedUploadPath } from '../../rules/storedFiles.js';
import { checkedVideoLength, storedPathOf } from '../../rules/consoleFiles.js';

const CATEGORY = 'course_type';
const STATE_NAMES = { done: '已看完', watching: '学习中', none: '未开始' } as const;

interface ItemDbRow {
  lid: number;
  type: number;
  title: string;
  facephoto: string;
  video: string;
  duration: number | null;
  context: string | null;
  content: string | null;
  lgroup: string;
  createBy: string;
  createTime: string;
  watchers: number;
}

export default async function adminTrainingRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const note = (req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(db, auditOf(req, action, JSON.stringify(detail)));

  legacyAdminCall(app, '/admin/categoryList', adminTraining.categoryList, () =>
    db
      .prepare(
        `SELECT d.value, d.name, (SELECT count(*) FROM study_items s WHERE s.lgroup = d.value) AS items
         FROM dict_entries d WHERE d.dict_type = ? ORDER BY d.sort, d.value`,
      )
      .all(CATEGORY),
  );

  legacyAdminCall(app, '/admin/categorySave', adminTraining.categorySave, (req) => {
    const name = req.body.name.trim();
    if (!name) throw refuse('请输入分类名称');
    return inTransaction(db, () => {
      const clash = db.prepare('SELECT value FROM dict_entries WHERE dict_type = ? AND name = ?').pluck().get(CATEGORY, name) as string | undefined;
      if (clash !== undefined && clash !== req.body.value) throw refuse('已有同名分类');
      if (req.body.value === undefined) {
        const values = db.prepare('SELECT value FROM dict_entries WHERE dict_type = ?').pluck().all(CATEGORY) as string[];
        const value = String(Math.max(0, ...values.map((v) => (/^\d+$/.test(v) ? Number(v) : 0))) + 1);
        const sort = db.prepare('SELECT coalesce(max(sort) + 1, 0) FROM dict_entries WHERE dict_type = ?').pluck().get(CATEGORY) as number;
        db.prepare('INSERT INTO dict_entries (dict_type, value, name, sort) VALUES (?, ?, ?, ?)').run(CATEGORY, value, name, sort);
        note(req, 'admin-category-added', { value, name });
        return { value };
      }
      const before = db.prepare('SELECT name FROM dict_entries WHERE dict_type = ? AND value = ?').pluck().get(CATEGORY, req.body.value) as string | undefined;
      if (before === undefined) throw notFound('分类不存在');
      db.prepare('UPDATE dict_entries SET name = ? WHERE dict_type = ? AND value = ?').run(name, CATEGORY, req.body.value);
      note(req, 'admin-category-renamed', { value: req.body.value, before, after: name });
      return { value: req.body.value };
    });
  });

  legacyAdminCall(app, '/admin/categoryDelete', adminTraining.categoryDelete, (req) => {
    inTransaction(db, () => {
      const name = db.prepare('SELECT name FROM dict_entries WHERE dict_type = ? AND value = ?').pluck().get(CATEGORY, req.body.value) as string | undefined;
      if (name === undefined) throw notFound('分类不存在');
      if (db.prepare('SELECT 1 FROM study_items WHERE lgroup = ?').get(req.body.value)) throw refuse('分类下还有课程，不能删除');
      db.prepare('DELETE FROM dict_entries WHERE dict_type = ? AND value = ?').run(CATEGORY, req.body.value);
      note(req, 'admin-category-deleted', { value: req.body.value, name });
    });
    return null;
  });

  const ITEM_SELECT = `SELECT s.lid, s.type, s.title, s.facephoto, s.video, s.duration, s.context, s.content, s.lgroup,
    s.create_by AS createBy, s.create_time AS createTime, (SELECT count(*) FROM study_progress p WHERE p.sid = s.lid) AS watchers
    FROM study_items s`;
  const toItem = (r: ItemDbRow) => ({
    ...r,
    context: r.context ?? '',
    content: r.content ?? '',
    facephoto: publicAddresses(config.publicUrl, r.facephoto),
    video: publicAddresses(config.publicUrl, r.video),
  });
  const itemOf = (lid: number): ItemDbRow => {
    const r = db.prepare(`${ITEM_SELECT} WHERE s.lid = ?`).get(lid) as ItemDbRow | undefined;
    if (!r) throw notFound('课程不存在或已删除');
    return r;
  };

  legacyAdminCall(app, '/admin/studyList', adminTraining.studyList, (req) => {
    const rows = (req.body.type
      ? db.prepare(`${ITEM_SELECT} WHERE s.type = ? ORDER BY s.create_time DESC, s.lid DESC`).all(req.body.type)
      : db.prepare(`${ITEM_SELECT} ORDER BY s.create_time DESC, s.lid DESC`).all()) as ItemDbRow[];
    return rows.map(toItem);
  });

  legacyAdminCall(app, '/admin/studySave', adminTraining.studySave, (req) => {
    const b = req.body;
    const host = req.headers.host;
    const title = b.title.trim();
    if (!title) throw refuse('请输入课程名称');
    let cover = '';
    if (b.facephoto.trim()) {
      const p = storedUploadPath(b.facephoto.trim(), config, host);
      if (!p) throw refuse('封面须为上传的图片');
      cover = p;
    }
    if (b.lgroup && !db.prepare('SELECT 1 FROM dict_entries WHERE dict_type = ? AND value = ?').get(CATEGORY, b.lgroup)) throw refuse('分类不存在');
    let video = '';
    let duration: number | null = null;
    if (b.type === 2) {
      const p = storedPathOf(b.video.trim(), config.publicUrl, config.dataDir, 'video');
      if (!p) throw refuse('请上传 MP4 视频');
      video = p;
      // The length bounds every reported position, so it is read from the file itself.
      duration = checkedVideoLength(fs.readFileSync(path.join(uploadDirOf(config.dataDir), p.slice(UPLOAD_PREFIX.length))));
    }
    const content = b.type === 1 ? cleanResume(b.content, config, host) : '';
    const context = b.context.trim();
    if (b.type === 1 && content.replace(/<[^>]*>/g, '').trim() === '' && !content.includes('<img')) throw refuse('请输入课程内容');
    return inTransaction(db, () => {
      if (b.lid === undefined) {
        const name = db.prepare('SELECT name FROM workers WHERE id = ?').pluck().get(workerOf(req)) as string;
        const lid = Number(
          db
            .prepare(
              `INSERT INTO study_items (type, title, facephoto, video, duration, context, content, fileinfo, lgroup, create_by, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
            )
            .run(b.type, title, cover, video, duration, context, b.type === 1 ? content : null, b.lgroup, name, nowText()).lastInsertRowid,
        );
        note(req, 'admin-study-added', { lid, type: b.type, title, duration });
        return { lid };
      }
      const lid = Number(b.lid);
      const before = itemOf(lid);
      if (before.type !== b.type) throw refuse('课程类型不能修改');
      // Saved positions were bounded by the old length; a different video would leave them meaningless.
      if (before.watchers > 0 && before.video !== video) throw refuse('已有人学习的视频不能更换');
      db.prepare('UPDATE study_items SET title = ?, facephoto = ?, video = ?, duration = ?, context = ?, content = ?, lgroup = ? WHERE lid = ?').run(
        title,
        cover,
        video,
        duration,
        context,
        b.type === 1 ? content : null,
        b.lgroup,
        lid,
      );
      note(req, 'admin-study-edited', { lid, before: before.title, after: title });
      return { lid };
    });
  });

  legacyAdminCall(app, '/admin/studyDelete', adminTraining.studyDelete, (req) => {
    const lid = Number(req.body.lid);
    inTransaction(db, () => {
      const item = itemOf(lid);
      if (item.watchers > 0) throw refuse('已有人学习的课程不能删除');
      db.prepare('DELETE FROM study_items WHERE lid = ?').run(lid);
      note(req, 'admin-study-deleted', { lid, title: item.title });
    });
    return null;
  });

  function report(lid: number) {
    const item = itemOf(lid);
    if (item.type !== 2) throw refuse('只有视频课程有观看记录');
    const rows = db
      .prepare(
        `SELECT w.id AS workerId, w.name, d.dept_name AS deptName, p.isend, p.nowtime, p.looktime, p.update_time AS updateTime
         FROM workers w JOIN departments d ON d.dept_id = w.dept_id
         LEFT JOIN study_progress p ON p.worker_id = w.id AND p.sid = ?
         WHERE w.disabled = 0 OR p.id IS NOT NULL
         ORDER BY CASE WHEN p.isend = 'Y' THEN 0 WHEN p.id IS NOT NULL THEN 1 ELSE 2 END, w.id`,
      )
      .all(lid) as { workerId: number; name: string; deptName: string; isend: string | null; nowtime: number | null; looktime: number | null; updateTime: string | null }[];
    return {
      item,
      rows: rows.map((r) => ({
        workerId: r.workerId,
        name: r.name,
        deptName: r.deptName,
        state: r.isend === 'Y' ? ('done' as const) : r.isend === null ? ('none' as const) : ('watching' as const),
        position: r.nowtime ?? 0,
        watched: r.looktime ?? 0,
        updateTime: r.updateTime,
      })),
    };
  }

  legacyAdminCall(app, '/admin/watchReport', adminTraining.watchReport, (req) => report(Number(req.body.lid)).rows);

  legacyAdminCall(app, '/admin/watchExport', adminTraining.watchExport, async (req) => {
    const { item, rows } = report(Number(req.body.lid));
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('观看情况');
    sheet.addRow(['姓名', '部门', '状态', '观看到（秒）', '累计观看（秒）', '最近观看']);
    sheet.getRow(1).font = { bold: true };
    for (const r of rows) sheet.addRow([r.name, r.deptName, STATE_NAMES[r.state], r.position, r.watched, r.updateTime ?? '']);
    sheet.columns.forEach((c, i) => (c.width = [10, 16, 8, 12, 14, 20][i]));
    note(req, 'admin-watch-exported', { lid: item.lid, title: item.title });
    return { fileName: `${item.title}-观看情况.xlsx`, data: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') };
  });
}
