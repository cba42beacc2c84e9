/*
 * Creates exam papers whose windows are set relative to the current exam time, so that after
 * seeding some are open, one is closed and one has yet to begin. Each paper is written with its
 * topics and options; the closed one also gets attempts, whose answers are stored first and then
 * handed in through settle. Marks come from the functions of the exam rules and are never typed in
 * here. The same marking is offered to tests as seededScore, which needs no database.
 */
import { todayText, type Db } from '../db/index.js';
import { instantOf } from '../time.js';
import { examNow, examNowText } from '../rules/examClock.js';
import { deadlineOf, markAnswer, resultOf, type AttemptRow, type PaperRow, type TopicRow } from '../rules/exams.js';

/** Pictures drawn for the exams, served with the app's static files. */
export const PAPER_IMG = '/static/images/paper';

interface SeedTopic {
  /**
   * As the papers use it: '1' has one right option, '2' several, '3' is true or false and '4' is
   * answered in free text.
   */
  type: '1' | '2' | '3' | '4';
  title: string;
  score: number;
  /** Letter and text; true/false questions get "正确" and "错误". */
  options?: [string, string][];
  /**
   * Option letters, joined by commas in alphabetical order for type '2', as in "A,B,D". For type
   * '4' it is a model answer.
   */
  correct: string;
  /**
   * The explanation that belongs to the answer; for type '4' it tells how the answer is to be
   * marked.
   */
  cmemo: string;
  isall?: '0' | '1';
  img?: string[];
  memo?: string;
}

interface SeedPaper {
  pname: string;
  /** Days from now of the window's start and end. */
  from: number;
  to: number;
  /**
   * Lowest share of the topics' scores is not meant here but a plain number; in every paper below
   * the scores add up to 100.
   */
  pass: number;
  /**
   * Minutes allowed for one attempt, separate from the window in which the paper is open.
   */
  time: number;
  topics: SeedTopic[];
  /** Closed papers: who took it and what they answered, in topic order, and minutes used. */
  takers?: { worker: number; answers: string[]; minutes: number }[];
}

/**
 * Shared by every type '3' topic, so correct 'A' means the statement is true and 'B' that it is
 * false.
 */
const JUDGE: [string, string][] = [
  ['A', '正确'],
  ['B', '错误'],
];

const SECURITY: SeedPaper = {
  pname: '2026年度信息安全知识考试',
  from: -3,
  to: 30,
  pass: 60,
  time: 30,
  topics: [
    { type: '1', title: '以下哪一个密码最安全？', score: 10, options: [['A', '12345678'], ['B', 'password'], ['C', 'Zx#82kLq!9'], ['D', '生日加姓名拼音']], correct: 'C', cmemo: '长度足够且混合大小写字母、数字和符号的密码最难被猜中。' },
    { type: '1', title: '收到自称“IT部门”要求提供密码的邮件，应当：', score: 10, options: [['A', '立即回复密码'], ['B', '转发给同事确认'], ['C', '不回复并报告信息安全小组'], ['D', '点击邮件中的链接修改密码']], correct: 'C', cmemo: 'IT部门从不通过邮件索要密码，这是典型的钓鱼邮件。' },
    { type: '1', title: '下面两幅图中，哪一幅显示的是正确的离开工位做法？', score: 10, img: [`${PAPER_IMG}/screen-locked.svg`, `${PAPER_IMG}/screen-open.svg`], options: [['A', '第一幅：屏幕已锁定'], ['B', '第二幅：屏幕保持打开']], correct: 'A', cmemo: '离开工位时应锁定屏幕（Windows：Win+L），防止他人查看或操作。' },
    { type: '1', title: '公司内部文件外发时应使用：', score: 10, options: [['A', '个人网盘'], ['B', '公司加密邮件或文件平台'], ['C', '即时通讯软件的文件传输'], ['D', 'U盘拷贝给对方']], correct: 'B', cmemo: '公司平台会记录外发并加密传输。' },
    { type: '2', title: '以下哪些属于敏感信息？', score: 5, isall: '1', options: [['A', '客户身份证号码'], ['B', '公司年度财务报表'], ['C', '公司官网公开的地址'], ['D', '员工工资明细']], correct: 'A,B,D', cmemo: '官网公开的信息不属于敏感信息，其余三项都需要保护。' },
    { type: '2', title: '发现电脑中了病毒，正确的做法有：', score: 5, options: [['A', '断开网络'], ['B', '报告信息安全小组'], ['C', '继续工作，下班后再处理'], ['D', '保留现场，不随意删除文件']], correct: 'A,B,D', cmemo: '断网可以防止扩散，保留现场便于排查。' },
    { type: '3', title: '公共场所的免费Wi-Fi可以用来登录公司系统。', score: 10, options: JUDGE, correct: 'B', cmemo: '公共Wi-Fi可能被监听，登录公司系统应使用公司网络或VPN。' },
    { type: '3', title: '定期更新操作系统和软件补丁可以降低被攻击的风险。', score: 10, options: JUDGE, correct: 'A', cmemo: '补丁修复已知漏洞，是最基本的防护措施。' },
    { type: '3', title: '同一个密码可以在多个网站上重复使用。', score: 10, options: JUDGE, correct: 'B', cmemo: '一处泄露会连累所有使用同一密码的账号。' },
    {
      type: '4',
      title: '请结合材料，谈谈你在日常工作中如何保护公司数据。',
      score: 20,
      memo: '材料：某公司员工将客户资料拷贝到个人U盘带回家加班，U盘在地铁上遗失，导致两千余条客户信息外泄，公司因此受到监管部门处罚。',
      correct: '不使用个人存储设备保存公司数据；通过公司平台传输文件；离开工位锁屏；发现异常及时报告。',
      cmemo: '答出三点及以上、条理清楚即可得满分，由阅卷人评分。',
    },
  ],
};

