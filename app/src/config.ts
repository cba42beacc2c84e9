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

const hasScheme = (text: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(text);

/** The origin the app's page was loaded from: the server on the web, the shell in the native apps. */
const pageOrigin = (): string => (typeof location !== 'undefined' ? location.origin : '');

/**
 * Where the app loads a file the server names. The server names its own files by their path
 * ("/upload/<name>"): on the web the page comes from that server, so the path is right as it is;
 * in the native shells the page comes from the shell (capacitor://localhost, https://localhost),
 * so the path is joined to the origin of the server the app calls. Full addresses, blob: and data:
 * pictures, and anything not starting with a single "/" are left as they are.
 */
export function fileUrl(address: string, baseUrl: string = config.baseUrl, here: string = pageOrigin()): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  // A base address without a scheme is on the page's own server.
  if (!hasScheme(baseUrl)) return address;
  let server: string;
  try {
    server = new URL(baseUrl).origin;
  } catch {
    return address;
  }
  if (server === 'null' || server === here) return address;
  return `${server}${address}`;
}
