/*
 * Mounts CheckFlow with the API, toasts and navigator mocked, and checks what passes between it
 * and its form. On mount it asks for the default flow of its type and emits one `result`, with the
 * chain as arrays and the copy-to fields as plain text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import CheckFlow from './CheckFlow.vue';

/**
 * An empty `reply` is the answer when no default flow is set.
 */
const env = vi.hoisted(() => ({ reply: {} as Record<string, unknown>, asked: [] as unknown[], toasts: [] as string[], pushed: [] as string[] }));

vi.mock('@/api/checkFlow', () => ({
  findCheckFlow: vi.fn(async (body: unknown) => {
    // The reply is read at call time, so a test has to set it before mounting.
    env.asked.push(body);
    return env.reply;
  }),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: (m: string) => void env.toasts.push(m) } }));
vi.mock('@/platform/navigator', () => ({ navigator: { push: async (r: string) => void env.pushed.push(r) } }));

beforeEach(() => Object.assign(env, { reply: {}, asked: [], toasts: [], pushed: [] }));

describe('checkFlow view', () => {
  it('without a default flow says so and hands the form an empty chain', async () => {
    const w = mount(CheckFlow, { props: { type: 'wp' } });
    await flushPromises();
    expect(env.asked).toEqual([{ type: 'wp' }]);
    expect(env.toasts).toEqual(['没有设置默认审批流程']);
    // The outer array lists the emissions and the inner one their arguments, so this also proves
    // that `result` fired once.
    expect(w.emitted('result')).toEqual([[{ checkIds: [], checkNames: [], copyIds: '', copyNames: '' }]]);
    expect(w.findAll('.van-step')).toHaveLength(0);
  });

  it('splits the default chain into steps and hands on the copy-to texts as they came', async () => {
    env.reply = { id: 4, type: 'qj', checkIds: '3', checkNames: '王强', copyIds: '2,12', copyNames: '李娜,郑华', isDefault: 'Y' };
    const w = mount(CheckFlow, { props: { copyIds: '', copyNames: '' } });
    await flushPromises();
    // No type was passed, so 'qj' is the component's default.
    expect(env.asked).toEqual([{ type: 'qj' }]);
    expect(env.toasts).toEqual([]);
    expect(w.emitted('result')).toEqual([[{ checkIds: ['3'], checkNames: ['王强'], copyIds: '2,12', copyNames: '李娜,郑华' }]]);
    expect(w.findAll('.van-step').map((s) => s.text())).toEqual(['王强']);
  });

  it('shows the copy-to names its form will send, and its add icon opens the person picker', async () => {
    // The reply is empty here, so the names shown come from the prop.
    const w = mount(CheckFlow, { props: { copyNames: '李娜,郑华,何佳' } });
    await flushPromises();
    expect(w.find('[data-testid="copy-names"]').text()).toBe('李娜,郑华,何佳');
    await w.find('button[aria-label="添加抄送人"]').trigger('click');
    expect(env.pushed).toEqual(['/pages/user/search']);
  });
});
