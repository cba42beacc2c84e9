import type { FastifyInstance } from 'fastify';
import { answerRec, myPaper, paper as paperCalls } from '../../../contract/paper.js';
import { legacyCall, workerOf } from '../route.js';
import { badRequest } from '../envelope.js';
import { paged } from '../db/index.js';
import { idFrom } from '../fields.js';
import { examNow, examNowText } from '../rules/examClock.js';
import {
  PAPER_LISTS,
  answersRevealed,
  diffMinOf,
  examRules,
  type AttemptRow,
  type OptionRow,
  type PaperRow,
  type TopicRow,
} from '../rules/exams.js';

function idOf(v: number | string, what: string): number {
  const n = idFrom(typeof v === 'string' ? v.trim() : v);
  if (n === null) throw badRequest(`${what}编号不正确`);
  return n;
}

/** A question as the worker may see it while sitting the paper: never its answer. */
function topicOut(t: TopicRow, options: OptionRow[]) {
  return {
    id: t.id,
    type: t.type,
    title: t.title,
    ...(t.img ? { img: t.img } : {}),
    score: t.score,
    ...(t.isall !== null ? { isall: t.isall } : {}),
    orders: t.orders,
    memo: t.memo,
    paperOptsList: options.map((o) => ({ id: o.id, optLet: o.optLet, opt: o.opt })),
  };
}

/** The attempt as the client reads it; an empty record when the worker has not started. */
function attemptOut(a: AttemptRow | undefined) {
  if (!a) return {};
  return { id: a.id, paperId: a.paperId, beginTime: a.beginTime, score: a.score, time: a.time, isPass: a.isPass, isSub: a.isSub };
}

export default async function paperRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const exams = examRules(db);

  legacyCall(
    app,
    '/paper/list',
    paperCalls.list,
    (req) => {
      const q = PAPER_LISTS[req.body.type];
      return paged<PaperRow>(db, q.count, q.rows, [examNowText()], req.body.pageNum ?? 1);
    },
  );

  const rankOf = db.prepare(
    `SELECT w.name, m.score, m.time FROM my_papers m JOIN workers w ON w.id = m.worker_id
     WHERE m.paper_id = ? AND m.is_sub = 'Y' ORDER BY m.score DESC, m.used_seconds, m.id LIMIT 200`,
  );

  legacyCall(app, '/myPaper/find', myPaper.find, (req) => {
    const me = workerOf(req);
    const now = examNow();
    const paper = exams.mustPaper(idOf(req.body.paperId, '试卷'));
    // The ranking must not miss anyone whose time ran out without handing in.
    exams.settleExpired(paper.id, now);
    const attempt = exams.attempt(paper.id, me, now);
    const reveal = answersRevealed(paper, now);
    let arList: unknown[] = [];
    if (attempt) {
      const topics = new Map(exams.topics(paper.id).map((t, i) => [t.id, { t, i }]));
      const options = exams.optionsByTopic(paper.id);
      arList = exams
        .records(attempt.id)
        .filter((r) => topics.has(r.paperTopicId))
        .sort((a, b) => topics.get(a.paperTopicId)!.i - topics.get(b.paperTopicId)!.i)
        .map((r) => {
          const { t } = topics.get(r.paperTopicId)!;
          const opts = options.get(t.id) ?? [];
          return {
            id: r.id,
            paperTopicId: r.paperTopicId,
            answer: r.answer,
            ...(reveal ? { score: r.score, correct: t.correct, cmemo: t.cmemo } : {}),
            paperTopic: topicOut(t, opts),
            paperOptsList: topicOut(t, opts).paperOptsList,
          };
        });
    }
    return {
      paper,
      myPaper: attemptOut(attempt),
      diffMin: attempt ? diffMinOf(attempt, paper, now) : 0,
      ranks: rankOf.all(paper.id),
      arList,
    };
  });

  legacyCall(app, '/myPaper/exist', myPaper.exist, (req) => {
    exams.mayTake(exams.mustPaper(idOf(req.body.paperId, '试卷')), workerOf(req));
    return null;
  });

  legacyCall(app, '/myPaper/exam', myPaper.exam, (req) => {
    const now = examNow();
    const paper = exams.mustPaper(idOf(req.body.paperId, '试卷'));
    const attempt = exams.begin(paper, workerOf(req), now);
    const options = exams.optionsByTopic(paper.id);
    return {
      paper,
      myPaper: attemptOut(attempt),
      pts: exams.topics(paper.id).map((t) => topicOut(t, options.get(t.id) ?? [])),
      arList: exams.records(attempt.id).map(({ id, paperTopicId, answer }) => ({ id, paperTopicId, answer })),
      diffMin: diffMinOf(attempt, paper, now),
    };
  });

  legacyCall(
    app,
    '/answerRec/record',
    answerRec.record,
    (req) => {
      const raw = req.body.id;
      const blank = raw === undefined || raw === null || raw === 0 || (typeof raw === 'string' && raw.trim() === '');
      const id = exams.record(workerOf(req), {
        recordId: blank ? null : idOf(raw, '答题记录'),
        myPaperId: idOf(req.body.myPaperId, '考试记录'),
        paperTopicId: idOf(req.body.paperTopicId, '试题'),
        answer: req.body.answer,
      });
      return { id };
    },
  );

  legacyCall(app, '/answerRec/find', answerRec.find, (req) => {
    const attempt = exams.ownAttempt(idOf(req.body.myPaperId, '考试记录'), workerOf(req));
    return exams.records(attempt.id).map(({ id, paperTopicId, answer }) => ({ id, paperTopicId, answer }));
  });

  legacyCall(app, '/myPaper/submit', myPaper.submit, (req) => {
    exams.submit(workerOf(req), idOf(req.body.id, '考试记录'));
    return null;
  });
}
