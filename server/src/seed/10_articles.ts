/*
 * Fills the articles table with demo headlines (type 1) and notices (type 2) and writes the PDFs
 * that some of them attach. Both lists are kept newest first, and an article's index decides its
 * age and its cover picture. The body is the article's own HTML, a frame built around its lead, or
 * nothing. The transaction covers the rows alone: a PDF already written stays on disk if the rows
 * are rolled back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nowText, type Db, type SeedContext } from '../db/index.js';
import { UPLOAD_PREFIX, seedUploadDir } from '../files/addresses.js';
import { makePdf, type PdfLine } from './pdf.js';

/** Seeded attachments sit with the uploads, so they are served (and cached) the same way. */
export const ARTICLE_FILES_DIR = 'articles';
/**
 * The name goes into the address as it stands, without escaping, so file names here keep to plain
 * letters, digits, dots and hyphens.
 */
export const articleFileUrl = (name: string): string => `${UPLOAD_PREFIX}${ARTICLE_FILES_DIR}/${name}`;

const COVERS = 8;
/**
 * Cycles through the pictures, whose numbers start at 1: index 0 gives cover-1, 7 gives cover-8
 * and 8 is back at cover-1.
 */
const cover = (n: number): string => `/static/images/article/cover-${(n % COVERS) + 1}.svg`;

/**
 * What ends up as the body follows a fixed precedence: `html` if given, otherwise the frame around
 * `lead`, otherwise null when `lead` is empty or `noBody` is set.
 */
interface SeedArticle {
  title: string;
  /**
   * Free text stored as the author, either a department or a person's name; it is not a worker id.
   */
  by: string;
  /** Opening sentence of the body; the rest is the usual frame of its kind. */
  lead: string;
  /** Full body when the frame does not fit. */
  html?: string;
  /**
   * HTML kept in a column of its own beside the body. The one article that uses it has an empty
   * lead, so its body is null.
   */
  context?: string;
  /**
   * Leaves the body null even though a lead is written; that lead is then stored nowhere.
   */
  noBody?: boolean;
  /**
   * The PDF is generated from these lines under the article's title. Names must differ between
   * articles, since all files share one directory and a later one would overwrite an earlier one.
   */
  file?: { name: string; lines: PdfLine[] };
}

