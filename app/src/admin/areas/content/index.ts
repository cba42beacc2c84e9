/*
 * Registers the content group of the side menu, with two pages imported on demand and the audit
 * labels for its actions.
 */
import type { ConsoleArea } from '../../router';

/**
 * Order 20 sorts this group after people (10) and before learning (30).
 */
export const area: ConsoleArea = {
  title: '内容管理',
  order: 20,
  pages: [
    { path: '/articles', title: '头条与公告', component: () => import('./ArticlesPage.vue') },
    { path: '/adverts', title: '首页广告', component: () => import('./AdvertsPage.vue') },
  ],
  actions: {
    'admin-article-added': '新建文章',
    'admin-article-edited': '编辑文章',
    'admin-article-published': '发布文章',
    'admin-article-withdrawn': '撤回文章',
    'admin-article-deleted': '删除文章',
    'admin-advert-added': '新增广告',
    'admin-advert-edited': '编辑广告',
    'admin-advert-ordered': '调整广告顺序',
    'admin-advert-deleted': '删除广告',
  },
};
