import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkZone } from './time.js';
import { uploadDirOf } from './files/addresses.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Where uploads are stored and served from (default `dataDir/upload`). Several processes behind
   * one proxy name one shared folder here, so a file stored through one is served by every other.
   */
  uploadDir: string;
  /**
   * A PostgreSQL address (postgres://…) to keep the data in; empty: the embedded SQLite database
   * in the data folder. Uploads stay in the upload folder either way. Never logged: it may carry a password.
   */
  databaseUrl: string;
  /** Connections the server holds to PostgreSQL at most. */
  databasePool: number;
  /** Password given to every seeded demo account on first run. */
  demoPassword: string;
  /** Whether a new database gets the demo company; false gives one administrator and nothing else. */
  demoData: boolean;
  /** The mobile number of that one administrator (DEMO_DATA=false). */
  firstAdminPhone: string;
  /** Built client served at "/"; absent in server-only tests. */
  appDir: string;
  tokenTtlMs: number;
  /** A session unused for this long has ended. */
  tokenIdleMs: number;
  /** Failed password checks one client address may make (any accounts) before it must wait. */
  loginMaxAttempts: number;
  /** The longest wait an address's failures lead to. */
  loginWindowMs: number;
  uploadMaxBytes: number;
  /** Uploads one worker may make in a minute, and bytes in a company day. */
  uploadsPerMinute: number;
  uploadBytesPerDay: number;
  /** New requests (leave, seal use, goods, reimbursement together) one worker may submit in a minute. */
  requestsPerMinute: number;
  logLevel: string;
  /**
   * The secret part of the public dashboard address: whoever holds it sees the company figures.
   * Empty: the installation's own, generated once and kept in the data folder.
   */
  dashboardShareId: string;
  /** Origins of the native shells, whose calls are cross-origin. */
  corsOrigins: string[];
  /**
   * Behind a reverse proxy: false (the default) takes the connection's address as the client's;
   * true, or a list of proxy addresses, takes it from X-Forwarded-For as those proxies pass it.
   */
  trustProxy: boolean | string;
  /** The company's time zone (IANA name): every time the server writes or compares is in it. */
  companyTz: string;
  /** A request whose body has not fully arrived by then is ended, so stalled senders cannot pile up. */
  requestTimeoutMs: number;
  /**
   * A connection that has not sent a whole request head by then is ended (408), separately from
   * the body's time-out: a head is a few hundred bytes and takes no client seconds.
   */
  headersTimeoutMs: number;
  /**
   * Open connections (calls and sockets together) the server holds; past it the oldest idle one
   * makes room, and only when none is idle is a new one turned away.
   */
  maxConnections: number;
  /** Connections other than notification sockets one client address may hold at once; 0: any number. */
  maxConnectionsPerAddress: number;
  /** Notification sockets one client address may hold at once; 0: any number. */
  maxSocketsPerAddress: number;
  /** How often each socket is pinged; one that has not answered by the next ping is ended. */
  socketPingMs: number;
  /**
   * Where clients load stored files from, without a trailing "/": upload replies name a file as
   * `${publicUrl}/upload/<name>`. Empty: as the path alone, which a client joins to the server it
   * calls. Never taken from a request's Host header, which is the sender's to write.
   */
  publicUrl: string;
  /**
   * Every reply is checked against its declared contract and a mismatch fails the call: on for
   * the tests, so a reply that drifts from what the app expects is caught before it ships.
   */
  checkReplies: boolean;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting must be a non-negative number, got "${value}"`);
  return Math.floor(n);
}

function proxySetting(value: string | undefined): boolean | string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  return v;
}

function shareId(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  const id = value.trim().toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(id)) throw new Error('DASHBOARD_SHARE_ID must be 32 hexadecimal digits');
  return id;
}

/** Empty, or an absolute http(s) address with no query, fragment or credentials; kept without its trailing "/". */
export function publicUrlSetting(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v === '') return '';
  const bad = new Error(`PUBLIC_URL must be an absolute http(s) address without query or fragment, got "${v}"`);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw bad;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || v.includes('?') || v.includes('#') || u.username || u.password) throw bad;
  return `${u.origin}${u.pathname}`.replace(/\/+$/, '');
}

/** Empty, or a postgres:// (postgresql://) address. */
export function databaseUrlSetting(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v === '') return '';
  // The address itself is not repeated: it may hold a password.
  if (!/^postgres(ql)?:\/\/./.test(v)) throw new Error('DATABASE_URL must be a postgres:// address');
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const config = {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePool: Math.max(1, int(env.DATABASE_POOL, 10)),
    demoPassword: env.DEMO_PASSWORD ?? 'corvane2026',
    demoData: !/^(false|0|no|off)$/i.test((env.DEMO_DATA ?? '').trim()),
    firstAdminPhone: (env.FIRST_ADMIN_PHONE ?? '').trim() || '13800000000',
    appDir: path.resolve(env.APP_DIR ?? path.join(root, 'app/dist')),
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 30) * 3600_000,
    tokenIdleMs: int(env.TOKEN_IDLE_HOURS, 168) * 3600_000,
    loginMaxAttempts: int(env.LOGIN_MAX_ATTEMPTS, 10),
    loginWindowMs: int(env.LOGIN_WINDOW_SECONDS, 60) * 1000,
    uploadMaxBytes: int(env.UPLOAD_MAX_MB, 10) * 1024 * 1024,
    uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 60),
    uploadBytesPerDay: int(env.UPLOAD_MB_PER_DAY, 500) * 1024 * 1024,
    requestsPerMinute: int(env.REQUESTS_PER_MINUTE, 20),
    logLevel: env.LOG_LEVEL ?? 'info',
    dashboardShareId: shareId(env.DASHBOARD_SHARE_ID),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: proxySetting(env.TRUST_PROXY),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_SECONDS, 10) * 1000,
    maxConnections: int(env.MAX_CONNECTIONS, 4096),
    // Behind a proxy every connection comes from the proxy's address, so by default no per-address
    // count is kept there: the proxy is the place to limit its clients.
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, proxySetting(env.TRUST_PROXY) === false ? 64 : 0),
    maxSocketsPerAddress: int(env.MAX_SOCKETS_PER_ADDRESS, proxySetting(env.TRUST_PROXY) === false ? 256 : 0),
    socketPingMs: Math.max(1, int(env.SOCKET_PING_SECONDS, 30)) * 1000,
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    checkReplies: env.CHECK_REPLIES === '1' || env.CHECK_REPLIES === 'true',
    companyTz: checkZone((env.COMPANY_TZ ?? '').trim() || 'Asia/Shanghai'),
    ...overrides,
  };
  // Follows the data folder as finally chosen, an override's included, unless named itself.
  const named = (env.UPLOAD_DIR ?? '').trim();
  const uploadDir = overrides.uploadDir ?? (named ? path.resolve(named) : uploadDirOf(config.dataDir));
  return { ...config, uploadDir };
}
