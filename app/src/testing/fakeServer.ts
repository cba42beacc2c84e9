import { createApiClient, isEnvelope, setApiClient, type ApiEnvelope } from '@/api/client';
import { ui } from '@/platform/ui';
import { config } from '@/config';

/**
 * One server call as a test answers it: the returned value is the data of a success; a thrown
 * envelope (`{ code, msg, data }`) is that reply; a thrown Error is an exchange without reply, or,
 * marked `replied: true`, a reply that is no envelope (a proxy's error page). Uploads are handed
 * the file that was sent.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (body: any) => unknown;

export interface ServerCall {
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

export const BASE_URL = 'http://srv.test/api/';
const UPLOAD = 'common/upload';

/**
 * Puts a real ApiClient in front of in-memory handlers, keyed by call path as the server names it
 * ("worker/upwd", "common/upload"), so a screen's calls go through the same envelope rules,
 * toasts and sign-in-again as in the app. A call without a handler fails the test loudly.
 */
export function installServer(handlers: Record<string, Handler>, session: { token?: () => string; resetToLogin?: () => void } = {}) {
  const calls: ServerCall[] = [];
  const byPath = new Map(Object.entries(handlers).map(([path, h]) => [path.replace(/^\/+/, ''), h]));
  const answer = async (path: string, body: unknown): Promise<Response> => {
    const handler = byPath.get(path);
    if (!handler) return Response.json({ code: 500, msg: `no handler for ${path}`, data: null });
    try {
      return Response.json({ code: 200, msg: '', data: (await handler(body)) ?? null });
    } catch (err) {
      if (isEnvelope(err)) return Response.json(err satisfies ApiEnvelope);
      if ((err as { replied?: unknown } | null)?.replied === true) return new Response('<html>502 Bad Gateway</html>', { status: 502 });
      throw new TypeError('Failed to fetch', { cause: err });
    }
  };
  const fetch = (async (url: string, init: RequestInit) => {
    const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url;
    const headers = { ...(init.headers as Record<string, string>) };
    const multipart = init.body instanceof FormData;
    const body = multipart ? (init.body as FormData).get('file') : JSON.parse(String(init.body));
    calls.push({ path, body, headers });
    // As the real server: a file under a type that is not the multipart one is no file at all.
    const typed = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
    if (multipart && typed) return Response.json({ code: 409, msg: '请选择要上传的图片', data: null });
    return answer(path, body);
  }) as unknown as typeof globalThis.fetch;
  setApiClient(
    createApiClient({
      baseUrl: () => BASE_URL,
      headers: () => config.header,
      token: session.token ?? (() => 'test-token'),
      toast: (msg) => ui.toast(msg),
      hideToast: () => ui.hideToast(),
      resetToLogin: session.resetToLogin ?? (() => {}),
      fetch,
    }),
  );
  return {
    calls,
    /** The bodies sent to one path, in order. */
    sent: (path: string) => calls.filter((c) => c.path === path.replace(/^\/+/, '')).map((c) => c.body),
    uploads: () => calls.filter((c) => c.path === UPLOAD).map((c) => c.body as File),
  };
}

/** A handler that refuses with `msg` (code 409) while `refused()` holds, and otherwise succeeds. */
export const refusedWhile =
  (refused: () => boolean, msg: string): Handler =>
  () => {
    if (refused()) throw { code: 409, msg, data: null };
    return {};
  };
