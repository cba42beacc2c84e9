import { config } from '@/config';
import { kv } from '@/platform/kv';
import { navigator } from '@/platform/navigator';
import { CLOSE_SESSION_ENDED, GREETING, HEARTBEAT, HEARTBEAT_MS, UPDATE_APP } from '@shared/socket';
import { refreshUnreadBadge } from './unread';

export const CONNECT_TIMEOUT_MS = 60_000;
/** Error events that reconnect on the doubling delay; after them attempts go on at MAX_RETRY_MS. Refilled by an open. */
export const ERROR_BUDGET = 50;
export const FIRST_RETRY_MS = 1000;
/** How long a session ended by the server waits for this phone's own sign-out before it signs out. */
export const SESSION_ENDED_GRACE_MS = 1500;
export const MAX_RETRY_MS = 30_000;
export const SOUND = '/static/msg.mp3';
export const MESSAGE_CENTRE = '/pages/message/index';

const CONNECTING = 0;
const OPEN = 1;

/** The part of a browser WebSocket this module uses; tests give a fake. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketDeps {
  /** Opens a connection carrying the session token. */
  open: (url: string, token: string) => SocketLike;
  /** The stored session token at this moment. */
  readToken: () => Promise<string | null>;
  /** The address of a worker's connection. */
  address: (workerId: string) => string;
  /** The unread-badge rule. */
  unread: () => Promise<void>;
  playSound: () => unknown;
  /** A dialog with a confirm button only; resolves on confirm. */
  dialog: (title: string, message: string) => Promise<void>;
  openMessageCentre: () => unknown;
  openDownloadPage: () => unknown;
  /** The server ended this session (disabled, signed out or password changed elsewhere). */
  sessionEnded: () => unknown;
}

interface Notice {
  type?: unknown;
  title?: unknown;
}

/**
 * The app's one connection for notices. It reconnects by itself, but gently: each lost
 * connection leads to one new attempt, after a delay that doubles from 1 s to 30 s and starts
 * again at 1 s once a connection opens; once the error budget is spent, attempts go on at the
 * 30 s cap until one opens, which refills the budget. A server that is down therefore sees a
 * trickle, not a storm, and is found again however long it was away.
 */
export class NotificationSocket {
  isOpen = false;
  errorBudget = ERROR_BUDGET;
  private socket: SocketLike | null = null;
  private workerId: string | null = null;
  private actions: { onOpen?: () => void; onError?: () => void } = {};
  /** Ties events to the connection last opened; events of an earlier one are ignored. */
  private generation = 0;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;

  constructor(private readonly deps: SocketDeps) {}

  /**
   * Opens the connection for the worker. Any earlier connection is closed first, so a sign-in
   * with another worker never leaves the previous worker's notices arriving.
   */
  connectSocket(workerId: number | string, onOpen?: () => void, onError?: () => void): void {
    this.drop();
    this.workerId = String(workerId);
    this.actions = { onOpen, onError };
    this.retryDelay = FIRST_RETRY_MS;
    void this.open();
  }

  /**
   * Signing out: the connection ends and is not tried again; the next sign-in connects afresh.
   * Left open, it would keep retrying with a token that no longer exists.
   */
  disconnect(): void {
    this.drop();
    this.workerId = null;
    clearInterval(this.heartbeat);
  }

