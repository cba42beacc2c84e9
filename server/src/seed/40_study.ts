/*
 * Fills study_items with articles (type 1) and videos (type 2) and puts the files they point to
 * into a study folder below the upload directory. The clips are copied before any row is written,
 * and a lesson's PDF is made just before its video row. Both lists are kept newest first but
 * inserted from the end, with creation times counted back from a single moment. Database rows are
 * covered by a transaction; the files are not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nowText, type Db, type SeedContext } from '../db/index.js';
import { UPLOAD_PREFIX, seedUploadDir } from '../files/addresses.js';
import { makePdf } from './pdf.js';
import { STUDY_CLIPS } from './clips.js';

/** The clips as committed; the seed copies them beside the uploads, which serves them with ranges. */
const CLIP_SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/study');
/**
 * Names both the folder on disk and the part of the address after the upload prefix, so the two
 * stay in step.
 */
export const STUDY_FILES_DIR = 'study';
const studyFileUrl = (name: string): string => `${UPLOAD_PREFIX}${STUDY_FILES_DIR}/${name}`;
const cover = (n: number): string => `/static/images/study/cover-${n}.svg`;

interface SeedText {
  title: string;
  by: string;
  /**
   * May be empty, as in the last two articles, and is then stored as an empty text.
   */
  lgroup: string;
  paragraphs: string[];
  noCover?: boolean;
}

// Newest first.
const TEXTS: SeedText[] = [
  { title: '新员工入职须知：第一周要做的五件事', by: '人力资源部', lgroup: '1', paragraphs: ['领取工牌与门禁卡；', '在智慧办公平台上完善个人信息；', '与直属上级确认试用期目标；', '参加入职培训营；', '认识部门里的每一位同事。'] },
  { title: '安全生产月：办公区消防设施分布图', by: '综合管理部', lgroup: '2', paragraphs: ['每层楼的东西两侧各设有一处消防栓和两具灭火器。', '疏散指示灯常亮，请勿遮挡。'] },
  { title: '专业技能提升计划正式启动', by: '王强', lgroup: '3', paragraphs: ['研发中心将每月组织两次技术分享，并开放线上课程。', '完成课程并通过考试的同事将获得技能认证。'] },
  { title: '管理者必修课：如何开好一对一面谈', by: '人力资源部', lgroup: '4', paragraphs: ['面谈前准备好议题，面谈中多听少说，面谈后记录并跟进行动项。'] },
  { title: '图说公司发展历程', by: '综合管理部', lgroup: '1', paragraphs: ['从十人的创业团队到今天的六个部门，公司走过了八年。'] },
  { title: '用电安全十不准', by: '综合管理部', lgroup: '2', paragraphs: ['不准私拉乱接电线；不准使用大功率电器；下班前关闭电源。'], noCover: true },
  { title: '代码评审的七个好习惯', by: '赵磊', lgroup: '3', paragraphs: ['小步提交，说明改动的原因，评审意见对事不对人。'] },
  { title: '团队目标管理：从年度计划到每周任务', by: '张伟', lgroup: '4', paragraphs: ['年度目标拆到季度，季度目标拆到每周，每周在平台上复盘。'] },
  { title: '报销与财务制度问答', by: '陈静', lgroup: '1', paragraphs: ['报销须在费用发生后三十日内提交，票据抬头为公司全称。'] },
  { title: '信息安全小贴士：识别钓鱼邮件', by: '综合管理部', lgroup: '2', paragraphs: ['陌生发件人、催促的语气、可疑的链接，是钓鱼邮件的三个特征。'] },
  { title: '数据分析入门：看懂经营报表', by: '杨帆', lgroup: '3', paragraphs: ['先看趋势，再看结构，最后看异常。'] },
  { title: '优秀员工经验分享：我的时间管理方法', by: '刘洋', lgroup: '', paragraphs: ['每天早上列出三件最重要的事，先做最难的那一件。'] },
  { title: '企业文化手册（2026版）', by: '人力资源部', lgroup: '', paragraphs: ['客户第一、团队合作、拥抱变化、诚信正直。'] },
];

interface SeedVideo {
  title: string;
  by: string;
  lgroup: string;
  /**
   * Index into STUDY_CLIPS, from 0. Several videos share a clip, and the clip supplies both the
   * file and the duration.
   */
  clip: number;
  /**
   * Number of the cover picture, passed to the cover function; unlike articles, videos choose
   * theirs by hand.
   */
  cover: number;
  context: string;
  /**
   * Optional handout, made as a PDF from these lines with the video's title. The name is used as
   * the file name, so it must be unique among the handouts and clips in the folder.
   */
  file?: { name: string; lines: string[] };
}

