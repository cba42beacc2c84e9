import { config } from '@/config';
import { isNative } from './system';

/**
 * Documents the server hands out (article attachments, course material): fetched to a file and
 * shown by the platform's own viewer. The web opens them in a new browser tab; the native shells
 * download into the cache folder and hand the file to the system viewer with its open-with menu.
 */

/** download: no reply (network, time-out); missing: the server has no such file; viewer: nothing opens it. */
export type DocumentFailure = 'download' | 'missing' | 'viewer';

const FAILURE_TEXT: Record<DocumentFailure, string> = {
  download: 'document download failed',
  missing: 'document not found on the server',
  viewer: 'no viewer for the document',
};

/** The server answered that the file is not (or no longer) there. */
const isMissing = (status: number): boolean => status === 404 || status === 410;

export class DocumentError extends Error {
  constructor(readonly reason: DocumentFailure) {
    super(FAILURE_TEXT[reason]);
    this.name = 'DocumentError';
  }
}

export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Server file addresses may be relative ("/upload/..."); they belong to the server's origin. */
export function resolveFileUrl(url: string, baseUrl: string = config.baseUrl): string {
  try {
    return new URL(url, baseUrl).href;
  } catch {
    return url;
  }
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

const VIEWABLE = new Set(Object.values(TYPES));

/** The type the web viewer shows a downloaded document as: only a known document kind, by name otherwise. */
export function viewableType(served: string, name: string): string {
  const type = served.split(';')[0]!.trim().toLowerCase();
  // The served value keeps its charset, which a plain-text file needs.
  return VIEWABLE.has(type) ? served : mimeOf(name);
}

/** A file name that is safe on every file system, keeping the extension. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim();
  return cleaned.slice(-120) || 'document';
}

/** Where this server's upload folder is: its documents can be served under a name of our choosing. */
const UPLOADS = '/upload/';
const NAMED = '/files/';

/**
 * The address that serves a document of this server's upload folder under `name`, so that the
 * browser names its tab and a saved copy after the document rather than after its stored name;
 * null for a document anywhere else.
 */
export function namedFileUrl(address: string, name: string, baseUrl: string = config.baseUrl): string | null {
  try {
    const u = new URL(address);
    const uploads = new URL(UPLOADS, baseUrl);
    if (u.origin !== uploads.origin || !u.pathname.startsWith(uploads.pathname) || u.search !== '' || u.hash !== '') return null;
    const stored = u.pathname.slice(uploads.pathname.length);
    return stored === '' ? null : `${u.origin}${NAMED}${stored}/${encodeURIComponent(name)}`;
  } catch {
    return null;
  }
}

/**
 * Downloads the document at `url` and opens it. Call it straight from the tap: the web viewer's
 * tab is opened before the first wait, or the browser would take it for an unwanted pop-up.
 * Rejects with a DocumentError saying whether the download or the viewer failed.
 */
export function openDocument(url: string, fileName: string): Promise<void> {
  const address = resolveFileUrl(url);
  const name = safeFileName(fileName);
  // Documents live on web servers. An address that a record carries may come from a link, so a
  // "data:", "file:" or "javascript:" one is never fetched: on a phone it could reach the app's
  // own files.
  if (!/^https?:\/\//i.test(address)) return Promise.reject(new DocumentError('download'));
  return isNative() ? openNative(address, name) : openWeb(address, name);
}

async function openWeb(address: string, name: string): Promise<void> {
  const viewer = window.open('', '_blank');
  const named = namedFileUrl(address, name);
  let href: string;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    if (named) {
      // Our own server serves the document under its name, with a type that cannot run script in
      // the app's origin; asking whether it is there first lets a missing file be told, not shown.
      const res = await fetch(named, { method: 'HEAD', signal: abort.signal, credentials: 'omit' });
      if (!res.ok) throw new DocumentError(isMissing(res.status) ? 'missing' : 'download');
      href = named;
    } else {
      const res = await fetch(address, { signal: abort.signal, credentials: 'omit' });
      if (!res.ok) throw new DocumentError(isMissing(res.status) ? 'missing' : 'download');
      const blob = await res.blob();
      // The viewer tab shares the app's origin, so it only ever gets a type that cannot run script
      // there (a page or an SVG would, with the session's token in reach); the file name decides
      // otherwise, and an unknown kind is saved instead of shown. A server that sends no type
      // still gets its PDF shown.
      const local = URL.createObjectURL(new Blob([blob], { type: viewableType(blob.type, name) }));
      setTimeout(() => URL.revokeObjectURL(local), DOWNLOAD_TIMEOUT_MS);
      href = local;
    }
  } catch (err) {
    viewer?.close();
    throw err instanceof DocumentError ? err : new DocumentError('download');
  } finally {
    clearTimeout(timer);
  }
  if (viewer && !viewer.closed) {
    viewer.location.href = href;
    return;
  }
  // Pop-ups refused: save the file instead, which the browser then offers to open.
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function openNative(address: string, name: string): Promise<void> {
  const [{ Filesystem, Directory }, { FileOpener }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor-community/file-opener')]);
  const path = `attachments/${Date.now()}-${name}`;
  let fileUri: string;
  try {
    const done = await Filesystem.downloadFile({
      url: address,
      path,
      directory: Directory.Cache,
      recursive: true,
      connectTimeout: DOWNLOAD_TIMEOUT_MS,
      readTimeout: DOWNLOAD_TIMEOUT_MS,
    });
    fileUri = done.path ?? (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
  } catch (err) {
    // The native download reports the server's answer in its error, when there was one.
    const status = Number((err as { status?: unknown; data?: { status?: unknown } } | null)?.status ?? (err as { data?: { status?: unknown } } | null)?.data?.status);
    throw new DocumentError(isMissing(status) ? 'missing' : 'download');
  }
  try {
    await FileOpener.open({ filePath: fileUri, contentType: mimeOf(name), openWithDefault: false });
  } catch {
    throw new DocumentError('viewer');
  }
}
