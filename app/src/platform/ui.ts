// Dialogs answer a tap on a screen already shown, so their code is not in the first screen's way.
let dialogs: Promise<typeof import('./dialogs')> | null = null;
const loadDialogs = () => (dialogs ??= import('./dialogs'));
/** Counts closeDialog calls: a dialog still loading when its question was withdrawn never opens. */
let withdrawn = 0;

// Nor are toasts: the first one brings their code, and each call after it waits its turn behind
// the earlier ones, so a wait indicator taken away right after it was shown does not stay.
type Toasts = typeof import('./toasts');
let toasts: Promise<Toasts> | null = null;
let lastToast: Promise<unknown> = Promise.resolve();
function withToasts(show: (t: Toasts) => void): Promise<void> {
  const code = (toasts ??= import('./toasts').catch((err: unknown) => {
    // offline before the first toast: the next one asks again
    toasts = null;
    throw err;
  }));
  const done = lastToast.then(() => code).then(show);
  lastToast = done.catch(() => undefined);
  return done;
}

/** Toasts, wait indicators and dialogs: the only way screens talk to the user outside their layout. */
export const ui = {
  toast(message: string, duration = 2000): void {
    withToasts((t) => void t.showToast({ message, duration, wordBreak: 'break-word' })).catch(() => {});
  },
  success(message: string, duration = 1500): Promise<void> {
    return new Promise((resolve) => {
      // A toast that cannot be shown does not hold up what comes after it.
      withToasts((t) => void t.showSuccessToast({ message, duration, onClose: () => resolve() })).catch(() => resolve());
    });
  },
  loading(message = '加载中'): void {
    withToasts((t) => void t.showLoadingToast({ message, forbidClick: true, duration: 0 })).catch(() => {});
  },
  hideToast(): void {
    // Nothing was ever shown: nothing to take away, and no reason to fetch the toasts for it.
    if (!toasts) return;
    withToasts((t) => t.closeToast()).catch(() => {});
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
