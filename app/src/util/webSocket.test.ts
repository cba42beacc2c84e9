/*
 * Drives NotificationSocket through connecting, losing, receiving and signing out, with faked
 * timers and a scripted socket in place of the network. Each test starts with connectSocket, lets
 * the token read finish, and then plays the server's part on the newest FakeSocket by accepting,
 * failing, dropping or sending text. Results are read from the list of opened sockets, from the
 * mocked dependencies and from the budget and open flags. Each attempt adds one socket to that
 * list, so its length counts the connection attempts. Everything shared is rebuilt before each
 * test, so no delay, budget or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, loadConfig } from '@/config';
import { CLOSE_SESSION_ENDED as SESSION_ENDED_CODE } from '@shared/socket';
import { NotificationSocket, SESSION_ENDED_GRACE_MS, socketAddress, type SocketDeps, type SocketLike } from './webSocket';

/** A socket the test drives: it opens, fails and closes when told to. */
class FakeSocket implements SocketLike {
  /**
   * Follows the browser's numbering: 0 while connecting, 1 once open, 3 when closed. The connect
   * timeout acts at 0 and heartbeats are sent at 1, so the methods below must keep it up to date.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  onmessage: SocketLike['onmessage'] = null;
  sent: string[] = [];
  closedByClient = false;
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Events fire synchronously here. When NotificationSocket replaces a socket it clears the
   * handlers before calling close, so nothing is reported; when the connect timeout calls close
   * they are still attached, and the loss leads to a retry.
   */
  close() {
    this.closedByClient = true;
    // A connection still being set up fails: error, then close, as browsers do.
    if (this.readyState === 0) this.onerror?.({});
    this.readyState = 3;
    this.onclose?.({});
  }
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** What a browser reports when the server is down or refuses: an error, then a close. */
  fail() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  /**
   * A close with no error before it, so the error budget is untouched. Without a code the event is
   * an empty object, which counts as an ordinary loss and is retried.
   */
  drop(code?: number) {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
  receive(text: string) {
    this.onmessage?.({ data: text });
  }
}

/**
 * In order of opening, one per attempt; the last is the current connection.
 */
let sockets: FakeSocket[];
/**
 * Read by readToken at call time, so a test that reassigns it changes what the next attempt sends.
 */
let token: string | null;
/**
 * Each dependency is typed both as the real function and as a mock, so it can be passed to the
 * socket and also inspected or given another behaviour.
 */
let deps: { [K in keyof SocketDeps]: SocketDeps[K] & ReturnType<typeof vi.fn> };
let ws: NotificationSocket;

/**
 * Undefined until the first attempt has passed its token read, so call it after settle.
 */
const last = () => sockets[sockets.length - 1]!;
/** Lets the token read (a promise) complete, as the next connection waits for it. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before any connection exists, so every retry, timeout and heartbeat timer
// runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  token = 'tok-1';
  deps = {
    open: vi.fn((url: string, t: string) => {
      const s = new FakeSocket(url, t);
      sockets.push(s);
      return s;
    }),
    readToken: vi.fn(async () => token),
    address: vi.fn((id: string) => `ws://server/ws/${id}`),
    unread: vi.fn(async () => {}),
    playSound: vi.fn(async () => {}),
    dialog: vi.fn(async () => {}),
    openMessageCentre: vi.fn(),
    openDownloadPage: vi.fn(),
    sessionEnded: vi.fn(),
  } as typeof deps;
  ws = new NotificationSocket(deps);
});
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('joins the socket address, the prefix and the worker id as plain text', () => {
    // The configuration is shared by the whole module, so it is put back in the finally block even
    // when an expectation fails.
    const before = loadConfig();
    try {
      configure({ ...before, socketUrl: 'wss://push.example.com:9443', wsPrefix: '/notice/ws-' });
      expect(socketAddress('12')).toBe('wss://push.example.com:9443/notice/ws-12');
      configure({ ...before, socketUrl: 'ws://localhost:8080/', wsPrefix: '/ws/' });
      // The double slash is expected: the parts are joined without any normalising, so a trailing
      // slash in the setting stays.
      expect(socketAddress('3')).toBe('ws://localhost:8080//ws/3');
    } finally {
      configure(before);
    }
  });

  it('opens the worker’s address with the token stored at that moment', async () => {
    ws.connectSocket(7);
    await settle();
    expect(last()).toMatchObject({ url: 'ws://server/ws/7', token: 'tok-1' });
    token = 'tok-2';
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(last().token).toBe('tok-2');
  });

  it('runs the caller’s open and error actions', async () => {
    const onOpen = vi.fn();
    const onError = vi.fn();
    ws.connectSocket(7, onOpen, onError);
    await settle();
    last().accept();
    expect(ws.isOpen).toBe(true);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Fires an error and then a close, yet the caller's error action runs once, because it belongs
    // to the error event alone.
    last().fail();
    expect(ws.isOpen).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('a sign-in with another worker closes the earlier connection first, and its late events change nothing', async () => {
    ws.connectSocket(7);
    await settle();
    const first = last();
    first.accept();
    ws.connectSocket(8);
    // Checked before settle: the old socket is closed inside connectSocket itself, not after the
    // new token has been read.
    expect(first.closedByClient).toBe(true);
    await settle();
    expect(sockets).toHaveLength(2);
    expect(last().url).toBe('ws://server/ws/8');
    first.receive(JSON.stringify({ type: 'task', title: '给 7 的通知' }));
    // The second socket never opens, so its 60 s timeout fires at the very end of this wait. Its
    // retry would come 1 s later, which is why the count is still 2; a longer wait would add a
    // third socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    expect(deps.dialog).not.toHaveBeenCalled();
  });

  it('gives up on a connection that does not open within 60 s and tries again later', async () => {
    ws.connectSocket(7);
    await settle();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0]!.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  /** Times between successive connection attempts while every attempt fails. */
  async function gapsWhileDown(attempts: number): Promise<number[]> {
    // Needs a current socket to fail. The clock moves in 100 ms steps until a new socket appears,
    // so gaps are exact only for delays that are multiples of 100 ms, as all the expected ones
    // are.
    const gaps: number[] = [];
    let at = Date.now();
    for (let i = 0; i < attempts; i++) {
      const before = sockets.length;
      last().fail();
      while (sockets.length === before) await vi.advanceTimersByTimeAsync(100);
      gaps.push(Date.now() - at);
      at = Date.now();
    }
    return gaps;
  }

