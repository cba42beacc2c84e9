/*
 * Lists the release page, placed between office (40) and audit (90).
 */
import type { ConsoleArea } from '../../router';

export const area: ConsoleArea = {
  title: '应用发布',
  order: 80,
  pages: [{ path: '/versions', title: '版本发布', component: () => import('./VersionsPage.vue') }],
  actions: { 'admin-version-published': '发布应用版本' },
};
