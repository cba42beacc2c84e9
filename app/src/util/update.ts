import { config } from '@/config';
import { joinUrl } from '@/api/client';
import { appVersion } from '@/platform/system';
import { ui } from '@/platform/ui';

/** The update manifest published on the update host. */
export interface Manifest {
  code: number;
  url: string;
  content: string;
}

export const LATEST = '当前已是最新版本';
export const UPDATE_FAILED = '更新失败，请稍后再试~~~';
export const OPENED_IN_BROWSER = '已在浏览器中打开下载地址，请下载安装新版本';
const MANIFEST_TIMEOUT_MS = 60_000;

/** A manifest the app can act on: a whole version code and a web address to fetch it from. */
export function readManifest(value: unknown): Manifest | null {
  if (value === null || typeof value !== 'object') return null;
  const { code, url, content } = value as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code)) return null;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  return { code, url, content: typeof content === 'string' ? content : '' };
}

/**
 * A plain GET of `/app/app.json` on the update host: not through the API client, so no token
 * goes with it and no envelope is expected. Null when it cannot be read.
 */
export async function fetchManifest(host: string = config.updateHost, doFetch: typeof fetch = (...a) => fetch(...a)): Promise<Manifest | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const res = await doFetch(joinUrl(host, '/app/app.json'), { method: 'GET', credentials: 'omit', cache: 'no-store', signal: abort.signal });
    if (!res.ok) return null;
    return readManifest(await res.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface UpdateCheckDeps {
  manifest: () => Promise<Manifest | null>;
  installedCode: () => Promise<number>;
  toast: (text: string) => void;
}

const defaults: UpdateCheckDeps = {
  manifest: () => fetchManifest(),
  installedCode: async () => (await appVersion()).code,
  toast: (text) => ui.toast(text),
};

/**
 * The version check: the manifest when it offers a newer build, else null. `report` (the settings
 * screen) says so when the app is current; an unreadable manifest says nothing, asked or not.
 */
export async function checkUpdate(report: boolean, deps: UpdateCheckDeps = defaults): Promise<Manifest | null> {
  const manifest = await deps.manifest();
  if (!manifest) return null;
  let installed: number;
  try {
    installed = await deps.installedCode();
  } catch {
    return null;
  }
  if (installed < manifest.code) return manifest;
  if (report) deps.toast(LATEST);
  return null;
}