// Newest first. Headlines: what happened in the company.
const HEADLINES: SeedArticle[] = [
  { title: '科维恩智慧办公平台2.0正式上线', by: '综合管理部', lead: '经过三个月的开发与试运行，智慧办公平台2.0今日起全员启用，任务、审批、培训与考试均可在手机上完成。' },
  { title: '公司荣获"年度数字化转型优秀企业"称号', by: '综合管理部', lead: '在本月举行的区域数字经济大会上，公司凭借协同办公与数据中台建设成果获此殊荣。' },
  { title: '研发中心完成新一代数据中台架构升级', by: '王强', lead: '新架构将报表生成时间从小时级缩短到分钟级，为各部门的经营分析提供实时数据。' },
  { title: '2026年度员工运动会圆满落幕', by: '人力资源部', lead: '来自六个部门的两百余名员工参加了十二个项目的角逐，市场部获得团体总分第一。' },
  { title: '市场部签约华南区域重点客户', by: '刘洋', lead: '市场部与华南区域一家大型制造企业签订三年期服务合同，这是公司在该区域最大的一笔订单。' },
  { title: '公司与三所高校共建实习基地', by: '人力资源部', lead: '首批四十名实习生将于明年三月进入研发中心和市场部，参与真实项目。', file: { name: 'internship-plan.pdf', lines: [{ text: '校企合作实习基地建设方案' }, { text: '一、合作院校：三所本地高校' }, { text: '二、实习岗位：前端开发、后端开发、市场专员' }, { text: '三、实习周期：2027年3月至2027年8月' }] } },
  { title: '前端开发组获评季度优秀团队', by: '王强', lead: '前端开发组在本季度按期交付了移动端全部功能，缺陷率下降四成。' },
  { title: '第四季度经营分析会召开', by: '张伟', lead: '会议回顾了全年经营目标的完成情况，并部署了明年第一季度的重点工作。' },
  { title: '公司通过ISO 27001信息安全管理体系复审', by: '综合管理部', lead: '审核组对公司信息安全制度与执行情况给予了充分肯定，复审一次通过。' },
  { title: '新员工入职培训营第三期结业', by: '人力资源部', lead: '二十六名新同事完成了为期两周的入职培训，并在结业考试中全部合格。' },
  { title: '公益行动：员工志愿者走进社区敬老院', by: '综合管理部', lead: '三十名志愿者为老人们带去了节日慰问品，并教会他们使用手机视频通话。' },
  { title: '后端开发组完成核心服务性能优化', by: '赵磊', lead: '经过连续四周的压测与调优，核心服务在高峰时段的响应时间降低了一半。' },
  { title: '公司年度技术大会成功举办', by: '王强', lead: '大会设置了架构、前端、数据三个分会场，十八位同事分享了一年来的技术实践。' },
  { title: '财务共享中心正式运行', by: '陈静', lead: '报销、付款与对账业务统一由财务共享中心处理，报销到账时间缩短至三个工作日。' },
  { title: '华东区域销售额同比增长三成', by: '刘洋', lead: '得益于新产品线的推出与渠道拓展，华东区域前三季度销售额同比增长百分之三十。' },
  { title: '总经理张伟出席行业数字经济论坛', by: '综合管理部', lead: '张伟在论坛上分享了中小企业以移动办公带动管理升级的经验。' },
  { title: '公司获得两项发明专利授权', by: '研发中心', lead: '两项专利分别涉及任务分解算法与移动端离线同步技术。' },
  { title: '"金点子"合理化建议评选结果揭晓', by: '综合管理部', lead: '本次共收到建议一百二十条，其中十条获评优秀并将在明年落地实施。' },
  { title: '员工读书月活动启动', by: '人力资源部', lead: '图书角新增三百册图书，读书分享会每周四中午在三楼会议室举行。' },
  { title: '研发中心举办开源技术沙龙', by: '杨帆', lead: '沙龙邀请了业内专家与同事们交流前端工程化与组件库建设经验。' },
  { title: '公司官网改版上线', by: '市场部', lead: '新版官网采用响应式设计，手机与电脑均可获得良好的浏览体验。' },
  { title: '综合管理部完成办公区节能改造', by: '李娜', lead: '办公区照明全部更换为智能感应灯具，预计每年节约用电两万千瓦时。' },
  { title: '客户满意度调查结果发布', by: '市场部', lead: '本年度客户满意度为九十二分，较去年提高四分，服务响应速度获得好评。' },
  { title: '秋季团建活动在千岛湖举行', by: '人力资源部', lead: '两天的活动包括徒步、皮划艇与篝火晚会，增进了跨部门同事之间的了解。' },
  { title: '公司获评"守合同重信用"企业', by: '综合管理部', lead: '这是公司连续第五年获得该项荣誉。' },
  { title: '年中总结表彰大会举行', by: '张伟', lead: '大会表彰了十位优秀员工和三个优秀团队，并为入职满五年的同事颁发纪念奖章。' },
];

