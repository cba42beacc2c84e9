import type { BodyOf, Contract, ReplyOf } from '@contract/kit';

/** A refusal or failure as the server worded it, or as the console words a broken exchange. */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

const TOKEN_KEY = 'corvane.console.token';

/** The console's session token: kept per browser, apart from the phone app's. */
export const tokenStore = {
  get: (): string => localStorage.getItem(TOKEN_KEY) ?? '',
  set: (token: string): void => localStorage.setItem(TOKEN_KEY, token),
  clear: (): void => localStorage.removeItem(TOKEN_KEY),
};

/** Called when the server says the session has ended; the shell goes back to sign-in. */
let onSessionEnded: () => void = () => {};
export const whenSessionEnds = (handler: () => void): void => {
  onSessionEnded = handler;
};

const BASE = new URL('../api/', location.href).href;

async function exchange(path: string, init: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(BASE + path.replace(/^\/+/, ''), init);
  } catch {
    throw new ConsoleError(0, '网络异常，请稍后重试');
  }
  const envelope = (await res.json().catch(() => null)) as { code: number; msg: string; data: unknown } | null;
  if (!envelope || typeof envelope.code !== 'number') throw new ConsoleError(res.status, '服务器繁忙，请稍后再试');
  if (envelope.code === 401) {
    tokenStore.clear();
    onSessionEnded();
  }
  if (envelope.code !== 200) throw new ConsoleError(envelope.code, envelope.msg);
  return envelope.data;
}

/**
 * One call of the contract: `api<typeof admin.me>('/admin/me', {})`. The contract is imported as
 * a type only, so none of its schema code reaches the console's bundle.
 */
export function api<C extends Contract>(path: string, body: BodyOf<C>): Promise<ReplyOf<C>> {
  return exchange(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: tokenStore.get() },
    body: JSON.stringify(body ?? {}),
  }) as Promise<ReplyOf<C>>;
}

/** The message to show for a failed call. */
export const messageOf = (err: unknown): string => (err instanceof ConsoleError ? err.message : '操作失败，请稍后重试');
