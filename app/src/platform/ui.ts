import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

// Dialogs answer a tap on a screen already shown, so their code is not in the first screen's way.
let dialogs: Promise<typeof import('./dialogs')> | null = null;
const loadDialogs = () => (dialogs ??= import('./dialogs'));
/** Counts closeDialog calls: a dialog still loading when its question was withdrawn never opens. */
let withdrawn = 0;

/** Toasts, wait indicators and dialogs: the only way screens talk to the user outside their layout. */
export const ui = {
  toast(message: string, duration = 2000): void {
    showToast({ message, duration, wordBreak: 'break-word' });
  },
  success(message: string, duration = 1500): Promise<void> {
    return new Promise((resolve) => {
      showSuccessToast({ message, duration, onClose: () => resolve() });
    });
  },
  loading(message = '加载中'): void {
    showLoadingToast({ message, forbidClick: true, duration: 0 });
  },
  hideToast(): void {
    closeToast();
  },
  async confirm(title: string, message: string, confirmButtonText = '确定', cancelButtonText = '取消'): Promise<boolean> {
    const asked = withdrawn;
    const { showConfirmDialog } = await loadDialogs();
    if (asked !== withdrawn) return false;
    try {
      await showConfirmDialog({ title, message, confirmButtonText, cancelButtonText });
      return true;
    } catch {
      return false;
    }
  },
  async alert(title: string, message: string): Promise<void> {
    const asked = withdrawn;
    const { showDialog } = await loadDialogs();
    if (asked !== withdrawn) return;
    await showDialog({ title, message });
  },
  /** Takes away an open dialog whose question no longer stands (the exam's time has run out). */
  closeDialog(): void {
    withdrawn += 1;
    if (dialogs) void dialogs.then((d) => d.closeDialog());
  },
};

export type Ui = typeof ui;
