/*
 * Drives the password screen through its real form and checks what reaches `worker/updatePwd`,
 * what the user sees and what becomes of the session. Each test mounts a fresh signed-in screen
 * through `open`, which takes the server's answer as a function. `fill` types and submits in one
 * go, while `type` and `tap` stay separate for the test that submits twice. `log` holds side
 * effects in the order they happened, so comparing it whole also rules out extra ones.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply } from '@/store/session';
import { heldOpen, mountScreen, settle, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/user/upwd');

const signedIn: LoginReply = { token: 'tok-1', worker: { id: 7, name: '周杰', phone: '13800000007' } } as LoginReply;

async function open(answer: (body: unknown) => unknown = () => ({})) {
  // The token is put in both the session and the stored `userToken`, so a test can tell whether a
  // sign-out cleared both.
  const screen = await mountScreen('/pages/user/upwd', { session: signedIn, kv: { userToken: 'tok-1' }, services: { 'worker/updatePwd': answer } });
  const w = screen.wrapper;
  const type = async (opwd: string, pwd: string, repwd: string) => {
    const inputs = w.findAll('input');
    // Fields are found by position, so the screen must keep the order old, new, confirmation.
    for (const [i, v] of [opwd, pwd, repwd].entries()) await inputs[i]!.setValue(v);
  };
  const tap = async () => {
    await w.find('form').trigger('submit');
    await settle();
  };
  const fill = async (opwd: string, pwd: string, repwd: string) => {
    await type(opwd, pwd, repwd);
    await tap();
  };
  return { ...screen, w, type, tap, fill, sent: () => screen.server.sent('worker/updatePwd') };
}

describe('the password screen', () => {
  it('sends only the old and new password, and clears the session before it says so and leaves', async () => {
    const { fill, sent, log, session, kv } = await open();
    await fill('old-pass', 'new-pass-1', 'new-pass-1');
    expect(sent()).toEqual([{ opwd: 'old-pass', pwd: 'new-pass-1' }]);
    expect(log).toEqual(['socket closed', 'store logout', 'success 修改成功，请重新登录', 'reset /pages/user/login']);
    expect([session.hasLogin, session.token, kv.has('userToken')]).toEqual([false, '', false]);
  });

  it.each([
    ['a new password of 5', ['old-pass', '12345', '12345'], '长度在6-20个字符之间'],
    ['a differing confirmation', ['old-pass', 'new-pass-1', 'new-pass-2'], '两次密码输入不一致'],
  ])('%s sends nothing and shows the rule at the field', async (_n, [o, p, r], message) => {
    const { w, fill, sent } = await open();
    // Each row breaks one rule alone: "12345" is one short of the minimum of 6 but matches its
    // confirmation, while the differing pair are both 10 long.
    await fill(o!, p!, r!);
    expect(sent()).toEqual([]);
    expect(w.text()).toContain(message);
  });

  it('a refusal keeps what was typed and the session, and shows why', async () => {
    const { w, fill, sent, log, session } = await open(() => {
      throw { code: 409, msg: '原密码错误', data: null };
    });
    await fill('wrong-old', 'new-pass-1', 'new-pass-1');
    expect(sent()).toHaveLength(1);
    expect(session.hasLogin).toBe(true);
    expect(log).toEqual(['toast 原密码错误']);
    expect((w.findAll('input')[0]!.element as HTMLInputElement).value).toBe('wrong-old');
  });

  it('while the change is on its way, another tap sends nothing and the button waits', async () => {
    const reply = heldOpen();
    const { w, type, tap, sent, clock, log } = await open(() => reply.promise);
    await type('old-pass', 'new-pass-1', 'new-pass-1');
    await tap();
    clock.advance();
    await tap();
    expect(sent()).toHaveLength(1);
    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // presence.
    expect(w.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    reply.resolve({});
    await settle();
    expect(log.at(-1)).toBe('reset /pages/user/login');
    // Counted again after the reply, in case the second tap was merely held back until then.
    expect(sent()).toHaveLength(1);
  });
});
