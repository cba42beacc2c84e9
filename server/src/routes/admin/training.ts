/*
 * Registers the administrators' calls for training courses and their categories, plus a per-course
 * watch report and its spreadsheet export. A handler checks its input against the stored rows,
 * writes through the tx it was given and passes the same tx to the audit note, with the wording of
 * a refusal coming straight from these checks. Rows keep uploads as stored paths; only the course
 * list turns them into public addresses. Once a video or course has watchers, replacing the one or
 * deleting the other is refused, because saved progress refers to it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminTraining } from '../../../../contract/adminTraining.js';
import { adminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Queries } from '../../store/driver.js';
import { workerName } from '../../store/workers.js';
import {
  addCategory,
  addItem,
  categories,
  categoryExists,
  categoryHasItems,
  categoryName,
  categoryNamed,
  consoleItem,
  consoleItems,
  deleteCategory,
  deleteItem,
  renameCategory,
  updateItem,
  watchersOf,
  type ConsoleItemRow,
} from '../../store/training.js';
import { nowText } from '../../time.js';
import { notFound, refuse } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { publicAddresses, UPLOAD_PREFIX } from '../../files/addresses.js';
import { cleanResume } from '../../rules/workerData.js';
import { storedUploadPath } from '../../rules/storedFiles.js';
import { checkedVideoLength, storedPathOf } from '../../rules/consoleFiles.js';

/**
 * The keys are the states that report() gives its rows. The watch report call answers with the
 * keys, while the export prints these labels, so a state added in report() needs a label here.
 */
const STATE_NAMES = { done: '已看完', watching: '学习中', none: '未开始' } as const;

