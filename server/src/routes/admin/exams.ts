import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminExams } from '../../../../contract/adminExams.js';
import { SHEET_MAX_CHARS } from '../../../../contract/adminPeople.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../audit.js';
import { prepared } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { refuse } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { examNowText } from '../../rules/examClock.js';
import { TopicType, examRules, type PaperRow } from '../../rules/exams.js';
import {
  addTopic,
  assertOpenForChange,
  checkTopic,
  markSubjective,
  planTopicSheet,
  refreshPaperScore,
  topicTemplate,
} from '../../rules/paperAdmin.js';
import { storedPathList } from '../../rules/storedFiles.js';
import { publicAddresses } from '../../files/addresses.js';

const XLSX = '.xlsx';
const MAX_TOPIC_PICTURES = 3;

interface PaperDbRow extends PaperRow {
  multiAll: number;
  topics: number;
  attempts: number;
}

interface ResultDbRow {
  attemptId: number;
  workerName: string;
  deptName: string;
  score: number;
  isPass: string;
  isSub: string;
  minutes: number;
  subTime: string | null;
  unmarked: number;
}

export default async function adminExamRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const exams = examRules(db);
  const note = (req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(db, auditOf(req, action, JSON.stringify(detail)));
  const paperIdOf = (v: string | number) => Number(v);

  const PAPER_SELECT = `SELECT p.id, p.pname, p.beg_time AS begTime, p.end_time AS endTime, p.score, p.pass, p.time, p.multi_all AS multiAll,
    (SELECT count(*) FROM paper_topics t WHERE t.paper_id = p.id) AS topics,
    (SELECT count(*) FROM my_papers m WHERE m.paper_id = p.id) AS attempts FROM papers p`;
  const toPaper = (r: PaperDbRow) => ({ ...r, multiAll: r.multiAll === 1 });
  const paperRow = (id: number): PaperDbRow => {
    const r = db.prepare(`${PAPER_SELECT} WHERE p.id = ?`).get(id) as PaperDbRow | undefined;
    if (!r) throw refuse('试卷不存在');
    return r;
  };

  legacyAdminCall(app, '/admin/paperList', adminExams.paperList, () =>
    (db.prepare(`${PAPER_SELECT} ORDER BY p.beg_time DESC, p.id DESC`).all() as PaperDbRow[]).map(toPaper),
  );

  legacyAdminCall(app, '/admin/paperSave', adminExams.paperSave, (req) => {
    const b = req.body;
    const pname = b.pname.trim();
    if (!pname) throw refuse('请输入试卷名称');
    if (b.begTime >= b.endTime) throw refuse('结束时间须晚于开始时间');
    return inTransaction(db, () => {
      if (b.id === undefined) {
        const id = Number(
          db
            .prepare('INSERT INTO papers (pname, beg_time, end_time, score, pass, time, create_time, multi_all) VALUES (?, ?, ?, 0, ?, ?, ?, ?)')
            .run(pname, b.begTime, b.endTime, b.pass, b.time, examNowText(), b.multiAll ? 1 : 0).lastInsertRowid,
        );
        note(req, 'admin-paper-added', { id, pname });
        return { id };
      }
      const id = Number(b.id);
      const before = paperRow(id);
      if (before.attempts > 0) {
        // Attempts were timed and marked by these rules; only the name and a later close may change.
        const same = before.begTime === b.begTime && before.pass === b.pass && before.time === b.time && (before.multiAll === 1) === b.multiAll;
        if (!same || b.endTime < before.endTime) throw refuse('已有人开始答题，只能修改名称或延后结束时间');
      }
      db.prepare('UPDATE papers SET pname = ?, beg_time = ?, end_time = ?, pass = ?, time = ?, multi_all = ? WHERE id = ?').run(
        pname,
        b.begTime,
        b.endTime,
        b.pass,
        b.time,
        b.multiAll ? 1 : 0,
        id,
      );
      if (before.attempts === 0) db.prepare(`UPDATE paper_topics SET isall = ? WHERE paper_id = ? AND type = '2'`).run(b.multiAll ? '1' : '0', id);
      note(req, 'admin-paper-edited', { id, before: { pname: before.pname, begTime: before.begTime, endTime: before.endTime, pass: before.pass, time: before.time }, after: { pname, begTime: b.begTime, endTime: b.endTime, pass: b.pass, time: b.time } });
      return { id };
    });
  });

  legacyAdminCall(app, '/admin/paperCopy', adminExams.paperCopy, (req) => {
    const from = paperIdOf(req.body.paperId);
    return inTransaction(db, () => {
      const p = paperRow(from);
      const id = Number(
        db
          .prepare('INSERT INTO papers (pname, beg_time, end_time, score, pass, time, create_time, multi_all) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(`${p.pname}（副本）`.slice(0, 100), p.begTime, p.endTime, p.score, p.pass, p.time, examNowText(), p.multiAll).lastInsertRowid,
      );
      const topics = exams.topics(from);
      const options = exams.optionsByTopic(from);
      const addTopicRow = db.prepare('INSERT INTO paper_topics (paper_id, type, title, img, score, isall, orders, memo, correct, cmemo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
      const addOpt = db.prepare('INSERT INTO paper_opts (topic_id, opt_let, opt, sort) VALUES (?, ?, ?, ?)');
      for (const t of topics) {
        const tid = Number(addTopicRow.run(id, t.type, t.title, t.img, t.score, t.isall, t.orders, t.memo, t.correct, t.cmemo).lastInsertRowid);
        (options.get(t.id) ?? []).forEach((o, i) => addOpt.run(tid, o.optLet, o.opt, i));
      }
      note(req, 'admin-paper-copied', { from, id, pname: p.pname });
      return { id };
    });
  });

  legacyAdminCall(app, '/admin/paperDelete', adminExams.paperDelete, (req) => {
    const id = paperIdOf(req.body.paperId);
    inTransaction(db, () => {
      const p = paperRow(id);
      if (p.attempts > 0) throw refuse('已有人参加的试卷不能删除');
      db.prepare('DELETE FROM papers WHERE id = ?').run(id);
      note(req, 'admin-paper-deleted', { id, pname: p.pname });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/topicList', adminExams.topicList, (req) => {
    const id = paperIdOf(req.body.paperId);
    paperRow(id);
    const options = exams.optionsByTopic(id);
    return exams.topics(id).map((t) => ({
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

  legacyAdminCall(app, '/admin/topicSave', adminExams.topicSave, (req) => {
    const paperId = paperIdOf(req.body.paperId);
    const pictures = storedPathList(req.body.img, config, req.headers.host, MAX_TOPIC_PICTURES);
    if (pictures === null) throw refuse(`试题图片须为上传的图片，最多 ${MAX_TOPIC_PICTURES} 张`);
    const checked = checkTopic({ ...req.body, img: pictures.join(',') });
    if (!checked.ok) throw refuse(checked.reason);
    const t = checked.topic;
    return inTransaction(db, () => {
      assertOpenForChange(db, paperId);
      const multiAll = paperRow(paperId).multiAll === 1;
      let id: number;
      if (req.body.id === undefined) {
        id = addTopic(db, paperId, t, multiAll);
        note(req, 'admin-topic-added', { paperId, id, title: t.title.slice(0, 80) });
      } else {
        id = Number(req.body.id);
        const before = db.prepare('SELECT type, title FROM paper_topics WHERE id = ? AND paper_id = ?').get(id, paperId) as { type: string; title: string } | undefined;
        if (!before) throw refuse('试题不存在');
        if (before.type !== t.type) throw refuse('题型不能修改，请删除后重新添加');
        db.prepare('UPDATE paper_topics SET title = ?, img = ?, score = ?, correct = ?, cmemo = ? WHERE id = ?').run(t.title, t.img, t.score, t.correct, t.cmemo, id);
        db.prepare('DELETE FROM paper_opts WHERE topic_id = ?').run(id);
        const opt = db.prepare('INSERT INTO paper_opts (topic_id, opt_let, opt, sort) VALUES (?, ?, ?, ?)');
        t.options.forEach((o, i) => opt.run(id, o.letter, o.text, i));
        note(req, 'admin-topic-edited', { paperId, id, before: before.title.slice(0, 80), after: t.title.slice(0, 80) });
      }
      refreshPaperScore(db, paperId);
      return { id };
    });
  });

  legacyAdminCall(app, '/admin/topicDelete', adminExams.topicDelete, (req) => {
    const paperId = paperIdOf(req.body.paperId);
    const id = Number(req.body.id);
    inTransaction(db, () => {
      assertOpenForChange(db, paperId);
      const t = db.prepare('SELECT type, title, orders FROM paper_topics WHERE id = ? AND paper_id = ?').get(id, paperId) as { type: string; title: string; orders: number } | undefined;
      if (!t) throw refuse('试题不存在');
      db.prepare('DELETE FROM paper_topics WHERE id = ?').run(id);
      // Positions within a kind stay 0, 1, 2, ... as the exam screen numbers them.
      db.prepare('UPDATE paper_topics SET orders = orders - 1 WHERE paper_id = ? AND type = ? AND orders > ?').run(paperId, t.type, t.orders);
      refreshPaperScore(db, paperId);
      note(req, 'admin-topic-deleted', { paperId, id, title: t.title.slice(0, 80) });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/topicTemplate', adminExams.topicTemplate, async () => ({
    fileName: `试题导入模板${XLSX}`,
    data: (await topicTemplate()).toString('base64'),
  }));

  legacyAdminCall(
    app,
    '/admin/topicImport',
    adminExams.topicImport,
    async (req) => {
      const paperId = paperIdOf(req.body.paperId);
      const bytes = Buffer.from(req.body.data, 'base64');
      if (bytes.length === 0) throw refuse('请选择要导入的文件');
      assertOpenForChange(db, paperId);
      const plan = await planTopicSheet(bytes);
      const report = { rows: plan.rows, problems: plan.problems, added: 0 };
      if (!req.body.apply || plan.problems.length > 0) return report;
      return inTransaction(db, () => {
        // Checked again in the transaction that writes: somebody may have begun the paper meanwhile.
        assertOpenForChange(db, paperId);
        const multiAll = paperRow(paperId).multiAll === 1;
        for (const t of plan.topics) addTopic(db, paperId, t, multiAll);
        refreshPaperScore(db, paperId);
        note(req, 'admin-topics-imported', { paperId, added: plan.topics.length });
        return { ...report, added: plan.topics.length };
      });
    },
    { bodyLimit: SHEET_MAX_CHARS + 64 * 1024 },
  );

  const resultsOf = prepared(
    db,
    `SELECT m.id AS attemptId, w.name AS workerName, d.dept_name AS deptName, m.score, m.is_pass AS isPass, m.is_sub AS isSub,
       m.time AS minutes, m.sub_time AS subTime,
       (SELECT count(*) FROM paper_topics t LEFT JOIN answer_recs r ON r.paper_topic_id = t.id AND r.my_paper_id = m.id
         WHERE t.paper_id = m.paper_id AND t.type = '${TopicType.text}' AND r.marked_by IS NULL) AS unmarked
     FROM my_papers m JOIN workers w ON w.id = m.worker_id JOIN departments d ON d.dept_id = w.dept_id
     WHERE m.paper_id = ? ORDER BY m.is_sub = 'Y' DESC, m.score DESC, m.used_seconds, m.id`,
  );
  function results(paperId: number) {
    paperRow(paperId);
    exams.settleExpired(paperId);
    let place = 0;
    return (resultsOf.all(paperId) as ResultDbRow[]).map((r) => {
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

  legacyAdminCall(app, '/admin/paperResults', adminExams.results, (req) => results(paperIdOf(req.body.paperId)));

  legacyAdminCall(app, '/admin/paperResultsExport', adminExams.resultsExport, async (req) => {
    const paperId = paperIdOf(req.body.paperId);
    const p = paperRow(paperId);
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('成绩');
    sheet.addRow(['排名', '姓名', '部门', '得分', '是否及格', '用时（分钟）', '交卷时间', '待评分主观题']);
    sheet.getRow(1).font = { bold: true };
    for (const r of results(paperId)) {
      sheet.addRow([r.rank ?? '未交卷', r.workerName, r.deptName, r.score, r.handedIn ? (r.passed ? '及格' : '不及格') : '', r.minutes, r.subTime ?? '', r.unmarked]);
    }
    sheet.columns.forEach((c, i) => (c.width = [8, 10, 16, 8, 10, 12, 20, 14][i]));
    note(req, 'admin-results-exported', { paperId, pname: p.pname });
    return { fileName: `${p.pname}-成绩${XLSX}`, data: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') };
  });

  legacyAdminCall(app, '/admin/paperAnswers', adminExams.answers, (req) => {
    const attemptId = Number(req.body.attemptId);
    const a = db.prepare('SELECT paper_id AS paperId FROM my_papers WHERE id = ?').get(attemptId) as { paperId: number } | undefined;
    if (!a) throw refuse('答卷不存在');
    return (
      db
        .prepare(
          `SELECT t.id AS topicId, t.title, t.correct AS reference, coalesce(r.answer, '') AS answer, t.score AS max, coalesce(r.score, 0) AS score,
             r.marked_by IS NOT NULL AS marked
           FROM paper_topics t LEFT JOIN answer_recs r ON r.paper_topic_id = t.id AND r.my_paper_id = ?
           WHERE t.paper_id = ? AND t.type = '${TopicType.text}' ORDER BY t.orders`,
        )
        .all(attemptId, a.paperId) as { marked: number }[]
    ).map((r) => ({ ...r, marked: r.marked === 1 }));
  });

  legacyAdminCall(app, '/admin/paperMark', adminExams.mark, (req) => {
    const attemptId = Number(req.body.attemptId);
    const topicId = Number(req.body.topicId);
    return inTransaction(db, () => {
      const out = markSubjective(db, attemptId, topicId, req.body.score, workerOf(req));
      note(req, 'admin-answer-marked', { attemptId, topicId, score: req.body.score, total: out.score });
      return out;
    });
  });

}
