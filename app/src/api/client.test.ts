/*
 * Pins down how the client turns a server reply, a broken exchange or silence into a result, a
 * rejection, a toast or a return to sign-in. Most tests build a client over a fake `fetch` that
 * records what was sent, then check both the settled promise and the spies. The late-refusal and
 * time-out tests wire their own `fetch`, because they must control when the answer comes or have
 * none. Uploads go through the same rules as JSON calls and are checked for the multipart
 * differences.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, joinUrl, TransportError, uploadUrl, type ApiClientDeps } from './client';

describe('joinUrl', () => {
  // Slashes are stripped from the end of the base and the start of the path, then one is put
  // between them. The third row shows the exception: a path starting with "//" counts as absolute,
  // so "//task/save" comes back unchanged and the base is dropped.
  it.each([
    ['http://h/api/', '/worker/login', 'http://h/api/worker/login'],
    ['http://h/api', 'worker/login', 'http://h/api/worker/login'],
    ['http://h/api//', '//task/save', '//task/save'],
    ['http://h/api///', 'task/save', 'http://h/api/task/save'],
    ['http://h/api/', 'https://other/x', 'https://other/x'],
  ])('%s + %s', (base, path, url) => expect(joinUrl(base, path)).toBe(url));

  // The second address shows the cost of a base without its final "/": the last segment and
  // "common" run together. Unlike `joinUrl`, nothing is repaired here.
  it('the upload address is plain concatenation', () => {
    expect(uploadUrl('http://h/api/')).toBe('http://h/api/common/upload');
    expect(uploadUrl('http://h/api')).toBe('http://h/apicommon/upload');
  });
});

/**
 * Builds a client whose token stays 'tok'. `reply` is sent as JSON unless `raw` replaces the text
 * or `reject` makes the fetch fail, so tests using those pass null for it.
 */
function setup(reply: unknown, opts: { status?: number; raw?: string; reject?: boolean } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const deps = {
    baseUrl: () => 'http://srv.test/api/',
    headers: () => ({ 'X-App': 'corvane' }),
    token: () => 'tok',
    toast: vi.fn(),
    hideToast: vi.fn(),
    resetToLogin: vi.fn(),
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (opts.reject) throw new TypeError('Failed to fetch');
      // A new Response for each call, since a body can be read only once and some tests post
      // twice.
      return new Response(opts.raw ?? JSON.stringify(reply), { status: opts.status ?? 200 });
    }) as unknown as typeof fetch,
  } satisfies ApiClientDeps;
  return { client: createApiClient(deps), deps, calls };
}

/**
 * Turns a promise into a plain value: `ok` with the result, `err` with the rejection, or 'pending'
 * after 20 ms. The time limit is what lets a test observe a call that never completes; awaiting
 * such a call directly would hang.
 */
const settle = async (p: Promise<unknown>) => {
  const winner = await Promise.race([p.then((v) => ({ ok: v }), (e: unknown) => ({ err: e })), new Promise((r) => setTimeout(() => r('pending'), 20))]);
  return winner;
};

