import { ui } from '@/platform/ui';
import { DocumentError, openDocument } from '@/platform/files';

const HIDE_AFTER_MS = 2000;

/**
 * "查看" of an attachment line (articles, training videos): a wait indicator while the document
 * is fetched, the system viewer, and a toast saying whether the viewer or the download failed.
 * Call it straight from the tap (see openDocument).
 */
export function viewAttachment(address: string, displayName: string): void {
  ui.loading('附件加载中');
  openDocument(address, displayName).then(
    () => setTimeout(() => ui.hideToast(), HIDE_AFTER_MS),
    (err: unknown) => {
      const viewerMissing = err instanceof DocumentError && err.reason === 'viewer';
      ui.toast(viewerMissing ? '资源不存在或暂不支持该类型的文档' : '附件下载失败，请检查网络后重试', HIDE_AFTER_MS);
    },
  );
}
