/*
 * Drives sendThenPop against a mocked navigator and toast that write to one shared log, from which
 * the order of success message and move is read. Repeated calls get the same state object, because
 * its sending flag is what blocks or allows the next send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendThenPop } from './submit';

/**
 * Hoisted because the vi.mock factories are lifted above the imports and refer to this object.
 */
const env = vi.hoisted(() => ({ log: [] as string[], top: 'form' as string }));
vi.mock('@/platform/navigator', () => ({ navigator: { pop: async () => void env.log.push('pop'), top: () => env.top } }));
vi.mock('@/platform/ui', () => ({
  ui: { success: async (m: string) => void env.log.push(`success ${m}`), loading: () => {}, hideToast: () => {} },
}));

beforeEach(() => {
  env.log = [];
  env.top = 'form';
});

describe('send then pop', () => {
  it('sends nothing more while a send is on its way, and ends with what the form asked for', async () => {
    const state = { sending: false };
    let release = () => {};
    // The promise stays pending until release is called, which holds the first send open while the
    // second call is tried.
    const send = vi.fn(() => new Promise<void>((r) => (release = r)));
    const first = sendThenPop(state, send, '提交成功', undefined, undefined, async () => void env.log.push('records'));
    expect(state.sending).toBe(true);
    await sendThenPop(state, send, '提交成功');
    expect(send).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(env.log).toEqual(['success 提交成功', 'records']);
    // Sent for good: a tap after the toast, while the records screen opens, files nothing again.
    expect(state.sending).toBe(true);
    await sendThenPop(state, send, '提交成功');
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a worker who left the form during the toast is not moved again', async () => {
    const state = { sending: false };
    // The send itself changes the top screen, so it no longer equals the one noted before sending
    // and no pop follows.
    await sendThenPop(state, async () => void (env.top = 'screen below'), '提交成功');
    expect(env.log).toEqual(['success 提交成功']);
  });

  it('pops when the form names nothing else, and a refusal leaves the form to try again', async () => {
    const state = { sending: false };
    await sendThenPop(state, () => Promise.reject({ code: 409 }), '审批成功');
    expect(env.log).toEqual([]);
    expect(state.sending).toBe(false);
    await sendThenPop(state, () => Promise.resolve(), '审批成功');
    expect(env.log).toEqual(['success 审批成功', 'pop']);
  });
});
