/** One service of the application centre; an empty `url` is a feature without a screen yet. */
export interface MenuEntry {
  /**
   * Unique across all groups, unlike `url` and `image`, so it is the field that can tell entries
   * apart.
   */
  name: string;
  /**
   * A route path with a leading slash. It is empty for both 打卡 and 添加应用, so check it before
   * navigating.
   */
  url: string;
  /**
   * Not unique: 审批 and 审批流程 share sp.svg, and 健康防疫 and 添加应用 share jk.svg.
   */
  image: string;
}

/**
 * A group has no id of its own; its title is what sets it apart.
 */
export interface MenuGroup {
  title: string;
  menus: MenuEntry[];
}

/**
 * Has no trailing slash, so each entry adds one: the first becomes
 * /static/images/home/menus/task.svg.
 */
const IMG = '/static/images/home/menus';

/** Every service, grouped, in display order. */
export const myMenus: MenuGroup[] = [
  {
    title: '内部管理',
    menus: [
      { name: '任务交办', url: '/pages/task/index', image: `${IMG}/task.svg` },
      { name: '请假申请', url: '/pages/examine/leave/add', image: `${IMG}/qj.svg` },
      { name: '用章申请', url: '/pages/examine/chapters/add', image: `${IMG}/yz.svg` },
      { name: '物品领用', url: '/pages/examine/goods/add', image: `${IMG}/wp.svg` },
      { name: '报销', url: '/pages/examine/reimbur/add', image: `${IMG}/qfyh.svg` },
      { name: '审批', url: '/pages/examine/index', image: `${IMG}/sp.svg` },
      { name: '审批流程', url: '/pages/examine/checkFlow/index', image: `${IMG}/sp.svg` },
      { name: '我的团队', url: '/pages/user/team', image: `${IMG}/team.svg` },
      { name: '打卡', url: '', image: `${IMG}/kq.svg` },
    ],
  },
  {
    title: '学习园地',
    menus: [
      { name: '企业培训', url: '/pages/study/index', image: `${IMG}/xx.svg` },
      { name: '在线考试', url: '/pages/paper/index', image: `${IMG}/zxks.svg` },
      { name: '我的风采', url: '/pages/mystyle/index', image: `${IMG}/fc.svg` },
    ],
  },
  {
    title: '健康上报',
    menus: [{ name: '健康防疫', url: '/pages/health/index', image: `${IMG}/jk.svg` }],
  },
  {
    title: '更多应用',
    menus: [{ name: '添加应用', url: '', image: `${IMG}/jk.svg` }],
  },
];
