/*
 * Registers the console calls for exam papers, their questions and their results. Questions may
 * change only until somebody begins the paper, and each change to them is followed by a refresh of
 * the paper's total score. Saving one question and importing a sheet both add through the same
 * function, so they share its rules. Results are built in one place for the screen and the export,
 * after overdue attempts are settled, and marking a written answer feeds into them.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminExams } from '../../../../contract/adminExams.js';
import { SHEET_MAX_CHARS } from '../../../../contract/adminPeople.js';
import { adminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Queries } from '../../store/driver.js';
import { refuse } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { examNowText } from '../../rules/examClock.js';
import { optionsByTopic, settleExpired, topics } from '../../rules/exams.js';
import { addTopic, assertOpenForChange, checkTopic, markSubjective, planTopicSheet, refreshPaperScore, topicTemplate } from '../../rules/paperAdmin.js';
import { storedPathList } from '../../rules/storedFiles.js';
import {
  addOptions,
  addPaper,
  addTopicRow,
  attemptById,
  consolePaper,
  consolePapers,
  deleteOptions,
  deletePaper,
  deleteTopic,
  resultsOf,
  setMultipleAllOrNothing,
  subjectiveAnswers,
  topicHead,
  updatePaper,
  updateTopic,
  type ConsolePaperRow,
} from '../../store/exams.js';
import { publicAddresses } from '../../files/addresses.js';

const XLSX = '.xlsx';
const MAX_TOPIC_PICTURES = 3;

export default async function adminExamRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const note = (q: Queries, req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(q, auditOf(req, action, JSON.stringify(detail)));
  const paperIdOf = (v: string | number) => Number(v);

  // Refuses an unknown paper. Some callers ignore the row and use it only for that check.
  const paperRow = async (q: Queries, id: number): Promise<ConsolePaperRow> => {
    const r = await consolePaper(q, id);
    if (!r) throw refuse('试卷不存在');
    return r;
  };

  adminCall(app, '/admin/paperList', adminExams.paperList, async (_req, tx) => consolePapers(tx));

  adminCall(app, '/admin/paperSave', adminExams.paperSave, async (req, tx) => {
    const b = req.body;
    const pname = b.pname.trim();
    if (!pname) throw refuse('请输入试卷名称');
    // The times are compared as text, which gives the right order as long as they are written year
    // first at a fixed width, as in 2026-01-01 00:00:00. Equal times are refused as well.
    if (b.begTime >= b.endTime) throw refuse('结束时间须晚于开始时间');
    const fields = { pname, begTime: b.begTime, endTime: b.endTime, pass: b.pass, time: b.time, multiAll: b.multiAll };
    if (b.id === undefined) {
      // A new paper has no questions, so its score starts at 0 and is brought up to date as
      // questions are added.
      const id = await addPaper(tx, { ...fields, score: 0, createTime: examNowText() });
      await note(tx, req, 'admin-paper-added', { id, pname });
      return { id };
    }
    const id = Number(b.id);
    const before = await paperRow(tx, id);
    if (before.attempts > 0) {
      // Attempts were timed and marked by these rules; only the name and a later close may change.
      const same = before.begTime === b.begTime && before.pass === b.pass && before.time === b.time && before.multiAll === b.multiAll;
      if (!same || b.endTime < before.endTime) throw refuse('已有人开始答题，只能修改名称或延后结束时间');
    }
    await updatePaper(tx, id, fields);
    // The multiple choice rule is also held by the questions, so existing ones must follow a
    // change of the paper. Once there are attempts the check above has made sure the rule is
    // unchanged, and nothing needs rewriting.
    if (before.attempts === 0) await setMultipleAllOrNothing(tx, id, b.multiAll);
    await note(tx, req, 'admin-paper-edited', {
      id,
      before: { pname: before.pname, begTime: before.begTime, endTime: before.endTime, pass: before.pass, time: before.time },
      after: { pname, begTime: b.begTime, endTime: b.endTime, pass: b.pass, time: b.time },
    });
    return { id };
  });

  adminCall(app, '/admin/paperCopy', adminExams.paperCopy, async (req, tx) => {
    const from = paperIdOf(req.body.paperId);
    const p = await paperRow(tx, from);
    // The score comes along with the other fields, and since all questions are copied too it needs
    // no refresh. The suffix is 4 characters long, so a name of 98 would reach 102 and lose the
    // last two of them.
    const id = await addPaper(tx, { ...p, pname: `${p.pname}（副本）`.slice(0, 100), createTime: examNowText() });
    const options = await optionsByTopic(tx, from);
    for (const t of await topics(tx, from)) {
      // The old id is taken out so that the new row gets its own. The options are still looked up
      // by the old id and then attached to the new one.
      const { id: _old, ...copy } = t;
      const tid = await addTopicRow(tx, { ...copy, paperId: id });
      await addOptions(tx, tid, (options.get(t.id) ?? []).map((o) => ({ letter: o.optLet, text: o.opt })));
    }
    await note(tx, req, 'admin-paper-copied', { from, id, pname: p.pname });
    return { id };
  });

  adminCall(app, '/admin/paperDelete', adminExams.paperDelete, async (req, tx) => {
    const id = paperIdOf(req.body.paperId);
    const p = await paperRow(tx, id);
    if (p.attempts > 0) throw refuse('已有人参加的试卷不能删除');
    await deletePaper(tx, id);
    await note(tx, req, 'admin-paper-deleted', { id, pname: p.pname });
    return null;
  });

  adminCall(app, '/admin/topicList', adminExams.topicList, async (req, tx) => {
    const id = paperIdOf(req.body.paperId);
    // Turns an unknown paper into a refusal, where the queries below might just find no questions.
    await paperRow(tx, id);
    const options = await optionsByTopic(tx, id);
    return (await topics(tx, id)).map((t) => ({
      id: t.id,
      type: t.type,
      title: t.title,
      img: publicAddresses(config.publicUrl, t.img),
      score: t.score,
      correct: t.correct,
      cmemo: t.cmemo,
      options: (options.get(t.id) ?? []).map((o) => ({ letter: o.optLet, text: o.opt })),
    }));
  });

  adminCall(app, '/admin/topicSave', adminExams.topicSave, async (req, tx) => {
    const paperId = paperIdOf(req.body.paperId);
    // Null means a reference was not acceptable or there were too many. An empty list is fine and
    // is stored as an empty string.
    const pictures = storedPathList(req.body.img, config, req.headers.host, MAX_TOPIC_PICTURES);
    if (pictures === null) throw refuse(`试题图片须为上传的图片，最多 ${MAX_TOPIC_PICTURES} 张`);
    const checked = checkTopic({ ...req.body, img: pictures.join(',') });
    if (!checked.ok) throw refuse(checked.reason);
    const t = checked.topic;
    // Has to precede the writes: attempts already begun rely on the questions staying as they are.
    await assertOpenForChange(tx, paperId);
    const { multiAll } = await paperRow(tx, paperId);
    let id: number;
    if (req.body.id === undefined) {
      id = await addTopic(tx, paperId, t, multiAll);
      await note(tx, req, 'admin-topic-added', { paperId, id, title: t.title.slice(0, 80) });
    } else {
      id = Number(req.body.id);
      // Looked up by question and paper together, because the check above covered only the paper
      // named in the request.
      const before = await topicHead(tx, id, paperId);
      if (!before) throw refuse('试题不存在');
      if (before.type !== t.type) throw refuse('题型不能修改，请删除后重新添加');
      await updateTopic(tx, id, t);
      // Options are replaced as a whole, so a question cut from four options to two keeps no
      // leftovers.
      await deleteOptions(tx, id);
      await addOptions(tx, id, t.options);
      await note(tx, req, 'admin-topic-edited', { paperId, id, before: before.title.slice(0, 80), after: t.title.slice(0, 80) });
    }
    // Needed after an edit as well as an addition, since the question's points may have changed.
    await refreshPaperScore(tx, paperId);
    return { id };
  });

  adminCall(app, '/admin/topicDelete', adminExams.topicDelete, async (req, tx) => {
    const paperId = paperIdOf(req.body.paperId);
    const id = Number(req.body.id);
    await assertOpenForChange(tx, paperId);
    // Fetched before the deletion, which needs this row, as does the title in the note.
    const t = await topicHead(tx, id, paperId);
    if (!t) throw refuse('试题不存在');
    await deleteTopic(tx, paperId, id, t);
    await refreshPaperScore(tx, paperId);
    await note(tx, req, 'admin-topic-deleted', { paperId, id, title: t.title.slice(0, 80) });
    return null;
  });

  adminCall(app, '/admin/topicTemplate', adminExams.topicTemplate, async () => ({
    fileName: `试题导入模板${XLSX}`,
    data: (await topicTemplate()).toString('base64'),
  }));

  adminCall(
    app,
    '/admin/topicImport',
    adminExams.topicImport,
    async (req, tx) => {
      const paperId = paperIdOf(req.body.paperId);
      const bytes = Buffer.from(req.body.data, 'base64');
      // Text without any base64 characters also decodes to zero bytes and is refused here as a
      // missing file.
      if (bytes.length === 0) throw refuse('请选择要导入的文件');
      // The sheet is read before the first statement, so nobody waits on the connection meanwhile;
      // a paper already begun is refused all the same, whatever the sheet holds.
      const plan = await planTopicSheet(bytes);
      await assertOpenForChange(tx, paperId);
      const report = { rows: plan.rows, problems: plan.problems, added: 0 };
      // A trial run and a sheet with problems both end here with added at 0. One bad row among a
      // hundred keeps the other 99 out.
      if (!req.body.apply || plan.problems.length > 0) return report;
      const { multiAll } = await paperRow(tx, paperId);
      // Added one after another in the order of the plan. The total is refreshed once after the
      // loop, not for each question.
      for (const t of plan.topics) await addTopic(tx, paperId, t, multiAll);
      await refreshPaperScore(tx, paperId);
      await note(tx, req, 'admin-topics-imported', { paperId, added: plan.topics.length });
      return { ...report, added: plan.topics.length };
    },
    { bodyLimit: SHEET_MAX_CHARS + 64 * 1024 },
  );

  // Settling comes first because it can change the attempts that are read next. Places follow the
  // order of resultsOf.
  async function results(q: Queries, paperId: number) {
    await paperRow(q, paperId);
    await settleExpired(q, paperId);
    // Only attempts handed in advance the counter, so scores of 30 and 25 with one attempt still
    // open give 1, 2 and null. Equal scores get successive places, not a shared one.
    let place = 0;
    return (await resultsOf(q, paperId)).map((r) => {
      const handedIn = r.isSub === 'Y';
      return {
        attemptId: r.attemptId,
        workerName: r.workerName,
        deptName: r.deptName,
        rank: handedIn ? ++place : null,
        score: r.score,
        passed: handedIn && r.isPass === 'Y',
        handedIn,
        minutes: r.minutes,
        subTime: r.subTime,
        unmarked: handedIn ? r.unmarked : 0,
      };
    });
  }

  adminCall(app, '/admin/paperResults', adminExams.results, async (req, tx) => results(tx, paperIdOf(req.body.paperId)));

  adminCall(app, '/admin/paperResultsExport', adminExams.resultsExport, async (req, tx) => {
    const paperId = paperIdOf(req.body.paperId);
    const p = await paperRow(tx, paperId);
    const rows = await results(tx, paperId);
    // Recorded with the reads it reports on: an export whose sheet cannot be written leaves no trace.
    await note(tx, req, 'admin-results-exported', { paperId, pname: p.pname });
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('成绩');
    sheet.addRow(['排名', '姓名', '部门', '得分', '是否及格', '用时（分钟）', '交卷时间', '待评分主观题']);
    sheet.getRow(1).font = { bold: true };
    for (const r of rows) {
      // An open attempt shows 未交卷 in place of a rank and leaves the pass column blank, so it
      // cannot be read as a failure.
      sheet.addRow([r.rank ?? '未交卷', r.workerName, r.deptName, r.score, r.handedIn ? (r.passed ? '及格' : '不及格') : '', r.minutes, r.subTime ?? '', r.unmarked]);
    }
    // The widths are listed in the order of the eight headings, so a new column needs an entry in
    // both.
    sheet.columns.forEach((c, i) => (c.width = [8, 10, 16, 8, 10, 12, 20, 14][i]));
    return { fileName: `${p.pname}-成绩${XLSX}`, data: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') };
  });

  adminCall(app, '/admin/paperAnswers', adminExams.answers, async (req, tx) => {
    const attemptId = Number(req.body.attemptId);
    // The attempt supplies the paper id, so the client sends only the attempt and cannot pair it
    // with another paper.
    const a = await attemptById(tx, attemptId);
    if (!a) throw refuse('答卷不存在');
    return subjectiveAnswers(tx, attemptId, a.paperId);
  });

  adminCall(app, '/admin/paperMark', adminExams.mark, async (req, tx) => {
    const attemptId = Number(req.body.attemptId);
    const topicId = Number(req.body.topicId);
    // Refusals are thrown from here, so a mark that was not accepted gets no audit note. The
    // result carries the new total, which the note records beside the single mark.
    const out = await markSubjective(tx, attemptId, topicId, req.body.score, workerOf(req));
    await note(tx, req, 'admin-answer-marked', { attemptId, topicId, score: req.body.score, total: out.score });
    return out;
  });
}
