import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ui } from './ui';

const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
const visible = (el: HTMLElement | null) => el !== null && el.style.display !== 'none';

describe('dialogs, loaded with the first one asked for', () => {
  it('a confirm shows, and its buttons answer it', async () => {
    for (const [button, answer] of [['.van-dialog__confirm', true], ['.van-dialog__cancel', false]] as const) {
      const asked = ui.confirm('提示', '确定要删除吗？');
      await vi.waitFor(() => expect(visible(dialog())).toBe(true));
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('确定要删除吗？');
      dialog()!.querySelector<HTMLButtonElement>(button)!.click();
      expect(await asked).toBe(answer);
      await vi.waitFor(() => expect(visible(dialog())).toBe(false));
    }
  });

  it('a question withdrawn while its dialog was still on its way is answered no and never shows', async () => {
    const asked = ui.confirm('提示', '确定要交卷吗？');
    ui.closeDialog();
    expect(await asked).toBe(false);
    await flushPromises();
    await new Promise((r) => setTimeout(r, 50));
    expect(visible(dialog())).toBe(false);
    // The next question is asked as usual.
    const next = ui.confirm('提示', '确定要退出登录吗？');
    await vi.waitFor(() => expect(visible(dialog())).toBe(true));
    ui.closeDialog();
    await vi.waitFor(() => expect(visible(dialog())).toBe(false));
    void next;
  });
});

describe('toasts, loaded with the first one shown', () => {
  const toast = () => document.querySelector<HTMLElement>('.van-toast');
  // The toast code is compiled on first use here, which can take a few seconds.
  const slow = { timeout: 10_000 };

  it('a wait indicator taken away before the toasts were there never stays; a message after it shows, in order', async () => {
    ui.loading('请稍后...');
    ui.hideToast();
    ui.toast('网络异常，请稍后重试');
    await vi.waitFor(() => expect(toast()?.textContent).toContain('网络异常，请稍后重试'), slow);
    expect(visible(toast())).toBe(true);
    expect(document.body.textContent).not.toContain('请稍后...');
    ui.hideToast();
    await vi.waitFor(() => expect(visible(toast())).toBe(false), slow);
  });

  it('a success resolves once its toast has closed', async () => {
    let done = false;
    const shown = ui.success('提交成功', 100).then(() => (done = true));
    await vi.waitFor(() => expect(toast()?.textContent).toContain('提交成功'), slow);
    await shown;
    expect(done).toBe(true);
  });
});
