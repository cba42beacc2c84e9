/**
 * The app's settings. Each comes from the build environment (VITE_*), and defaults to the
 * server that served the app, so one build works for any company that hosts it.
 */
export interface AppConfig {
  /** API base address; always ends with "/" because the upload address is appended to it. */
  baseUrl: string;
  /** Headers sent with every call. */
  header: Record<string, string>;
  /** Socket origin, e.g. "ws://host:8080". */
  socketUrl: string;
  /** Path before the worker id on the socket address. */
  wsPrefix: string;
  /** Where the update manifest is fetched from. */
  updateHost: string;
  /** Page opened for an "update_app" notice. */
  downloadPage: string;
  /** The company dashboard shown on the data-analysis tab; empty to ask the server for it. */
  dashboardUrl: string;
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

function parseHeader(text: string | undefined): Record<string, string> {
  if (!text) return { 'Content-Type': 'application/json' };
  try {
    return { 'Content-Type': 'application/json', ...(JSON.parse(text) as Record<string, string>) };
  } catch {
    return { 'Content-Type': 'application/json' };
  }
}

export function loadConfig(env: ImportMetaEnv = import.meta.env): AppConfig {
  const o = origin();
  return {
    baseUrl: withSlash(env.VITE_BASE_URL ?? `${o}/api/`),
    header: parseHeader(env.VITE_HEADER),
    socketUrl: env.VITE_SOCKET_URL ?? o.replace(/^http/, 'ws'),
    wsPrefix: env.VITE_WS_PREFIX ?? '/ws/',
    updateHost: env.VITE_UPDATE_HOST ?? o,
    downloadPage: env.VITE_DOWNLOAD_PAGE ?? `${o}/download`,
    // Empty: the server tells a signed-in worker, so its share id never ships in the app.
    dashboardUrl: env.VITE_DASHBOARD_URL ?? '',
  };
}

/** The settings in force; set once at start-up before the first screen. */
export let config: AppConfig = loadConfig();

export function configure(next: AppConfig): void {
  config = next;
}
