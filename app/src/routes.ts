import type { Component } from 'vue';

/** The title-bar button of a screen: an icon-font glyph (code point) or a text, with its size. */
export type TitleButton = { glyph: number; size: number } | { text: string; size: number };

/**
 * The optional flags are simply left out when they do not apply, so test them for truth rather
 * than comparing with false.
 */
export interface RouteDef {
  path: string;
  /** null: the screen has no title bar text (camera screens). */
  title: string | null;
  /**
   * Has to agree with TABS, which lists the same screens separately: a tab added to one list must
   * be added to the other.
   */
  tab?: boolean;
  ownTopBar?: boolean;
  pullDownRefresh?: boolean;
  titleButton?: TitleButton;
  /**
   * Goes together with a null title: the camera routes are exactly the ones without a title.
   */
  camera?: boolean;
}

/**
 * Also the first entry of TABS, so a change of the entry screen touches both.
 */
export const ENTRY_ROUTE = '/pages/index/index';
/**
 * Where createNavTo sends a signed-out user in place of the screen asked for.
 */
export const LOGIN_ROUTE = '/pages/user/login';
export const DEFAULT_TITLE = 'Corvane';

/** Every screen of the app. Screens not built yet have no file under pages/ and toast instead of opening. */
export const ROUTES: RouteDef[] = [
  { path: '/pages/index/index', title: 'Corvane', tab: true, ownTopBar: true },
  { path: '/pages/user/index', title: '个人中心', tab: true, ownTopBar: true, pullDownRefresh: true },
  { path: '/pages/user/login', title: '登录' },
  { path: '/pages/user/upwd', title: '修改密码' },
  { path: '/pages/setting/setting', title: '设置' },
  { path: '/pages/message/index', title: '消息中心' },
  { path: '/pages/message/view', title: '查看消息' },
  { path: '/pages/setting/menus', title: '全部服务' },
  { path: '/pages/common/camera/camera', title: null, camera: true },
  { path: '/pages/common/camera/watermark/watermark', title: null, camera: true },
  { path: '/pages/common/camera/portrait/portrait', title: null, camera: true },
  { path: '/pages/common/camera/idcard/idcard', title: null, camera: true },
  { path: '/pages/common/camera/idphoto/idphoto', title: null, camera: true },
  { path: '/pages/setting/updateHead', title: '上传头像' },
  { path: '/pages/menus/index', title: '应用中心', tab: true, pullDownRefresh: true },
  { path: '/pages/mystyle/index', title: '我的风采', titleButton: { glyph: 0xe62f, size: 28 } },
  { path: '/pages/mystyle/add', title: '发表我的风采' },
  { path: '/pages/article/view', title: '内容详情' },
  { path: '/pages/contacts/index', title: '通讯录', tab: true },
  { path: '/pages/study/index', title: '企业培训', titleButton: { glyph: 0xe622, size: 28 } },
  { path: '/pages/paper/index', title: '试卷中心' },
  { path: '/pages/study/video', title: '视频详情' },
  { path: '/pages/paper/view', title: '试卷详情' },
  { path: '/pages/paper/exam', title: '在线考试', titleButton: { text: '交卷', size: 17 } },
  { path: '/pages/user/team', title: '我的团队', titleButton: { glyph: 0xe62f, size: 28 } },
  { path: '/pages/user/setsub', title: '选择下级人员' },
  { path: '/pages/user/bonusSet', title: '佣金设置' },
  { path: '/pages/user/myBonus', title: '我的佣金结算方式' },
  { path: '/pages/user/addInfo', title: '修改资料' },
  { path: '/pages/task/index', title: '我的任务', titleButton: { glyph: 0xe617, size: 25 } },
  { path: '/pages/task/view', title: '查看任务' },
  { path: '/pages/task/add', title: '任务分解' },
  { path: '/pages/task/report', title: '任务填报' },
  { path: '/pages/task/check', title: '任务审核' },
  { path: '/pages/task/checkList', title: '任务待审列表' },
  { path: '/pages/task/create', title: '创建任务' },
  { path: '/pages/contacts/userInfo/userInfo', title: '个人信息' },
  { path: '/pages/examine/checkFlow/index', title: '审批流程', titleButton: { glyph: 0xe62f, size: 28 } },
  { path: '/pages/examine/checkFlow/add', title: '添加审批流程' },
  { path: '/pages/user/search', title: '选择人员' },
  { path: '/pages/common/web', title: '网页' },
  { path: '/pages/examine/leave/add', title: '请假申请', titleButton: { glyph: 0xe621, size: 26 } },
  { path: '/pages/examine/leave/list', title: '请假记录' },
  { path: '/pages/examine/leave/view', title: '请假详情' },
  { path: '/pages/examine/index', title: '审批' },
  { path: '/pages/examine/chapters/add', title: '用章申请', titleButton: { glyph: 0xe621, size: 26 } },
  { path: '/pages/examine/chapters/list', title: '用章记录' },
  { path: '/pages/examine/chapters/view', title: '用章详情' },
  { path: '/pages/examine/check', title: '审批' },
  { path: '/pages/examine/goods/add', title: '物品领用', titleButton: { glyph: 0xe621, size: 26 } },
  { path: '/pages/examine/goods/list', title: '物品领用记录' },
  { path: '/pages/examine/goods/view', title: '物品领用详情' },
  { path: '/pages/examine/reimbur/add', title: '报销申请', titleButton: { glyph: 0xe621, size: 26 } },
  { path: '/pages/examine/reimbur/list', title: '报销记录' },
  { path: '/pages/examine/reimbur/view', title: '报销详情' },
  { path: '/pages/health/index', title: '健康防疫', titleButton: { text: '打卡', size: 17 } },
  { path: '/pages/health/add', title: '健康防疫打卡' },
  { path: '/pages/health/view', title: '打卡详情' },
  { path: '/pages/common/tcv', title: '数据分析', tab: true },
  { path: '/pages/article/list', title: '企业头条' },
  { path: '/pages/mystyle/list', title: '风采展示' },
];