  it('with the server down: one attempt per lost connection, 1 s doubling to 30 s', async () => {
    ws.connectSocket(7);
    await settle();
    const gaps = await gapsWhileDown(8);
    // The delay doubles after each loss: after 16000 the next would be 32000, which is cut to
    // 30000 and stays there.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // An error followed by its close is one loss: no second attempt waits in line.
    expect(sockets).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sockets).toHaveLength(9);
  });

  it('a successful open starts the delay again at 1 s', async () => {
    ws.connectSocket(7);
    await settle();
    await gapsWhileDown(4);
    last().accept();
    expect(await gapsWhileDown(2)).toEqual([1000, 2000]);
  });

  it('a server that closes an open connection is reconnected to after 1 s', async () => {
    ws.connectSocket(7);
    await settle();
    last().accept();
    last().drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
  });

  it('after the 50th error event it keeps trying every 30 s until the server is back; an open resets everything', async () => {
    ws.connectSocket(7);
    await settle();
    // 49 failures take the budget from 50 to 1 and leave 50 sockets: the first plus one per
    // failure.
    await gapsWhileDown(49);
    expect(ws.errorBudget).toBe(1);
    expect(sockets).toHaveLength(50);
    // A long outage: the budget is spent, and attempts go on at the cap, one per 30 s, not a burst.
    expect(await gapsWhileDown(6)).toEqual([30000, 30000, 30000, 30000, 30000, 30000]);
    // 55 errors have happened by now, but the budget stops at 0 and does not go negative.
    expect(ws.errorBudget).toBe(0);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sockets).toHaveLength(56);

    // The server is back: the waiting attempt opens, and the next loss starts again at 1 s with a full budget.
    last().accept();
    expect(ws.isOpen).toBe(true);
    expect(ws.errorBudget).toBe(50);
    expect(await gapsWhileDown(3)).toEqual([1000, 2000, 4000]);
    expect(ws.errorBudget).toBe(47);
  });

  it('a clean close of an open connection reconnects whatever the budget', async () => {
    ws.connectSocket(7);
    await settle();
    await gapsWhileDown(50);
    ws.connectSocket(7);
    await settle();
    last().accept();
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    // 50 failures leave 51 sockets, the new connectSocket opens the 52nd, and the drop after its
    // open leads to the 53rd.
    expect(sockets).toHaveLength(53);
  });
});