// Newest first.
const VIDEOS: SeedVideo[] = [
  {
    title: '新员工入职培训：公司概况',
    by: '人力资源部',
    lgroup: '1',
    clip: 1,
    cover: 1,
    context: '本课程介绍公司的发展历程、组织架构与主要业务，帮助新同事尽快了解公司。',
    file: { name: 'company-overview.pdf', lines: ['一、公司发展历程', '二、组织架构：六个部门', '三、主要业务：智慧办公与数据服务'] },
  },
  { title: '新员工入职培训：智慧办公平台使用', by: '人力资源部', lgroup: '1', clip: 2, cover: 1, context: '手把手演示任务、审批、培训与考试在手机上的操作方法。' },
  { title: '新员工入职培训：考勤与请假', by: '人力资源部', lgroup: '1', clip: 0, cover: 1, context: '讲解考勤时间、请假类型与审批流程。' },
  { title: '消防安全基础知识', by: '综合管理部', lgroup: '2', clip: 0, cover: 2, context: '认识灭火器与消防栓，掌握火灾发生时的疏散要点。' },
  { title: '办公室用电安全', by: '综合管理部', lgroup: '2', clip: 2, cover: 2, context: '常见的用电隐患与防范方法。' },
  { title: '前端工程化入门', by: '王强', lgroup: '3', clip: 1, cover: 3, context: '从构建工具、代码规范到自动化测试，介绍前端工程化的基本做法。' },
  { title: '数据库性能优化实践', by: '赵磊', lgroup: '3', clip: 0, cover: 3, context: '索引设计、查询计划与慢查询分析。' },
  { title: '高效沟通与协作', by: '张伟', lgroup: '', clip: 2, cover: 5, context: '跨部门协作中的沟通技巧。' },
];

/**
 * Paragraphs are wrapped as they stand, without escaping, so their text must already be valid
 * inside HTML.
 */
const textBody = (t: SeedText): string => t.paragraphs.map((p) => `<p>${p}</p>`).join('');

export function seed(db: Db, ctx: SeedContext): void {
  const dir = path.join(seedUploadDir(ctx), STUDY_FILES_DIR);
  fs.mkdirSync(dir, { recursive: true });
  // Overwrites a clip left by an earlier run, so seeding again into the same directory does not
  // fail.
  for (const clip of STUDY_CLIPS) fs.copyFileSync(path.join(CLIP_SOURCE, clip.file), path.join(dir, clip.file));

  // Read once, so the distances between items do not depend on how long the seeding takes.
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO study_items (type, title, facephoto, video, duration, context, content, fileinfo, lgroup, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The n-th newest: the first within the hour, then about a day apart.
  const time = (n: number, first: number): string => nowText(new Date(now - (first + n * 1300) * 60_000));
  // Articles go in before videos, so ids follow time within each type but not across the two. With
  // steps of 1300 minutes, article 0 is 40 minutes old and article 1 is 1340 minutes, a little
  // over 22 hours.
  db.transaction(() => {
    // Oldest first, so ids grow with time.
    for (let n = TEXTS.length - 1; n >= 0; n--) {
      const t = TEXTS[n]!;
      // Covers 1 to 4 repeat down the list: n = 3 gets cover 4 and n = 4 gets cover 1 again. The
      // body goes into context, where a video has its description, and content stays null for both
      // types.
      insert.run(1, t.title, t.noCover ? '' : cover((n % 4) + 1), '', null, textBody(t), null, '', t.lgroup, t.by, time(n, 40));
    }
    for (let n = VIDEOS.length - 1; n >= 0; n--) {
      const v = VIDEOS[n]!;
      // An index beyond the list gives undefined, and reading its file below would throw and roll
      // the rows back.
      const clip = STUDY_CLIPS[v.clip]!;
      let fileinfo = '';
      if (v.file) {
        // The handout has a fixed name, so another run replaces it instead of adding a second
        // copy.
        fs.writeFileSync(path.join(dir, v.file.name), makePdf(v.title, v.file.lines.map((text) => ({ text }))));
        fileinfo = studyFileUrl(v.file.name);
      }
      insert.run(2, v.title, cover(v.cover), studyFileUrl(clip.file), clip.seconds, v.context, null, fileinfo, v.lgroup, v.by, time(n, 30));
    }
  })();
}
