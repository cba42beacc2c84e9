/*
 * Describes the training and exam group: two pages imported on demand, and the labels the audit
 * view shows for changes to courses, papers and topics.
 */
import type { ConsoleArea } from '../../router';

/**
 * The router merges the labels of all areas into one record, so a key repeated in an area with a
 * higher order would replace the one here.
 */
export const area: ConsoleArea = {
  title: '培训考试',
  order: 30,
  pages: [
    { path: '/training', title: '培训课程', component: () => import('./TrainingPage.vue') },
    { path: '/exams', title: '在线考试', component: () => import('./ExamsPage.vue') },
  ],
  actions: {
    'admin-category-added': '新增课程分类',
    'admin-category-renamed': '重命名课程分类',
    'admin-category-deleted': '删除课程分类',
    'admin-study-added': '新增课程',
    'admin-study-edited': '编辑课程',
    'admin-study-deleted': '删除课程',
    'admin-watch-exported': '导出观看情况',
    'admin-paper-added': '新建试卷',
    'admin-paper-edited': '编辑试卷',
    'admin-paper-copied': '复制试卷',
    'admin-paper-deleted': '删除试卷',
    'admin-topic-added': '新增试题',
    'admin-topic-edited': '编辑试题',
    'admin-topic-deleted': '删除试题',
    'admin-topics-imported': '导入试题',
    'admin-results-exported': '导出成绩',
    'admin-answer-marked': '主观题评分',
  },
};