  private drop(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.connectTimer);
    this.retryTimer = undefined;
    this.generation += 1;
    this.isOpen = false;
    const old = this.socket;
    this.socket = null;
    if (!old) return;
    old.onopen = old.onerror = old.onclose = old.onmessage = null;
    try {
      old.close(1000, 'signed in again');
    } catch {
      // already closed
    }
  }

  private async open(): Promise<void> {
    const gen = ++this.generation;
    const workerId = this.workerId;
    if (workerId === null) return;
    let token = '';
    try {
      token = (await this.deps.readToken()) ?? '';
    } catch {
      // no stored token: the server refuses, and the attempt counts as a failed one
    }
    if (gen !== this.generation) return;
    let lost = false;
    const lose = (mayRetry: boolean) => {
      if (lost) return;
      lost = true;
      clearTimeout(this.connectTimer);
      if (mayRetry) this.scheduleRetry();
    };
    const onError = () => {
      this.isOpen = false;
      this.errorBudget = Math.max(0, this.errorBudget - 1);
      // With the budget spent, attempts go on at the longest delay: a server down for half an
      // hour is found again when it is back, at one attempt per 30 s.
      if (this.errorBudget <= 0) this.retryDelay = MAX_RETRY_MS;
      lose(true);
      this.actions.onError?.();
    };
    let socket: SocketLike;
    try {
      socket = this.deps.open(this.deps.address(workerId), String(token));
    } catch {
      onError();
      return;
    }
    this.socket = socket;
    const current = () => gen === this.generation;
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      // Closing a connection still being set up fails it: the error and close events follow.
      if (current() && socket.readyState === CONNECTING) socket.close();
    }, CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      if (!current()) return;
      clearTimeout(this.connectTimer);
      this.isOpen = true;
      this.retryDelay = FIRST_RETRY_MS;
      this.errorBudget = ERROR_BUDGET;
      this.actions.onOpen?.();
      this.startHeartbeat();
    };
    socket.onerror = () => {
      if (current()) onError();
    };
    socket.onclose = (ev) => {
      if (!current()) return;
      this.isOpen = false;
      // The server ended the session (signed out or password changed elsewhere): its token will
      // never be let in again, so trying again would only be refused.
      const ended = (ev as { code?: number } | null)?.code === CLOSE_SESSION_ENDED;
      lose(!ended);
      // Ended elsewhere (disabled, a password changed on another device): the phone is signed out
      // now rather than at its next call. A change made on this phone closes its own socket
      // before it goes on, and the socket often hears of it first: such a close says nothing.
      if (ended) setTimeout(() => current() && this.deps.sessionEnded(), SESSION_ENDED_GRACE_MS);
    };
    socket.onmessage = (ev) => {
      if (current()) this.receive(ev.data);
    };
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const wait = this.retryDelay;
    this.retryDelay = Math.min(wait * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.open();
    }, wait);
  }

  /** One repeating timer for the whole run, restarted on every open. */
  private startHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      const s = this.socket;
      if (s && s.readyState === OPEN) s.send(HEARTBEAT);
    }, HEARTBEAT_MS);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    if (data === GREETING) {
      void this.deps.unread().catch(() => {});
      return;
    }
    let notice: Notice;
    try {
      notice = JSON.parse(data) as Notice;
    } catch {
      return;
    }
    if (notice === null || typeof notice !== 'object' || Array.isArray(notice)) return;
    this.playSound();
    void this.deps.unread().catch(() => {});
    const title = typeof notice.title === 'string' ? notice.title : String(notice.title ?? '');
    const [heading, follow] =
      notice.type === UPDATE_APP ? ['版本更新通知', this.deps.openDownloadPage] : ['新消息提示', this.deps.openMessageCentre];
    // A screen or browser that cannot be opened leaves the notice in the message centre; nothing
    // of it may escape as an unhandled failure.
    this.deps
      .dialog(heading, title)
      .then(() => follow())
      .catch(() => {});
  }

  /** A browser may refuse to play before the user has touched the page; the notice goes on. */
  private playSound(): void {
    try {
      const played = this.deps.playSound() as { catch?: (f: () => void) => unknown } | undefined;
      if (typeof played?.catch === 'function') played.catch(() => {});
    } catch {
      // no audio on this device
    }
  }
}

/**
 * Browsers cannot set headers on a socket, so the token travels as the offered sub-protocol,
 * which the server accepts in place of the `token` header (and echoes back, as browsers demand).
 */
function openBrowserSocket(url: string, token: string): SocketLike {
  return (token ? new WebSocket(url, [token]) : new WebSocket(url)) as unknown as SocketLike;
}

/** A worker's socket address: the settings and the id joined as they are, nothing in between. */
export const socketAddress = (workerId: string): string => `${config.socketUrl}${config.wsPrefix}${workerId}`;

// Notices come only to a signed-in worker, over the network: their dialog's code is not part of
// the first screen, and is fetched once the worker first touches the app (prepareNotices) or,
// at the latest, with the first notice.
let noticeDialogCode: Promise<typeof import('./noticeDialog')> | null = null;
const loadNoticeDialog = () =>
  (noticeDialogCode ??= import('./noticeDialog').catch((err: unknown) => {
    // the next notice asks again
    noticeDialogCode = null;
    throw err;
  }));

/** Fetches the notice dialog's code ahead of the first notice; a failed fetch is tried again then. */
export function prepareNotices(): void {
  void loadNoticeDialog().catch(() => {});
}

/** The app's one socket, `$ws`. */
export const ws = new NotificationSocket({
  open: openBrowserSocket,
  readToken: () => kv.get<string>('userToken'),
  address: socketAddress,
  unread: () => refreshUnreadBadge(),
  playSound: () => new Audio(SOUND).play(),
  dialog: (title, message) => loadNoticeDialog().then(({ noticeDialog }) => noticeDialog(title, message)),
  openMessageCentre: () => navigator.bringToFront(MESSAGE_CENTRE),
  openDownloadPage: () => window.open(config.downloadPage, '_blank', 'noopener'),
  sessionEnded: () => navigator.resetToLogin(),
});
