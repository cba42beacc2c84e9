/*
 * Drives the real dialogs through the page: it asks by ui.confirm, finds the dialog by its class,
 * and clicks or withdraws it. The tests share one document and one loaded dialog module.
 */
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
      // The next round looks up the same class, so this dialog must be hidden first.
      await vi.waitFor(() => expect(visible(dialog())).toBe(false));
    }
  });

  it('a question withdrawn while its dialog was still on its way is answered no and never shows', async () => {
    const asked = ui.confirm('提示', '确定要交卷吗？');
    // confirm has already noted the withdrawal count; this call raises it, so the comparison after
    // loading fails and the answer is false.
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