// Notices: what everyone has to know or do.
const NOTICES: SeedArticle[] = [
  {
    title: '关于2027年元旦放假安排的通知',
    by: '综合管理部',
    lead: '根据国家有关规定，结合公司实际，现将2027年元旦放假安排通知如下：2027年1月1日至1月3日放假，共3天。',
    file: {
      name: 'holiday-2027.pdf',
      lines: [{ text: '一、放假时间：2027年1月1日（星期五）至1月3日（星期日），共3天。' }, { text: '二、放假期间请各部门安排好值班，值班表于12月28日前报综合管理部。' }, { text: '三、节前请关闭办公区电源与门窗，做好防火防盗工作。' }, { text: 'Corvane 2027 New Year holiday: 1 to 3 January.' }],
    },
  },
  {
    title: '关于规范使用办公网络的提醒',
    by: '综合管理部',
    lead: '',
    // Pasted from an e-mail: it carries a script, an event handler and a script link, none of which may ever run.
    html:
      '<p>各位同事：</p><p>近期发现有人在办公网络中使用未经许可的代理软件，请大家<strong>不要安装来历不明的软件</strong>。</p>' +
      '<script>window.__corvaneInjected = "script";</script>' +
      '<p onclick="window.__corvaneInjected = \'click\'">如有疑问请联系信息安全小组。</p>' +
      '<img src="/static/images/article/cover-3.svg" alt="网络安全" onerror="window.__corvaneInjected = \'onerror\'" onload="window.__corvaneInjected = \'onload\'">' +
      '<p><a href="javascript:window.__corvaneInjected = \'link\'">查看上网行为规范</a></p>' +
      '<p style="text-align:right">综合管理部</p>',
  },
  {
    title: '关于开展年度消防安全演练的通知',
    by: '综合管理部',
    lead: '为提高全员的消防安全意识和应急处置能力，公司定于12月30日下午3点开展消防安全演练，请全体员工准时参加。',
    file: { name: 'fire-drill.pdf', lines: [{ text: '消防安全演练方案' }, { text: '时间：12月30日 15:00' }, { text: '集合地点：办公楼南侧广场' }, { text: '疏散路线：各楼层东、西两侧安全通道' }] },
  },
  {
    title: '关于发布《差旅费报销管理办法》的通知',
    by: '陈静',
    lead: '为规范差旅费报销，财务部修订了《差旅费报销管理办法》，自2027年1月1日起施行，原办法同时废止。',
    file: { name: 'travel-expense-policy.pdf', lines: [{ text: '第一条 本办法适用于公司全体员工因公出差发生的费用。' }, { text: '第二条 住宿费按城市等级实行限额标准。' }, { text: '第三条 报销须在出差结束后十五个工作日内提交。' }] },
  },
  { title: '关于年度绩效考核工作的安排', by: '人力资源部', lead: '年度绩效考核自12月25日开始，请各部门于1月8日前完成自评、上级评价与结果确认。' },
  { title: '关于办公楼电梯维保的通知', by: '综合管理部', lead: '本周六上午8点至12点将对一号、二号电梯进行年度维保，期间请走楼梯通行。' },
  { title: '关于启用新版考勤制度的通知', by: '人力资源部', lead: '新版考勤制度自下月起执行，弹性上班时间调整为8:30至9:30。' },
  { title: '关于组织员工年度体检的通知', by: '人力资源部', lead: '年度体检安排在1月中旬，请于本月底前在平台上选择体检日期。' },
  {
    title: '2026年度经营报告发布',
    by: '张伟',
    lead: '',
    context: '<p>2026年度经营报告已经总经理办公会审议通过，全文见附件。</p><p>报告包括<strong>经营概况</strong>、<em>重点项目</em>与明年工作计划三部分。</p>',
    file: { name: 'annual-report.final.pdf', lines: [{ text: '2026年度经营报告' }, { text: '一、经营概况：全年营业收入同比增长18%。' }, { text: '二、重点项目：智慧办公平台2.0、数据中台升级。' }, { text: '三、2027年工作计划：深耕华东、拓展华南。' }] },
  },
  { title: '关于食堂就餐时间调整的通知', by: '综合管理部', lead: '自下周一起，午餐供应时间调整为11:30至13:00，请各部门错峰就餐。' },
  { title: '关于开展信息安全专项检查的通知', by: '综合管理部', lead: '信息安全小组将于下周对各部门电脑的密码设置与补丁情况进行检查。' },
  { title: '关于冬季用电安全的提醒', by: '综合管理部', lead: '办公区严禁使用电暖器等大功率电器，下班前请关闭电脑与显示器电源。' },
  { title: '关于停车场车位重新分配的通知', by: '综合管理部', lead: '地下停车场车位将按部门重新分配，分配结果于本周五公布。' },
  { title: '关于报送年度培训需求的通知', by: '人力资源部', lead: '请各部门于月底前报送明年的培训需求，人力资源部将据此制定年度培训计划。' },
  { title: '关于办公用品集中申领的通知', by: '李娜', lead: '本月办公用品集中申领时间为每周三下午，请通过平台的"物品领用"提交申请。' },
  { title: '关于调整班车线路的通知', by: '综合管理部', lead: '因道路施工，二号班车线路临时调整，经停站点见公司公告栏。' },
  { title: '关于年终奖发放时间的说明', by: '人力资源部', lead: '年终奖将于春节前随一月工资一并发放。' },
  { title: '关于做好流感季健康防护的提醒', by: '人力资源部', lead: '流感高发季节，请大家注意通风、勤洗手，身体不适时及时就医并在平台上报健康状况。' },
  { title: '关于开展内部审计工作的通知', by: '陈静', lead: '财务部将于一月开展年度内部审计，请各部门提前整理合同与票据。' },
  { title: '关于更新员工通讯录信息的通知', by: '何佳', lead: '请大家在"我的"页面核对并更新个人信息，以便通讯录准确无误。', noBody: true },
  { title: '关于会议室预约规则的说明', by: '郑华', lead: '会议室一次预约不超过两小时，预约后十五分钟未使用将自动释放。' },
  { title: '关于节约用水用纸的倡议', by: '综合管理部', lead: '倡议大家双面打印、随手关闭水龙头，共建绿色办公环境。' },
  { title: '关于五险一金基数调整的通知', by: '人力资源部', lead: '根据本市最新规定，社会保险与住房公积金缴费基数自一月起调整。' },
  { title: '关于新版报销系统上线的通知', by: '陈静', lead: '新版报销系统已接入智慧办公平台，纸质报销单自下月起停止使用。' },
  { title: '关于周末加班审批流程的说明', by: '人力资源部', lead: '周末加班须提前在平台上提交申请，经部门负责人审批后方可计入加班时长。' },
  { title: '关于门禁卡统一更换的通知', by: '综合管理部', lead: '公司将统一更换新版门禁卡，请于本月内到综合管理部领取，旧卡同时交回。' },
];

