import type { ConsoleArea } from '../../router';

export const area: ConsoleArea = {
  title: '系统',
  order: 90,
  pages: [{ path: '/audit', title: '操作日志', component: () => import('./AuditLog.vue') }],
  // The acts the phone app and the commands have always recorded.
  actions: {
    'sign-in': '登录',
    'sign-in-failed': '登录失败',
    'sign-out': '退出登录',
    'password-changed': '修改密码',
    'avatar-changed': '修改头像',
    'flow-added': '新增审批流程',
    'flow-edited': '修改审批流程',
    'flow-deleted': '删除审批流程',
    'approval-decided': '审批',
    'task-reviewed': '审核任务',
    'update-published': '发布新版本',
  },
};
