/*
 * Opens notice dialogs in the test document and answers them through their own confirm buttons.
 * The dialogs attach to the body and their number on screen is module state, so every dialog has
 * to be closed before the next case starts; otherwise that case's first dialog would not count as
 * the lowest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { noticeDialog } from './noticeDialog';

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')];
const textOf = (d: HTMLElement) => d.querySelector('.van-dialog__message')?.textContent;
/** Confirms and waits until the dialog has left the screen. */
async function confirm(d: HTMLElement): Promise<void> {
  d.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
  // The dialog leaves the document only after its closing transition, so the wait is for the
  // element to be detached, not just for the click.
  await vi.waitFor(() => expect(d.isConnected).toBe(false));
  await flushPromises();
}

afterEach(async () => {
  // Newest first, from a list read once, so closing one dialog does not disturb the loop.
  for (const d of dialogs().reverse()) await confirm(d);
});

describe('notice dialogs', () => {
  it('a later notice is shown beside an earlier one still open, and each confirm answers its own notice', async () => {
    const confirmed: string[] = [];
    void noticeDialog('新消息提示', '您有一条新任务').then(() => confirmed.push('任务'));
    void noticeDialog('新消息提示', '您有一条请假申请待审批').then(() => confirmed.push('请假'));
    await nextTick();
    const shown = dialogs();
    expect(shown.map(textOf)).toEqual(['您有一条新任务', '您有一条请假申请待审批']);
    expect(shown.every((d) => d.querySelector('.van-dialog__header')?.textContent === '新消息提示')).toBe(true);
    // A confirm button only.
    expect(shown[0]!.querySelector('.van-dialog__cancel')).toBeNull();

    // The later notice is confirmed first, which shows that each promise belongs to its own dialog
    // and not to the order of opening.
    await confirm(shown[1]!);
    expect(confirmed).toEqual(['请假']);
    expect(dialogs().map(textOf)).toEqual(['您有一条新任务']);
    await confirm(dialogs()[0]!);
    expect(confirmed).toEqual(['请假', '任务']);
  });

  it('only the lowest dialog shades the screen', async () => {
    void noticeDialog('新消息提示', '一');
    void noticeDialog('版本更新通知', '二');
    await nextTick();
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')];
    expect(overlays).toHaveLength(2);
    // The first dialog opens at depth 0 and gets no inline style, keeping Vant's own shade. The
    // second opens at depth 1 and is made transparent, though its overlay is still there.
    expect(overlays[0]!.style.background).toBe('');
    expect(overlays[1]!.style.background).toBe('transparent');
  });
});