export interface TabDef {
  text: string;
  path: string;
}

export const TABS: TabDef[] = [
  { text: '首页', path: '/pages/index/index' },
  { text: '数据分析', path: '/pages/common/tcv' },
  { text: '应用', path: '/pages/menus/index' },
  { text: '通讯录', path: '/pages/contacts/index' },
  { text: '我的', path: '/pages/user/index' },
];

/** The tab that carries the unread-message badge. */
export const MESSAGE_TAB = 4;

/**
 * Calling the loader starts the import of the screen's chunk, so a screen costs nothing until it
 * is first opened. The component is the module's default export.
 */
export type ScreenLoader = () => Promise<{ default: Component }>;

/**
 * A Map keeps the last of two equal keys without complaint, so a path entered twice in ROUTES
 * would hide its first entry.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * The match is exact: a path with a query string or a trailing slash finds nothing and gives
 * undefined, so strip such parts before asking.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

type ScreenFiles = Record<string, ScreenLoader>;
let catalogue: Promise<ScreenFiles> | null = null;
/** The table of screen files, fetched once (again after a failed fetch). */
export const loadScreenFiles = (): Promise<ScreenFiles> =>
  (catalogue ??= import('./screenFiles').then(
    (m) => m.screenFiles,
    (err: unknown) => {
      catalogue = null;
      throw err;
    },
  ));

/**
 * The loader of the screen of route `path`, or null for a path that is no route. `files` is the
 * table of screen files when the caller has it; without it the table is fetched on first use.
 */
export function screenLoader(path: string, files?: ScreenFiles): ScreenLoader | null {
  const name = `.${path}.vue`;
  if (files) return files[name] ?? null;
  if (!byPath.has(path)) return null;
  return async () => {
    const load = (await loadScreenFiles())[name];
    if (!load) throw new Error(`no screen file for route ${path}`);
    return load();
  };
}
