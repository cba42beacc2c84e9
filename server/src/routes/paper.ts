/*
 * Registers the exam endpoints and shapes their replies, leaving the decisions on who may sit,
 * answer or hand in to the exams rules. Handlers turn ids from the body into numbers with idOf,
 * take the worker from the request through workerOf instead of from the body, and pass tx on to
 * each rule or store call. Questions and attempts are copied field by field, so the right answers
 * reach a client only through the reveal branch of /myPaper/find.
 */
import type { FastifyInstance } from 'fastify';
import type { ReplyOf } from '../../../contract/kit.js';
import { answerRec, myPaper, paper as paperCalls } from '../../../contract/paper.js';
import { call, workerOf } from '../route.js';
import { badRequest } from '../envelope.js';
import { idFrom } from '../fields.js';
import { examNow, examNowText } from '../rules/examClock.js';
import * as exams from '../rules/exams.js';
import { answersRevealed, diffMinOf, type AttemptRow, type OptionRow, type TopicRow } from '../rules/exams.js';
import { papersPage, ranking } from '../store/exams.js';

/**
 * `what` is put in front of the message, so a bad paper id reads 试卷编号不正确. Text is trimmed before
 * it is parsed.
 */
function idOf(v: number | string, what: string): number {
  const n = idFrom(typeof v === 'string' ? v.trim() : v);
  if (n === null) throw badRequest(`${what}编号不正确`);
  return n;
}

/** A question as the worker may see it while sitting the paper: never its answer. */
function topicOut(t: TopicRow, options: OptionRow[]) {
  // An empty or null img is dropped, whereas isall is dropped only when null, so a stored '0' is
  // still sent.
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

/** The attempt as the client reads it. */
function attemptOut(a: AttemptRow) {
  return { id: a.id, paperId: a.paperId, beginTime: a.beginTime, score: a.score, time: a.time, isPass: a.isPass, isSub: a.isSub };
}

export default async function paperRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/paper/list', paperCalls.list, async (req, tx) => papersPage(tx, req.body.type, examNowText(), req.body.pageNum ?? 1));

  call(app, '/myPaper/find', myPaper.find, async (req, tx) => {
    const me = workerOf(req);
    // Read once, so settling, the reveal and the minutes used all refer to the same instant.
    const now = examNow();
    const paper = await exams.mustPaper(tx, idOf(req.body.paperId, '试卷'));
    // The ranking must not miss anyone whose time ran out without handing in.
    await exams.settleExpired(tx, paper.id, now);
    // Must follow settleExpired: a caller whose own time has run out then sees the attempt as
    // handed in.
    const attempt = await exams.attempt(tx, paper.id, me, now);
    const reveal = answersRevealed(paper, now);
    let arList: ReplyOf<typeof myPaper.find>['arList'] = [];
    if (attempt) {
      // Keeps each question's position in the paper, by which the records are sorted whatever
      // order they were answered in.
      const topics = new Map((await exams.topics(tx, paper.id)).map((t, i) => [t.id, { t, i }]));
      const options = await exams.optionsByTopic(tx, paper.id);
      // The filter comes first because the sort and the mapping assume that each record's question
      // is in the map.
      arList = (await exams.records(tx, attempt.id))
        .filter((r) => topics.has(r.paperTopicId))
        .sort((a, b) => topics.get(a.paperTopicId)!.i - topics.get(b.paperTopicId)!.i)
        .map((r) => {
          const { t } = topics.get(r.paperTopicId)!;
          const opts = options.get(t.id) ?? [];
          // Before the reveal the keys for points, right answer and explanation are missing
          // altogether, even for a worker who has handed in.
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
      // An empty record when the worker has not started.
      myPaper: attempt ? attemptOut(attempt) : {},
      diffMin: attempt ? diffMinOf(attempt, paper, now) : 0,
      ranks: await ranking(tx, paper.id),
      arList,
    };
  });

  call(app, '/myPaper/exist', myPaper.exist, async (req, tx) => {
    // The result is in whether mayTake throws; a worker who may take the paper gets null.
    await exams.mayTake(tx, await exams.mustPaper(tx, idOf(req.body.paperId, '试卷')), workerOf(req));
    return null;
  });

  call(app, '/myPaper/exam', myPaper.exam, async (req, tx) => {
    // The same instant goes to begin and to diffMinOf, so the start and the minutes used are
    // measured on one clock reading.
    const now = examNow();
    const paper = await exams.mustPaper(tx, idOf(req.body.paperId, '试卷'));
    const attempt = await exams.begin(tx, paper, workerOf(req), now);
    const options = await exams.optionsByTopic(tx, paper.id);
    return {
      paper,
      myPaper: attemptOut(attempt),
      pts: (await exams.topics(tx, paper.id)).map((t) => topicOut(t, options.get(t.id) ?? [])),
      arList: (await exams.records(tx, attempt.id)).map(({ id, paperTopicId, answer }) => ({ id, paperTopicId, answer })),
      diffMin: diffMinOf(attempt, paper, now),
    };
  });

  call(app, '/answerRec/record', answerRec.record, async (req, tx) => {
    const raw = req.body.id;
    // A missing, null, 0 or blank id stands for no record key and becomes null; anything else must
    // parse as an id or is refused.
    const blank = raw === undefined || raw === null || raw === 0 || (typeof raw === 'string' && raw.trim() === '');
    const id = await exams.record(tx, workerOf(req), {
      recordId: blank ? null : idOf(raw, '答题记录'),
      myPaperId: idOf(req.body.myPaperId, '考试记录'),
      paperTopicId: idOf(req.body.paperTopicId, '试题'),
      answer: req.body.answer,
    });
    return { id };
  });

  call(app, '/answerRec/find', answerRec.find, async (req, tx) => {
    // Passing the worker along makes another worker's attempt fail here, before any record is
    // read.
    const attempt = await exams.ownAttempt(tx, idOf(req.body.myPaperId, '考试记录'), workerOf(req));
    return (await exams.records(tx, attempt.id)).map(({ id, paperTopicId, answer }) => ({ id, paperTopicId, answer }));
  });

  call(app, '/myPaper/submit', myPaper.submit, async (req, tx) => {
    await exams.submit(tx, workerOf(req), idOf(req.body.id, '考试记录'));
    return null;
  });
}
