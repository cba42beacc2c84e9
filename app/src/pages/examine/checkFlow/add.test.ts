/*
 * Drives the approval-flow editor through its form against a fake server. `open` puts the flow
 * into the route query as JSON and answers the kinds lookup, while each test supplies the reply to
 * the save. The tests then compare the body that was sent with the ordered log of messages and
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply } from '@/store/session';
import { heldOpen, mountScreen, settle, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/examine/checkFlow/add');

const admin = { token: 't', worker: { id: 2, name: '李娜', phone: '13800000002' } } as LoginReply;
const kinds = [
  { value: '1', name: '请假' },
  { value: '2', name: '用章' },
];
const flow = { type: { value: '2', name: '用章' }, checkIds: [3, 6], checkNames: ['王强', '赵敏'], copyIds: '7', copyNames: '钱进', isDefault: 'Y' };
/**
 * What saving `flow` must send: the type shrinks to its value '2', the arrays [3, 6] and their
 * names become comma-joined strings, and the copy fields pass unchanged.
 */
const sentForm = { type: '2', checkIds: '3,6', checkNames: '王强,赵敏', copyIds: '7', copyNames: '钱进', isDefault: 'Y' };

async function open(item: object, answers: Record<string, (body: unknown) => unknown>) {
  const screen = await mountScreen('/pages/examine/checkFlow/add', {
    session: admin,
    query: { item: JSON.stringify(item) },
    services: { 'dict/data': () => kinds, ...answers },
  });
  const submit = async () => {
    await screen.wrapper.find('form').trigger('submit');
    await settle();
  };
  return { ...screen, submit };
}

describe('the approval-flow editor', () => {
  // The id picks the path: without one the body goes to checkFlow/add with id '', with 12 it goes
  // to checkFlow/edit.
  it.each([
    ['a new flow is added', flow, 'checkFlow/add', { ...sentForm, id: '' }, '添加成功'],
    ['a stored flow is changed under its id', { ...flow, id: 12 }, 'checkFlow/edit', { ...sentForm, id: 12 }, '修改成功'],
  ])('%s, told, and the editor closes', async (_n, item, path, body, told) => {
    const { submit, server, log } = await open(item, { [path]: () => ({}) });
    // Opening reads the kinds and saves nothing.
    expect(server.calls.map((c) => c.path)).toEqual(['dict/data']);
    await submit();
    expect(server.sent(path)).toEqual([body]);
    expect(log).toEqual([`success ${told}`, 'pop']);
  });

  it('a refusal is shown and the editor stays as it was', async () => {
    const { submit, server, log, wrapper } = await open({ ...flow, id: 12 }, {
      'checkFlow/edit': () => {
        throw { code: 409, msg: '该类型已有默认流程', data: null };
      },
    });
    await submit();
    expect(server.sent('checkFlow/edit')).toHaveLength(1);
    // The exact match also proves that no 'pop' followed the toast.
    expect(log).toEqual(['toast 该类型已有默认流程']);
    expect(wrapper.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['王强,赵敏', '钱进']);
  });

  it('while the save is on its way, another tap sends nothing', async () => {
    const reply = heldOpen();
    const { submit, server, log, clock } = await open({ ...flow, id: 12 }, { 'checkFlow/edit': () => reply.promise });
    await submit();
    // Time moves on so that the second tap meets the pending save, not merely the same instant.
    clock.advance();
    await submit();
    expect(server.sent('checkFlow/edit')).toHaveLength(1);
    reply.resolve({});
    await settle();
    expect(log).toEqual(['success 修改成功', 'pop']);
  });
});