describe('envelope rules', () => {
  // On code 200, empty data (0, null or empty text) becomes an empty object, while 5 passes
  // through as it is. 401 and 403 reset to sign-in without a toast; 500 toasts its msg and leaves
  // the session alone.
  it.each([
    { name: '200 with data', reply: { code: 200, msg: '', data: { a: 1 } }, outcome: { ok: { a: 1 } }, toast: false, reset: false },
    { name: '200 with 0', reply: { code: 200, msg: '', data: 0 }, outcome: { ok: {} }, toast: false, reset: false },
    { name: '200 with null', reply: { code: 200, msg: '', data: null }, outcome: { ok: {} }, toast: false, reset: false },
    { name: '200 with empty text', reply: { code: 200, msg: '', data: '' }, outcome: { ok: {} }, toast: false, reset: false },
    { name: '200 with 5', reply: { code: 200, msg: '', data: 5 }, outcome: { ok: 5 }, toast: false, reset: false },
    { name: '401', reply: { code: 401, msg: '过期', data: null }, outcome: { err: { code: 401, msg: '过期', data: null } }, toast: false, reset: true },
    { name: '403', reply: { code: 403, msg: '禁止', data: null }, outcome: { err: { code: 403, msg: '禁止', data: null } }, toast: false, reset: true },
    { name: '500', reply: { code: 500, msg: '出错了', data: null }, outcome: { err: { code: 500, msg: '出错了', data: null } }, toast: true, reset: false },
  ])('$name', async ({ reply, outcome, toast, reset }) => {
    const { client, deps } = setup(reply);
    expect(await settle(client.post('/x/y'))).toEqual(outcome);
    expect(deps.toast).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(deps.toast).toHaveBeenCalledWith(reply.msg);
    expect(deps.resetToLogin).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  it('toast false keeps quiet and catch false never completes', async () => {
    const { client, deps } = setup({ code: 500, msg: 'm', data: null });
    expect(await settle(client.post('/x', {}, { toast: false }))).toEqual({ err: { code: 500, msg: 'm', data: null } });
    expect(await settle(client.post('/x', {}, { catch: false }))).toBe('pending');
    // One toast from two failures: the first call was silenced, and the second toasted although
    // its promise stays pending. `catch: false` therefore hides the failure from the caller, not
    // from the user.
    expect(deps.toast).toHaveBeenCalledTimes(1);
  });

  // The HTTP status does not decide the outcome. The 502 fails because its text is not JSON, and
  // the last row fails, even with status 200, because it has no numeric `code`.
  it.each([
    ['a network failure', { reject: true }],
    ['a reply that is not JSON', { raw: '<html>502</html>', status: 502 }],
    ['JSON that is not an envelope', { raw: '{"ok":true}' }],
  ])('%s is a transport failure: no toast, the showing toast hidden', async (_n, opts) => {
    const { client, deps } = setup(null, opts);
    const r = (await settle(client.post('/x'))) as { err: unknown };
    expect(r.err).toBeInstanceOf(TransportError);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.hideToast).toHaveBeenCalledTimes(1);
  });
});

describe('a refusal that arrives after the session changed', () => {
  // Each call is sent with 'old', and `after` is the token in force when the 401 arrives. The
  // reset happens if that is still 'old' or is empty; with 'new' it is skipped, so a stale refusal
  // cannot end the newer session.
  it.each([
    { name: 'same token still in force', after: 'old', reset: true },
    { name: 'signed out meanwhile', after: '', reset: true },
    { name: 'a newer sign-in meanwhile', after: 'new', reset: false },
  ])('$name: reset $reset', async ({ after, reset }) => {
    let token = 'old';
    let answer: (r: Response) => void = () => {};
    const deps: ApiClientDeps = {
      baseUrl: () => 'http://srv.test/api/',
      headers: () => ({}),
      token: () => token,
      toast: vi.fn(),
      hideToast: vi.fn(),
      resetToLogin: vi.fn(),
      fetch: (() => new Promise<Response>((r) => (answer = r))) as unknown as typeof fetch,
    };
    const p = createApiClient(deps).post('/worker/getWorker');
    await new Promise((r) => setTimeout(r, 0));
    // Must come after the call has read 'old' and the fake fetch has set `answer`; changed sooner,
    // the request would carry the new token and the case would test nothing.
    token = after;
    answer(new Response(JSON.stringify({ code: 401, msg: '登录已失效', data: null })));
    // The caller gets the 401 envelope in every case, including the one where no reset follows.
    await expect(p).rejects.toMatchObject({ code: 401 });
    expect(deps.resetToLogin).toHaveBeenCalledTimes(reset ? 1 : 0);
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe('request', () => {
  it('posts an empty object by default with the token and default headers', async () => {
    const { client, calls } = setup({ code: 200, msg: '', data: 1 });
    await client.post('worker/getWorker');
    expect(calls[0]!.url).toBe('http://srv.test/api/worker/getWorker');
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.body).toBe('{}');
    expect(calls[0]!.init.headers).toMatchObject({ token: 'tok', 'X-App': 'corvane', 'Content-Type': 'application/json' });
  });

  // The token header is added only when the address has the same origin as the base; the body is
  // sent as usual.
  it('never sends the token to another origin', async () => {
    const { client, calls } = setup({ code: 200, msg: '', data: 1 });
    await client.post('https://elsewhere.test/api/x', { a: 1 });
    expect(calls[0]!.init.headers).not.toHaveProperty('token');
    expect(calls[0]!.init.body).toBe('{"a":1}');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // With no `timeoutMs` given, the default of 60,000 ms applies. The fake fetch settles only
    // when its signal aborts, so the time-out is the one thing that can end this call.
    const deps: ApiClientDeps = {
      baseUrl: () => 'http://srv.test/api/',
      headers: () => ({}),
      token: () => '',
      toast: vi.fn(),
      hideToast: vi.fn(),
      resetToLogin: vi.fn(),
      fetch: ((_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch,
    };
    const p = createApiClient(deps).post('/slow');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs. Awaiting it here instead would block, as the fake clock would not advance.
    const failed = expect(p).rejects.toThrow('request timed out');
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    // `settle` in the later tests needs a real `setTimeout` for its 20 ms limit.
    vi.useRealTimers();
  });
});

describe('upload', () => {
  it('posts the file as the multipart part "file" to the upload address, with the token and default headers but no JSON type', async () => {
    const { client, calls } = setup({ code: 200, msg: '', data: { url: 'http://srv.test/upload/a.png', fileName: '/upload/a.png' } });
    // The name given wins over the file's own (a camera shot has none worth keeping).
    const reply = await client.upload(new File(['abc'], 'picked', { type: 'image/png' }), 'a.png');
    expect(reply).toEqual({ url: 'http://srv.test/upload/a.png', fileName: '/upload/a.png' });
    expect(calls[0]!.url).toBe('http://srv.test/api/common/upload');
    expect(calls[0]!.init.method).toBe('POST');
    // An exact match, so a leftover Content-Type would fail here; the multipart boundary is known
    // only once the body is encoded.
    expect(calls[0]!.init.headers).toEqual({ token: 'tok', 'X-App': 'corvane' });
    const file = (calls[0]!.init.body as FormData).get('file') as File;
    expect([file.name, await file.text()]).toEqual(['a.png', 'abc']);
  });

  it("leaves the type to the multipart body, whatever type the settings' headers name", async () => {
    const { client, calls, deps } = setup({ code: 200, msg: '', data: {} });
    // Takes effect although the client already exists, because it calls `deps.headers()` for every
    // exchange. Two spellings are given since header names ignore case, and both must be removed.
    deps.headers = () => ({ 'Content-Type': 'application/json', 'content-type': 'text/plain', 'X-App': 'corvane' });
    await client.upload(new File(['abc'], 'a.png'), 'a.png');
    expect(calls[0]!.init.headers).toEqual({ token: 'tok', 'X-App': 'corvane' });
  });

  // The 409 would normally toast its msg, so `toast: false` is what keeps it quiet; the 401 never
  // toasts but still resets the session.
  it.each([
    { name: 'a refusal', reply: { code: 409, msg: '不支持的文件类型', data: null }, reset: false },
    { name: 'an ended session', reply: { code: 401, msg: '登录已失效', data: null }, reset: true },
  ])('$name fails with its envelope under the same rules as a call', async ({ reply, reset }) => {
    const { client, deps } = setup(reply);
    expect(await settle(client.upload(new Blob(['x']), 'x.png', { toast: false }))).toEqual({ err: reply });
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.resetToLogin).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  // `replied` is true once a response was read but held no envelope, as with the 413 page, and
  // false when the fetch itself failed.
  it.each([
    ['a reply that is not JSON', { raw: '<html>413 Request Entity Too Large</html>', status: 413 }, true],
    ['JSON that is not an envelope', { raw: '{"ok":true}' }, true],
    ['no reply at all', { reject: true }, false],
  ])('%s fails with a transport error that tells whether the server answered', async (_n, opts, replied) => {
    const { client } = setup(null, opts);
    const r = (await settle(client.upload(new Blob(['x']), 'x.png'))) as { err: TransportError };
    expect(r.err).toBeInstanceOf(TransportError);
    expect(r.err.replied).toBe(replied);
  });
});