const ONBOARDING: SeedPaper = {
  pname: '新员工入职制度考试',
  from: -1,
  to: 20,
  pass: 60,
  time: 20,
  topics: [
    { type: '1', title: '公司的标准工作时间是：', score: 20, options: [['A', '8:30—17:30'], ['B', '9:00—18:00'], ['C', '10:00—19:00']], correct: 'B', cmemo: '见《员工手册》第三章。' },
    { type: '1', title: '请假一天以上需要提前几天提交申请？', score: 20, options: [['A', '当天'], ['B', '一天'], ['C', '三天']], correct: 'C', cmemo: '一天以上的假期需提前三天在手机上提交请假申请。' },
    { type: '2', title: '以下哪些费用可以报销？', score: 20, options: [['A', '出差交通费'], ['B', '客户招待餐费'], ['C', '个人健身卡'], ['D', '出差住宿费']], correct: 'A,B,D', cmemo: '个人消费不在报销范围内。' },
    { type: '3', title: '使用公章需要先在系统中提交用章申请。', score: 20, options: JUDGE, correct: 'A', cmemo: '用章申请经审批后方可用章。' },
    { type: '4', title: '请简述你对公司价值观的理解。', score: 20, correct: '客户第一、诚信、协作、创新。', cmemo: '言之有物即可，由阅卷人评分。' },
  ],
};

/**
 * The only paper with takers, as its window ended five days ago. Their answers follow the order of
 * the topics here, so moving a topic means moving the answers too.
 */
const QUARTERLY: SeedPaper = {
  pname: '第三季度安全生产知识测验',
  from: -40,
  to: -5,
  pass: 60,
  time: 15,
  topics: [
    { type: '1', title: '办公室发生火灾时，首先应当：', score: 20, options: [['A', '乘坐电梯撤离'], ['B', '拨打119并沿疏散通道撤离'], ['C', '返回工位取个人物品']], correct: 'B', cmemo: '火灾时禁止乘坐电梯，应从疏散通道撤离。' },
    { type: '1', title: '灭火器压力表指针在哪个区域表示可以正常使用？', score: 20, options: [['A', '红色区域'], ['B', '绿色区域'], ['C', '黄色区域']], correct: 'B', cmemo: '绿色区域表示压力正常。' },
    { type: '2', title: '以下哪些行为存在安全隐患？', score: 20, options: [['A', '在插线板上串接插线板'], ['B', '下班关闭电源'], ['C', '在疏散通道堆放纸箱'], ['D', '定期检查灭火器']], correct: 'A,C', cmemo: '串接插线板易过载，堆放杂物会堵塞通道。' },
    { type: '3', title: '安全出口的指示灯可以在白天关闭以节约用电。', score: 20, options: JUDGE, correct: 'B', cmemo: '安全出口指示灯必须常亮。' },
    { type: '4', title: '请写出办公室常见的两种安全隐患及其防范措施。', score: 20, correct: '电器过载：不串接插线板；通道堵塞：不在通道堆放物品。', cmemo: '言之有理即可，由阅卷人评分。' },
  ],
  takers: [
    { worker: 3, answers: ['B', 'B', 'A,C', 'B', '电器过载和通道堵塞，分别要避免串接插线板和及时清理通道。'], minutes: 9 },
    { worker: 6, answers: ['B', 'B', 'A', 'B', '插线板串接。'], minutes: 7 },
    { worker: 7, answers: ['B', 'A', 'A,C', 'B', ''], minutes: 12 },
    { worker: 4, answers: ['A', 'B', 'A,B', 'A', '注意防火。'], minutes: 6 },
    { worker: 11, answers: ['B', 'B', 'A,C', 'B', '通道堵塞。'], minutes: 11 },
  ],
};