describe('heartbeat', () => {
  it('sends "header" every 3000 ms from the open event, with one timer however often it opens', async () => {
    ws.connectSocket(7);
    await settle();
    last().accept();
    await vi.advanceTimersByTimeAsync(9000);
    expect(last().sent).toEqual(['header', 'header', 'header']);
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    const second = last();
    second.accept();
    await vi.advanceTimersByTimeAsync(3000);
    // The second socket opens at 10 s and beats at 13 s. Had the first open's timer survived, its
    // beat at 12 s would also have gone to this socket, giving two.
    expect(second.sent).toEqual(['header']);
    // What remains is the heartbeat: the open cleared the connect timeout, and the retry timer has
    // already fired.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('frames from the server', () => {
  async function opened() {
    ws.connectSocket(7);
    await settle();
    last().accept();
    return last();
  }

  it('"连接成功" refreshes the badge and nothing else', async () => {
    (await opened()).receive('连接成功');
    expect(deps.unread).toHaveBeenCalledTimes(1);
    expect(deps.playSound).not.toHaveBeenCalled();
    expect(deps.dialog).not.toHaveBeenCalled();
  });

  it('a message notice plays the sound, refreshes the badge and, on confirm, opens the message centre', async () => {
    (await opened()).receive(JSON.stringify({ type: 'approval', title: '您有一条请假申请待审批' }));
    expect(deps.playSound).toHaveBeenCalledTimes(1);
    expect(deps.unread).toHaveBeenCalledTimes(1);
    expect(deps.dialog).toHaveBeenCalledWith('新消息提示', '您有一条请假申请待审批');
    await settle();
    expect(deps.openMessageCentre).toHaveBeenCalledTimes(1);
    expect(deps.openDownloadPage).not.toHaveBeenCalled();
  });

  it('an "update_app" notice asks to open the download page', async () => {
    (await opened()).receive(JSON.stringify({ type: 'update_app', title: '发现新版本' }));
    expect(deps.dialog).toHaveBeenCalledWith('版本更新通知', '发现新版本');
    await settle();
    expect(deps.openDownloadPage).toHaveBeenCalledTimes(1);
    expect(deps.openMessageCentre).not.toHaveBeenCalled();
  });

  // The cases fail at different checks: broken JSON at the parse, numbers and strings at the
  // object test, and null and arrays at checks of their own, since typeof calls both "object".
  it.each([['header'], ['hello'], ['42'], ['null'], ['[1,2]'], ['"text"'], ['{broken']])('ignores any other text (%s)', async (text) => {
    (await opened()).receive(text);
    expect(deps.playSound).not.toHaveBeenCalled();
    expect(deps.unread).not.toHaveBeenCalled();
    expect(deps.dialog).not.toHaveBeenCalled();
  });

  // Playing can fail in two ways, a rejected promise or an immediate throw, and each needs its own
  // handling in playSound.
  it.each([
    ['refuses to play (no touch yet)', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
    ['has no audio at all', () => {
      throw new Error('Audio is not defined');
    }],
  ])('shows the notice when the device %s', async (_n, play) => {
    deps.playSound.mockImplementation(play);
    (await opened()).receive(JSON.stringify({ type: 'task', title: '您有一条新任务' }));
    await settle();
    expect(deps.dialog).toHaveBeenCalledWith('新消息提示', '您有一条新任务');
    expect(deps.unread).toHaveBeenCalledTimes(1);
  });

  it('a screen that cannot be opened after the confirm is no failure of the socket', async () => {
    // One action rejects and the other throws; both run inside the dialog's promise chain, so a
    // single catch covers them.
    deps.openMessageCentre.mockImplementation(() => Promise.reject(new Error('navigation refused')));
    deps.openDownloadPage.mockImplementation(() => {
      throw new Error('pop-up blocked');
    });
    const s = await opened();
    s.receive(JSON.stringify({ type: 'task', title: '您有一条新任务' }));
    s.receive(JSON.stringify({ type: 'update_app', title: '发现新版本' }));
    await settle();
    expect(deps.openMessageCentre).toHaveBeenCalledTimes(1);
    expect(deps.openDownloadPage).toHaveBeenCalledTimes(1);
    s.receive('连接成功');
    // Two notices and one greeting, each refreshing the badge once.
    expect(deps.unread).toHaveBeenCalledTimes(3);
  });

  it('notices arriving together are each played and shown', async () => {
    const s = await opened();
    // This dialog never resolves, so the second notice proves that it does not wait for the first
    // to be confirmed.
    deps.dialog.mockReturnValue(new Promise(() => {}));
    s.receive(JSON.stringify({ type: 'task', title: '一' }));
    s.receive(JSON.stringify({ type: 'task', title: '二' }));
    expect(deps.playSound).toHaveBeenCalledTimes(2);
    expect(deps.dialog.mock.calls.map((c) => c[1])).toEqual(['一', '二']);
  });
});

describe('signing out', () => {
  it('closes the connection, sends no more heartbeats and does not come back until the next sign-in', async () => {
    ws.connectSocket(3);
    await settle();
    last().accept();
    ws.disconnect();
    expect(sockets[0]!.closedByClient).toBe(true);
    const beats = sockets[0]!.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent).toHaveLength(beats);

    ws.connectSocket(4);
    await settle();
    expect(sockets).toHaveLength(2);
    expect(last().url).toBe('ws://server/ws/4');
  });
});

describe('a session ended by the server', () => {
  it('is not reconnected, while an ordinary drop still is', async () => {
    ws.connectSocket(3);
    await settle();
    last().accept();
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(2);
    expect(deps.sessionEnded).not.toHaveBeenCalled();
    last().accept();
    last().drop(SESSION_ENDED_CODE);
    // One millisecond short of the grace period, so the sign-out must not have happened yet.
    await vi.advanceTimersByTimeAsync(SESSION_ENDED_GRACE_MS - 1);
    expect(deps.sessionEnded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    // The phone goes back to sign-in, once.
    expect(deps.sessionEnded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disconnected (signed out or changed the password here)', () => ws.disconnect()],
    ['connected again (signed in again)', () => ws.connectSocket(3)],
  ])('a session ended while the phone %s says nothing more', async (_n, act) => {
    ws.connectSocket(3);
    await settle();
    last().accept();
    last().drop(SESSION_ENDED_CODE);
    // Acts within the grace period. Both actions raise the generation, so when the pending timer
    // fires it finds its connection is no longer current and does nothing.
    act();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.sessionEnded).not.toHaveBeenCalled();
  });
});
