export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface CallOptions {
  /** Show a failure envelope's msg as a toast (default true). */
  toast?: boolean;
  /** Fail the call with the envelope on failure (default true); when false the call never completes. */
  catch?: boolean;
}

/** The exchange ended without a readable envelope: network failure, time-out, or a reply of another kind. */
export class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
    /** The server (or a proxy before it) did answer, only not with an envelope: a refusal of another kind. */
    readonly replied = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export const isEnvelope = (v: unknown): v is ApiEnvelope =>
  typeof v === 'object' && v !== null && typeof (v as ApiEnvelope).code === 'number';

export interface ApiClientDeps {
  baseUrl: () => string;
  headers: () => Record<string, string>;
  token: () => string;
  toast: (msg: string) => void;
  hideToast: () => void;
  /** Back to sign-in with nothing behind it. */
  resetToLogin: () => void;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const hasScheme = (path: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(path) || path.startsWith('//');

/** Base address joined with a call's path by exactly one "/"; absolute addresses pass unchanged. */
export function joinUrl(base: string, path: string): string {
  if (hasScheme(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The upload address: plain concatenation, which is why the base address ends with "/". */
export function uploadUrl(baseUrl: string): string {
  return `${baseUrl}common/upload`;
}

function originOf(url: string): string | null {
  try {
    return new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/').origin;
  } catch {
    return null;
  }
}

const never = <T>() => new Promise<T>(() => {});

export const TIMEOUT_MS = 60_000;

/**
 * The one HTTP client of the app. Every call is a POST of a JSON body; the reply envelope decides
 * the outcome: data on 200, sign-in again on 401/403, the server's msg otherwise.
 */
export function createApiClient(deps: ApiClientDeps) {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;

  /** One POST to `url`: a JSON body, or a multipart form (whose own boundary names its type). */
  async function exchange(url: string, body: unknown, token: string): Promise<ApiEnvelope> {
    const multipart = body instanceof FormData;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...deps.headers() };
    // A multipart body names its own type, with the boundary that separates its parts; a default
    // type among the settings' headers would hide it and leave the server unable to read the file.
    if (multipart) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    // The session token is for our own server only; an absolute address elsewhere never sees it.
    if (originOf(url) === originOf(deps.baseUrl())) headers.token = token;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const payload = multipart ? body : JSON.stringify(body ?? {});
      const res = await doFetch(url, { method: 'POST', headers, body: payload, signal: abort.signal });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (err) {
        throw new TransportError(`reply is not JSON (HTTP ${res.status})`, err, true);
      }
      if (!isEnvelope(parsed)) throw new TransportError(`reply is not an envelope (HTTP ${res.status})`, undefined, true);
      return parsed;
    } catch (err) {
      if (err instanceof TransportError) throw err;
      throw new TransportError(abort.signal.aborted ? 'request timed out' : 'network failure', err);
    } finally {
      clearTimeout(timer);
    }
  }

  async function call<T>(url: string, body: unknown, options: CallOptions): Promise<T> {
    const toast = options.toast !== false;
    const fail = options.catch !== false;
    const sentToken = deps.token();
    let envelope: ApiEnvelope;
    try {
      envelope = await exchange(url, body, sentToken);
    } catch (err) {
      deps.hideToast();
      throw err;
    }
    if (envelope.code === 200) {
      const d = envelope.data as unknown;
      return (d === undefined || d === null || d === false || d === 0 || d === '' ? {} : d) as T;
    }
    if (envelope.code === 401 || envelope.code === 403) {
      // A refusal of a session that a newer sign-in has already replaced must not throw that
      // newer session out; signed out, or still on the same token, it is back to sign-in.
      const current = deps.token();
      if (current === sentToken || current === '') deps.resetToLogin();
    } else if (toast) deps.toast(envelope.msg);
    if (fail) throw envelope;
    return never<T>();
  }

  function post<T = unknown>(path: string, body?: object, options: CallOptions = {}): Promise<T> {
    return call<T>(joinUrl(deps.baseUrl(), path), body ?? {}, options);
  }

  /** One file to the upload address as the multipart part "file", under the same envelope rules. */
  function upload<T = unknown>(file: Blob, name: string, options: CallOptions = {}): Promise<T> {
    const form = new FormData();
    form.append('file', file, name);
    return call<T>(uploadUrl(deps.baseUrl()), form, options);
  }

  return { post, upload };
}

export type ApiClient = ReturnType<typeof createApiClient>;

let client: ApiClient | null = null;

export function setApiClient(next: ApiClient): void {
  client = next;
}

/** Used by the api/ modules; main.ts configures it before the first screen. */
export function request<T = unknown>(path: string, body?: object, options?: CallOptions): Promise<T> {
  if (!client) throw new Error('ApiClient used before it was configured');
  return client.post<T>(path, body, options);
}

/** Used by the uploaders (through api/upload.ts), like `request` for calls. */
export function upload<T = unknown>(file: Blob, name: string, options?: CallOptions): Promise<T> {
  if (!client) throw new Error('ApiClient used before it was configured');
  return client.upload<T>(file, name, options);
}
