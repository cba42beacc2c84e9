import { ui } from '@/platform/ui';
import { DocumentError, openDocument, type DocumentFailure } from '@/platform/files';

const HIDE_AFTER_MS = 2000;

const FAILURE: Record<DocumentFailure, string> = {
  download: '附件下载失败，请检查网络后重试',
  missing: '附件不存在或已被删除',
  viewer: '资源不存在或暂不支持该类型的文档',
};

/**
 * "查看" of an attachment line (articles, training videos): a wait indicator while the document
 * is fetched, the system viewer, and a toast saying whether the viewer or the download failed, or
 * the file is no longer on the server.
 * Call it straight from the tap (see openDocument).
 */
export function viewAttachment(address: string, displayName: string): void {
  ui.loading('附件加载中');
  openDocument(address, displayName).then(
    () => setTimeout(() => ui.hideToast(), HIDE_AFTER_MS),
    (err: unknown) => {
      ui.toast(FAILURE[err instanceof DocumentError ? err.reason : 'download'], HIDE_AFTER_MS);
    },
  );
}