/**
 * The picture in the text sits three places after the article's own cover, so with eight covers
 * the two differ: the newest headline has cover-1 on top and cover-4 inside.
 */
function headlineBody(a: SeedArticle, n: number): string {
  return (
    `<p><strong>本报讯</strong> ${a.lead}</p>` +
    `<p><img src="${cover(n + 3)}" alt="${a.title}"></p>` +
    '<p>公司将继续以客户为中心，以奋斗者为本，推动各项工作再上新台阶。</p>'
  );
}

/**
 * `time` is the same text that goes into create_time, so the date signed under the notice, its
 * first ten characters, agrees with the row.
 */
function noticeBody(a: SeedArticle, time: string): string {
  return (
    '<p>各部门、全体员工：</p>' +
    `<p>${a.lead}</p>` +
    '<p>特此通知。</p>' +
    `<p style="text-align:right">${a.by}<br>${time.slice(0, 10)}</p>`
  );
}

/** Minutes before "now" of the n-th newest article: the newest within the hour, then about a day apart. */
const ageMinutes = (n: number, firstMinutes: number): number => (n === 0 ? firstMinutes : firstMinutes + n * 1000 + (n % 3) * 47);

/**
 * Meant for a database without these articles: the insert is a plain one and nothing checks for
 * existing rows, so a second run would add each article again.
 */
export function seed(db: Db, ctx: SeedContext): void {
  // Read once, so the ages of all articles are counted from the same moment.
  const now = Date.now();
  const dir = path.join(seedUploadDir(ctx), ARTICLE_FILES_DIR);
  // `recursive` creates missing parent directories too, and accepts a directory that is already
  // there.
  fs.mkdirSync(dir, { recursive: true });
  const insert = db.prepare(
    `INSERT INTO articles (type, title, facephoto, content, context, fileinfo, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Writes one list. `type` also selects the frame for the body, and `firstMinutes` is the age of
  // the newest article.
  const write = (type: 1 | 2, list: SeedArticle[], firstMinutes: number) => {
    // Oldest first, so ids grow with time as they would in real use.
    for (let n = list.length - 1; n >= 0; n--) {
      const a = list[n]!;
      // With 25 as the first age, indexes 0 to 3 are 25, 1072, 2119 and 3025 minutes old. The
      // varying extra is at most 94 minutes against steps of 1000, so a higher index is older
      // without exception.
      const time = nowText(new Date(now - ageMinutes(n, firstMinutes) * 60_000));
      let content: string | null = null;
      // The article's own HTML is tested first because the notice that has it leaves its lead
      // empty, and would otherwise end up without a body. It is stored unchanged.
      if (a.html) content = a.html;
      else if (a.lead && !a.noBody) content = type === 1 ? headlineBody(a, n) : noticeBody(a, time);
      // A missing attachment is stored as empty text, whereas a missing body or context is null.
      let fileinfo = '';
      if (a.file) {
        fs.writeFileSync(path.join(dir, a.file.name), makePdf(a.title, a.file.lines));
        fileinfo = articleFileUrl(a.file.name);
      }
      // Notices start four covers further on, so the newest headline shows cover-1 and the newest
      // notice cover-5.
      insert.run(type, a.title, cover(type === 1 ? n : n + 4), content, a.context ?? null, fileinfo, a.by, time);
    }
  };
  db.transaction(() => {
    // All headlines go in before the first notice, so ids follow time only within one type. The
    // newest notice, 12 minutes old, is younger than the newest headline, but old notices also
    // have higher ids than it; ordering both types together needs create_time.
    write(1, HEADLINES, 25);
    write(2, NOTICES, 12);
  })();
}
