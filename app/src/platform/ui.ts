import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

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
    try {
      await showConfirmDialog({ title, message, confirmButtonText, cancelButtonText });
      return true;
    } catch {
      return false;
    }
  },
  async alert(title: string, message: string): Promise<void> {
    await showDialog({ title, message });
  },
  /** Takes away an open dialog whose question no longer stands (the exam's time has run out). */
  closeDialog(): void {
    closeDialog();
  },
};

export type Ui = typeof ui;
