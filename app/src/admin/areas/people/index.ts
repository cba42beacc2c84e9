/*
 * Puts the people and department pages in the menu at 10, ahead of content at 20, and names their
 * audit actions.
 */
import type { ConsoleArea } from '../../router';

/**
 * While this group sorts first, its first page is also what currentPage falls back to for an empty
 * or unknown address, so reordering the pages changes where the console opens.
 */
export const area: ConsoleArea = {
  title: '组织与人员',
  order: 10,
  pages: [
    { path: '/people', title: '人员管理', component: () => import('./PeoplePage.vue') },
    { path: '/departments', title: '部门管理', component: () => import('./DepartmentsPage.vue') },
    { path: '/lines', title: '汇报关系', component: () => import('./LinesPage.vue') },
    { path: '/import', title: '导入导出', component: () => import('./ImportPage.vue') },
  ],
  actions: {
    'admin-worker-added': '新增人员',
    'admin-worker-edited': '编辑人员',
    'admin-worker-disabled': '停用人员',
    'admin-worker-enabled': '启用人员',
    'admin-password-reset': '重置密码',
    'admin-superior-set': '设置上级',
    'admin-superior-cleared': '清除上级',
    'admin-proposal-cancelled': '取消上级提议',
    'admin-dept-added': '新增部门',
    'admin-dept-renamed': '重命名部门',
    'admin-dept-moved': '移动部门',
    'admin-dept-deleted': '删除部门',
    'admin-people-imported': '导入人员',
    'admin-people-exported': '导出人员',
  },
};