/**
 * Opens in seven days, so it has no attempts.
 */
const ETHICS: SeedPaper = {
  pname: '2027年度职业道德考试',
  from: 7,
  to: 37,
  pass: 60,
  time: 30,
  topics: [
    { type: '1', title: '供应商赠送贵重礼品时，应当：', score: 50, options: [['A', '收下'], ['B', '婉拒并报告'], ['C', '转送同事']], correct: 'B', cmemo: '见《廉洁从业规定》。' },
    { type: '3', title: '可以利用职务之便为亲友谋取利益。', score: 50, options: JUDGE, correct: 'B', cmemo: '这是违反职业道德的行为。' },
  ],
};

export const SEED_PAPERS = [SECURITY, ONBOARDING, QUARTERLY, ETHICS];

const DAY = 24 * 60 * 60 * 1000;

/** Whole-hour times, so the window reads cleanly on the phone. */
function dayAt(now: number, days: number, hour: number): string {
  // The shift is in whole days and the clock time is then replaced: days -3 and hour 8 give the
  // date three days ago at 08:00:00.
  return `${todayText(new Date(now + days * DAY))} ${String(hour).padStart(2, '0')}:00:00`;
}

export function seed(db: Db): void {
  // One reading serves all papers, so their windows cannot drift apart around midnight.
  const now = examNow();
  const created = examNowText(now);
  const rules = examRulesNow(db);
  db.transaction(() => {
    const paper = db.prepare('INSERT INTO papers (pname, beg_time, end_time, score, pass, time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const topic = db.prepare(
      `INSERT INTO paper_topics (paper_id, type, title, img, score, isall, orders, memo, correct, cmemo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const option = db.prepare('INSERT INTO paper_opts (topic_id, opt_let, opt, sort) VALUES (?, ?, ?, ?)');
    const attempt = db.prepare('INSERT INTO my_papers (paper_id, worker_id, begin_time, deadline) VALUES (?, ?, ?, ?)');
    const record = db.prepare('INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, update_time) VALUES (?, ?, ?, ?)');

    for (const p of SEED_PAPERS) {
      // The paper's full score is summed from its topics, so changing a topic's score needs no
      // second edit.
      const total = p.topics.reduce((sum, t) => sum + t.score, 0);
      const beg = dayAt(now, p.from, 8);
      const end = dayAt(now, p.to, 22);
      const paperId = Number(paper.run(p.pname, beg, end, total, p.pass, p.time, created).lastInsertRowid);
      // Next free position within each topic type. Topic types 1, 1, 2, 3, 4 get orders 0, 1, 0,
      // 0, 0.
      const inGroup = new Map<string, number>();
      // Keeps the new row ids in seed order, which is how a taker's answers find their topics
      // below.
      const topicIds = p.topics.map((t) => {
        const orders = inGroup.get(t.type) ?? 0;
        inGroup.set(t.type, orders + 1);
        const id = Number(topic.run(paperId, t.type, t.title, (t.img ?? []).join(','), t.score, t.isall ?? null, orders, t.memo ?? '', t.correct, t.cmemo).lastInsertRowid);
        (t.options ?? []).forEach(([letter, text], i) => option.run(id, letter, text, i));
        return id;
      });
      // Attempts at a closed paper, marked by the same rules as a real hand-in.
      (p.takers ?? []).forEach((taker, i) => {
        // Takers start on successive days, each 37 minutes later in the day: the first one day
        // after opening at 08:00, the second two days after at 08:37. The window must be long
        // enough for all of them.
        const begin = examNowText(instantOf(beg) + (i + 1) * DAY + i * 37 * 60_000);
        const id = Number(attempt.run(paperId, taker.worker, begin, deadlineOf(begin, { time: p.time, endTime: end })).lastInsertRowid);
        taker.answers.forEach((answer, k) => {
          // An unanswered topic gets no row here; settle adds one with its score.
          if (answer !== '') record.run(id, topicIds[k], answer, begin);
        });
        // The hand-in moment is passed explicitly, because the default is the present, long after
        // these attempts. The minutes used stay below the paper's 15.
        rules.settle(id, instantOf(begin) + taker.minutes * 60_000);
      });
    }
  })();
}

/** What a taker of the closed paper scored, for tests that check the ranking against the seed. */
export function seededScore(p: SeedPaper, answers: string[]): number {
  // Topics and answers are paired by index, and a missing answer is marked as an empty one. It
  // calls the same markAnswer as settle, so a change in the marking rules reaches both.
  return p.topics.reduce((sum, t, k) => sum + markAnswer({ type: t.type, score: t.score, isall: t.isall ?? null, correct: t.correct }, answers[k] ?? ''), 0);
}

/**
 * The hand-in of an attempt, by the exam rules' own marking and result: the seed writes through
 * the SQLite connection while the database is being opened, before any store exists.
 */
function examRulesNow(db: Db) {
  // The type parameter is a plain cast, so the column aliases in each query have to match the
  // fields of the row type by hand.
  const one = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as T | undefined;
  const many = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as T[];
  // Marks every topic of an attempt, stores the scores and closes the attempt. It must run after
  // the answers are stored, since it reads them back from the database.
  function settle(attemptId: number, now = examNow()): void {
    // Called from within the seed's own transaction, so this one nests as a savepoint and is
    // finally committed with the outer one.
    db.transaction(() => {
      const a = one<AttemptRow>(
        `SELECT id, paper_id AS paperId, worker_id AS workerId, begin_time AS beginTime, deadline, is_sub AS isSub, sub_time AS subTime,
           score, time, used_seconds AS usedSeconds, is_pass AS isPass FROM my_papers WHERE id = ?`,
        attemptId,
      );
      // An attempt that does not exist or is already handed in is left as it is, so a second call
      // changes nothing.
      if (!a || a.isSub === 'Y') return;
      const p = one<PaperRow>('SELECT id, pname, beg_time AS begTime, end_time AS endTime, score, pass, time FROM papers WHERE id = ?', a.paperId);
      if (!p) return;
      // Looked up by topic id, so the sort order of the topic query below need not match the order
      // in which answers were given.
      const answers = new Map(many<{ paperTopicId: number; answer: string }>('SELECT paper_topic_id AS paperTopicId, answer FROM answer_recs WHERE my_paper_id = ?', a.id).map((r) => [r.paperTopicId, r.answer]));
      const at = examNowText(now);
      const marks: number[] = [];
      for (const t of many<Pick<TopicRow, 'id' | 'type' | 'score' | 'isall' | 'correct'>>('SELECT id, type, score, isall, correct FROM paper_topics WHERE paper_id = ? ORDER BY type, orders, id', p.id)) {
        const earned = markAnswer(t, answers.get(t.id) ?? '');
        marks.push(earned);
        // An answered topic already has a row, which keeps its answer and time and only gains the
        // score. An unanswered one gets a new row with an empty answer, so afterwards every topic
        // of the paper has a scored row.
        db.prepare(
          `INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, score, update_time) VALUES (?, ?, '', ?, ?)
           ON CONFLICT (my_paper_id, paper_topic_id) DO UPDATE SET score = excluded.score`,
        ).run(a.id, t.id, earned, at);
      }
      // Takes the marks of all topics together, so it has to come after the loop.
      const r = resultOf(a, p, marks, now);
      // The insert of an attempt does not set is_sub, so this condition relies on the column
      // starting as 'N'. It also keeps a closed attempt from being overwritten.
      db.prepare(`UPDATE my_papers SET is_sub = 'Y', sub_time = ?, score = ?, time = ?, used_seconds = ?, is_pass = ? WHERE id = ? AND is_sub = 'N'`).run(
        r.subTime,
        r.score,
        r.minutes,
        r.usedSeconds,
        r.passed ? 'Y' : 'N',
        a.id,
      );
    })();
  }
  return { settle };
}
