/*
 * Adds the health and approval flow pages to the menu.
 */
import type { ConsoleArea } from '../../router';

/**
 * Labels for flow changes sit in the audit area, under keys without the admin prefix.
 */
export const area: ConsoleArea = {
  title: '日常办公',
  order: 40,
  pages: [
    { path: '/health', title: '健康打卡', component: () => import('./HealthPage.vue') },
    { path: '/flows', title: '审批流程', component: () => import('./FlowsPage.vue') },
  ],
  actions: { 'admin-health-exported': '导出健康打卡' },
};