export default async function adminTrainingRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  // The template type holds every action name to the admin- prefix, and the detail object is
  // stored as JSON text.
  const note = (q: Queries, req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(q, auditOf(req, action, JSON.stringify(detail)));

  adminCall(app, '/admin/categoryList', adminTraining.categoryList, async (_req, tx) => categories(tx));

  adminCall(app, '/admin/categorySave', adminTraining.categorySave, async (req, tx) => {
    const name = req.body.name.trim();
    if (!name) throw refuse('请输入分类名称');
    // categoryNamed yields the value of the category already holding the name. Finding the
    // category being edited is no clash, so saving it under an unchanged name passes; when adding,
    // body.value is undefined and a match is refused.
    const clash = await categoryNamed(tx, name);
    if (clash !== undefined && clash !== req.body.value) throw refuse('已有同名分类');
    if (req.body.value === undefined) {
      const value = await addCategory(tx, name);
      await note(tx, req, 'admin-category-added', { value, name });
      return { value };
    }
    // Read ahead of the rename: it proves the category exists, and the audit entry needs the old
    // name, which is gone afterwards.
    const before = await categoryName(tx, req.body.value);
    if (before === undefined) throw notFound('分类不存在');
    await renameCategory(tx, req.body.value, name);
    await note(tx, req, 'admin-category-renamed', { value: req.body.value, before, after: name });
    return { value: req.body.value };
  });

  adminCall(app, '/admin/categoryDelete', adminTraining.categoryDelete, async (req, tx) => {
    // The name has to be fetched before the row is deleted, since the audit entry records it.
    const name = await categoryName(tx, req.body.value);
    if (name === undefined) throw notFound('分类不存在');
    if (await categoryHasItems(tx, req.body.value)) throw refuse('分类下还有课程，不能删除');
    await deleteCategory(tx, req.body.value);
    await note(tx, req, 'admin-category-deleted', { value: req.body.value, name });
    return null;
  });

  // Applied to the list only. itemOf hands out the row as stored, which studySave relies on when
  // it compares the stored video path with the submitted one.
  const toItem = (r: ConsoleItemRow): ConsoleItemRow => ({
    ...r,
    facephoto: publicAddresses(config.publicUrl, r.facephoto),
    video: publicAddresses(config.publicUrl, r.video),
  });
  // Saving, deleting and reporting all load the course through here, so a missing id gives the
  // same not-found answer in each.
  const itemOf = async (q: Queries, lid: number): Promise<ConsoleItemRow> => {
    const r = await consoleItem(q, lid);
    if (!r) throw notFound('课程不存在或已删除');
    return r;
  };

  adminCall(app, '/admin/studyList', adminTraining.studyList, async (req, tx) => (await consoleItems(tx, req.body.type)).map(toItem));

  adminCall(app, '/admin/studySave', adminTraining.studySave, async (req, tx) => {
    const b = req.body;
    const host = req.headers.host;
    const title = b.title.trim();
    if (!title) throw refuse('请输入课程名称');
    // A cover is optional: blank input is stored as an empty string, while an address that does
    // not resolve to a stored upload is refused.
    let cover = '';
    if (b.facephoto.trim()) {
      const p = storedUploadPath(b.facephoto.trim(), config, host);
      if (!p) throw refuse('封面须为上传的图片');
      cover = p;
    }
    // Fills only what the course type uses: type 2 gets a video path and its length, type 1 gets
    // cleaned content. Whatever was sent for the other type is dropped.
    const body = async () => {
      let video = '';
      let duration: number | null = null;
      if (b.type === 2) {
        const p = storedPathOf(b.video.trim(), config.publicUrl, config.uploadDir, 'video');
        if (!p) throw refuse('请上传 MP4 视频');
        video = p;
        // The length bounds every reported position, so it is read from the file itself.
        duration = checkedVideoLength(await fs.readFile(path.join(config.uploadDir, p.slice(UPLOAD_PREFIX.length))));
      }
      const content = b.type === 1 ? cleanResume(b.content, config, host) : '';
      // Tags are stripped to see whether text remains. "<p> </p>" leaves only a space and is
      // refused; a paragraph holding just a picture also strips to nothing, but passes because of
      // its "<img".
      if (b.type === 1 && content.replace(/<[^>]*>/g, '').trim() === '' && !content.includes('<img')) throw refuse('请输入课程内容');
      return { video, duration, content };
    };
    // The video's file is read and the body cleaned before the first statement; what they refuse
    // is still said after the category, in the order the form's fields are checked.
    const prepared = await body().then(
      (v) => ({ ok: true as const, v }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    // A falsy lgroup skips the lookup, so a course may be saved without a category.
    if (b.lgroup && !(await categoryExists(tx, b.lgroup))) throw refuse('分类不存在');
    if (!prepared.ok) throw prepared.error;
    const { video, duration, content } = prepared.v;
    const fields = { title, facephoto: cover, video, duration, context: b.context.trim(), content: b.type === 1 ? content : null, lgroup: b.lgroup };
    if (b.lid === undefined) {
      const lid = await addItem(tx, b.type, fields, (await workerName(tx, workerOf(req))) ?? '', nowText());
      await note(tx, req, 'admin-study-added', { lid, type: b.type, title, duration });
      return { lid };
    }
    const lid = Number(b.lid);
    // The row as it was before the update supplies the type and video to compare, the number of
    // watchers and the old title for the audit entry.
    const before = await itemOf(tx, lid);
    if (before.type !== b.type) throw refuse('课程类型不能修改');
    // Saved positions were bounded by the old length; a different video would leave them meaningless.
    if (before.watchers > 0 && before.video !== video) throw refuse('已有人学习的视频不能更换');
    await updateItem(tx, lid, fields);
    await note(tx, req, 'admin-study-edited', { lid, before: before.title, after: title });
    return { lid };
  });

  adminCall(app, '/admin/studyDelete', adminTraining.studyDelete, async (req, tx) => {
    const lid = Number(req.body.lid);
    const item = await itemOf(tx, lid);
    if (item.watchers > 0) throw refuse('已有人学习的课程不能删除');
    await deleteItem(tx, lid);
    await note(tx, req, 'admin-study-deleted', { lid, title: item.title });
    return null;
  });

  // Shared by the screen report and the export so that both show the same rows. An isend of null
  // means not started, 'Y' means finished and other values mean watching; a null position or
  // watched time is reported as 0.
  async function report(q: Queries, lid: number) {
    const item = await itemOf(q, lid);
    if (item.type !== 2) throw refuse('只有视频课程有观看记录');
    const rows = await watchersOf(q, lid);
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

  adminCall(app, '/admin/watchReport', adminTraining.watchReport, async (req, tx) => (await report(tx, Number(req.body.lid))).rows);

  adminCall(app, '/admin/watchExport', adminTraining.watchExport, async (req, tx) => {
    const { item, rows } = await report(tx, Number(req.body.lid));
    // Recorded with the reads it reports on: an export whose sheet cannot be written leaves no trace.
    await note(tx, req, 'admin-watch-exported', { lid: item.lid, title: item.title });
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('观看情况');
    // The order of the headings, of the values in each row below and of the column widths must
    // stay in step, as they are matched by position alone.
    sheet.addRow(['姓名', '部门', '状态', '观看到（秒）', '累计观看（秒）', '最近观看']);
    sheet.getRow(1).font = { bold: true };
    for (const r of rows) sheet.addRow([r.name, r.deptName, STATE_NAMES[r.state], r.position, r.watched, r.updateTime ?? '']);
    sheet.columns.forEach((c, i) => (c.width = [10, 16, 8, 12, 14, 20][i]));
    // The workbook travels inside the reply as base64 text, next to the file name to save it
    // under.
    return { fileName: `${item.title}-观看情况.xlsx`, data: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') };
  });
}
