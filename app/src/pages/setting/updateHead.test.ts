/*
 * Checks that the avatar screen sends the cut picture, refreshes the session and closes, and how
 * it behaves when the save is refused or still pending. `open` mounts it with a picked picture and
 * the save reply chosen by the test, and returns `send`, which taps the upload button.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginReply } from '@/store/session';
import { heldOpen, mountScreen, settle, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/setting/updateHead');

// The cropper needs a laid-out picture, which the test page cannot give: it stands in with the
// square it would cut.
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_img: HTMLImageElement, options: { ready: () => void }) {
      // Deferred to a microtask, so the constructor has returned before `ready` runs.
      queueMicrotask(options.ready);
    }
    getCroppedCanvas(size: { width: number; height: number }) {
      // The requested type and size become the picture's text, so a 400 by 400 JPEG is
      // recognisable in what was sent.
      return { toDataURL: (type: string) => `data:${type};base64,${size.width}x${size.height}` };
    }
    destroy() {}
  },
}));

const worker = { id: 7, name: '周杰', phone: '13800000007', headImg: '/upload/old.jpg' };
const signedIn = { token: 'tok-7', worker } as unknown as LoginReply;

async function open(save: (body: unknown) => unknown) {
  const screen = await mountScreen('/pages/setting/updateHead', {
    session: signedIn,
    kv: { userToken: 'tok-7' },
    query: { url: 'blob:local/picked' },
    services: { 'worker/updateHead': save, 'worker/getWorker': () => ({ worker: { ...worker, headImg: '/upload/new.jpg' } }) },
  });
  // Settling after the load event lets the queued `ready` run before a test taps the button.
  await screen.wrapper.find('img').trigger('load');
  await settle();
  const send = async () => {
    // Found by place: while it waits the button shows a spinner instead of its text.
    await screen.wrapper.findAll('.head__bar button')[1]!.trigger('click');
    await settle();
  };
  return { ...screen, send };
}

describe('the avatar screen', () => {
  it('sends the cut square, takes the new address into the session and closes without a word', async () => {
    const { send, server, session, log, wrapper } = await open(() => ({}));
    expect(wrapper.findAll('.head__bar button')[1]!.text()).toBe('确定上传');
    await send();
    expect(server.sent('worker/updateHead')).toEqual([{ headImg: 'data:image/jpeg;base64,400x400' }]);
    expect(session.userInfo).toMatchObject({ headImg: '/upload/new.jpg' });
    expect(session.token).toBe('tok-7');
    // Comparing the whole log proves the order, session stored before the screen closes, and that
    // no toast was shown.
    expect(log).toEqual(['loading 请稍后...', 'store login', 'pop']);
  });

  it('a refusal is shown and the picture stays for another try', async () => {
    const { send, session, log } = await open(() => {
      throw { code: 409, msg: '头像保存失败', data: null };
    });
    await send();
    expect(log).toEqual(['loading 请稍后...', 'toast 头像保存失败']);
    expect(session.userInfo).toMatchObject({ headImg: '/upload/old.jpg' });
  });

  it('while the picture is on its way, another tap sends nothing', async () => {
    const reply = heldOpen();
    const { send, server, clock, log } = await open(() => reply.promise);
    await send();
    // With the clock moved on, the second tap is left to the pending reply to hold back, not to
    // the button's time guard.
    clock.advance();
    await send();
    expect(server.sent('worker/updateHead')).toHaveLength(1);
    reply.resolve({});
    await settle();
    expect(log.at(-1)).toBe('pop');
    expect(server.sent('worker/updateHead')).toHaveLength(1);
  });
});
