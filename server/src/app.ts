import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type onRequestHookHandler, type preValidationHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { setCompanyZone } from './time.js';
import { isDocPath, registerOpenApi } from './openapi.js';
import { storedSecret } from './admin/key.js';
import { redactQuery, securityHeaders } from './headers.js';
import { noteEnvelope, registerAccessLog } from './accessLog.js';
import { DASHBOARD_ID_FILE } from './dashboard/index.js';
import type { Db } from './db/index.js';
import { sqliteStore } from './store/sqlite.js';
import { noEmbeddedDatabase } from './db/postgres.js';
import type { Store } from './store/driver.js';
import { ApiError, Code, sendEnvelope, sessionEnded, type Envelope } from './envelope.js';
import { configureSessions, workerIdForToken } from './auth.js';
import { Hub } from './socket.js';
import { poolOf, postgresBus } from './noticeBus.js';
import { ConnectionGuard } from './connections.js';
import { UPLOAD_PREFIX } from './files/addresses.js';
import { registerSocket } from './ws.js';
import { registerAdmin } from './admin/routes.js';
import { registerHealth } from './health.js';
import { registerNamedFiles } from './namedFiles.js';
import { corsPolicy } from './cors.js';
import { requestLog } from './requestLog.js';
import { UNSIGNED_BODY_LIMIT } from './route.js';
import { liveSessionHashesOf } from './store/liveSessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The embedded database's own connection: migrations, seeds, and code not yet on the store.
     * On PostgreSQL a stand-in that fails on use: only calls on the store work there.
     */
    db: Db;
    /** Every statement of a call goes through here. */
    store: Store;
    config: ServerConfig;
    hub: Hub;
    connections: ConnectionGuard;
  }
  interface FastifyRequest {
    /** Set by the session check for every non-public call. */
    workerId: number | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BuildOptions {
  config: ServerConfig;
  /** The embedded database; its store is made here unless `store` is given. */
  db?: Db;
  /** The store calls run on (PostgreSQL); the embedded store over `db` when absent. */
  store?: Store;
  logger?: boolean;
  /** Where the log goes (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** Calls registered beside the real ones, under /api: tests of the call machinery itself. */
  extraRoutes?: FastifyPluginAsync;
}

export async function buildApp({ config, db, store: given, logger = true, logStream, extraRoutes }: BuildOptions): Promise<FastifyInstance> {
  setCompanyZone(config.companyTz);
  configureSessions({ idleMs: config.tokenIdleMs });
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          // Tokens and passwords never reach the log, whatever a serializer may add later.
          redact: {
            // Browsers hand the socket its token as the sub-protocol header.
            paths: [
              'req.headers.token',
              'headers.token',
              'req.headers["sec-websocket-protocol"]',
              'headers["sec-websocket-protocol"]',
              'body.password',
              'body.oldPassword',
              'body.newPassword',
              '*.password',
              'body.opwd',
              'body.pwd',
              '*.opwd',
              '*.pwd',
            ],
            censor: '[hidden]',
          },
          // An address may carry a token in its query (a socket opened by a client that cannot
          // set headers); the logged address never does.
          serializers: {
            req: (req: { method: string; url: string; hostname?: string; ip?: string; socket?: { remotePort?: number } }) => ({
              method: req.method,
              url: redactQuery(req.url),
              host: req.hostname,
              remoteAddress: req.ip,
              remotePort: req.socket?.remotePort,
            }),
          },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    // Signed-in calls raise it for themselves (route.ts); a body read without a session stays small.
    bodyLimit: UNSIGNED_BODY_LIMIT,
    // A body is what it says: no text, true or null silently becomes a number (true once deleted
    // a flow as id 1, null stored a position of 0,0). Ids that may come as digit texts say so.
    ajv: { customOptions: { coerceTypes: false } },
    // One line per request from our own hook (accessLog), at debug level unless it went wrong.
    logController: new QuietLogController({ disableRequestLogging: true }),
    // A request's logger is made when it first writes a line, not for every request.
    ...(logger ? { childLoggerFactory: requestLog } : {}),
    requestTimeout: config.requestTimeoutMs,
    // Node looks for stalled requests only this often; the default (30 s) would double the time-out.
    // The head's time-out also ends a connection that sends nothing at all.
    serverFactory: (handler) => {
      const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity);
      return http.createServer(
        { requestTimeout: config.requestTimeoutMs, headersTimeout, connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout, config.requestTimeoutMs || Infinity)) },
        handler,
      );
    },
    // Sign-in attempts are counted per client address, so only a configured proxy may name it.
    trustProxy: config.trustProxy,
  });

  const connections = new ConnectionGuard({
    maxConnections: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    socketsPerAddress: config.maxSocketsPerAddress,
  });
  connections.attach(app.server);
  app.decorate('connections', connections);
  app.decorate('db', db ?? noEmbeddedDatabase());
  const store = given ?? (db ? sqliteStore(db) : null);
  if (!store) throw new Error('buildApp needs a store or the embedded database');
  app.decorate('store', store);
  // The dashboard's share id is this installation's own unless a setting names one.
  app.decorate('config', { ...config, dashboardShareId: config.dashboardShareId || storedSecret(config.dataDir, DASHBOARD_ID_FILE, 16) });
  // On PostgreSQL other processes may hold sockets on the same database: notices and the limit of
  // sockets go through the database to all of them.
  const pool = poolOf(store);
  const liveSessionsOf = (workerIds: readonly number[]) => {
    const now = Date.now();
    return liveSessionHashesOf(store, workerIds, now, now - config.tokenIdleMs);
  };
  const hub = new Hub(
    pool
      ? {
          store,
          liveSessionsOf,
          shared: true,
          bus: postgresBus({ connectionString: pool.options.connectionString }, { warn: (text) => app.log.warn(text) }),
          warn: (err) => app.log.warn({ err }, 'notice hub step failed'),
        }
      : { store, liveSessionsOf },
  );
  await hub.start();
  app.decorate('hub', hub);
  app.addHook('onClose', async () => hub.stop());
  app.decorateRequest('workerId', null);

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    let body: Envelope<null>;
    if (error instanceof ApiError) body = { code: error.code, msg: error.message, data: null };
    else if (error.validation) body = { code: Code.BAD_REQUEST, msg: '请求参数不正确', data: null };
    else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed JSON, oversized bodies, wrong content types: the caller's fault, said briefly.
      body = { code: error.statusCode === 413 ? Code.TOO_LARGE : Code.BAD_REQUEST, msg: error.statusCode === 413 ? '请求内容过大' : '请求格式不正确', data: null };
    } else {
      req.log.error({ err: error }, 'unexpected error');
      body = { code: Code.FAILED, msg: '服务器繁忙，请稍后再试', data: null };
    }
    void sendEnvelope(reply, body);
  });

  const cors = corsPolicy(config.corsOrigins);
  registerAccessLog(app);
  // One send hook for the steps every reply takes: each hook a reply passes through costs.
  app.addHook('onSend', (req, reply, payload, done) => {
    cors.grant(req, reply);
    securityHeaders(req, reply);
    noteEnvelope(req, payload);
    done(null, payload);
  });

  // Which calls need a session, and which take a missing body as {}, is known per route when it is
  // added, so the hooks are attached to those routes alone instead of asking every request.
  app.addHook('onRoute', (route) => {
    // Decided by the route, not the raw address: the router decodes escapes such as "/%61pi/",
    // and an address that reaches an API call must pass the session check.
    const url = route.url;
    if (!url.startsWith('/api/') || isDocPath(url)) return;
    const config = route.config as { public?: boolean } | undefined;
    if (!config?.public) route.onRequest = [sessionCheck, ...hooksOf(route.onRequest)];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Calls given no body still validate against their object schema.
    if (methods.includes('POST')) route.preValidation = [emptyBody, ...hooksOf(route.preValidation)];
  });

  // Before the body is read: a request without a live session costs one lookup, never a parse.
  const sessionCheck: onRequestHookHandler = (req, _reply, done) => {
    workerIdForToken(store, req.headers.token).then((id) => {
      if (id === null) return done(sessionEnded());
      req.workerId = id;
      done();
    }, done);
  };

  await registerOpenApi(app);
  await registerSocket(app);
  await registerAdmin(app);
  registerHealth(app);

  await app.register(
    async (api) => {
      for (const plugin of await loadRouteModules()) await api.register(plugin);
      if (extraRoutes) await api.register(extraRoutes);
    },
    { prefix: '/api' },
  );

  await app.register((await import('./dashboard/index.js')).default);

  // Stored uploads carry random names and are answered with the type of their checked bytes.
  const uploadDir = config.uploadDir;
  fs.mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    // A name is never reused, so a stored file never changes.
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
  registerNamedFiles(app, uploadDir);

  const indexHtml = path.join(config.appDir, 'index.html');
  const consoleHtml = path.join(config.appDir, 'admin', 'index.html');
  // The console's files are named relative to its folder: its address always ends with "/".
  if (fs.existsSync(consoleHtml)) app.get('/admin', (_req, reply) => reply.redirect('/admin/', 302));
  if (fs.existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: true,
      // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (res, file) => {
        res.header('X-Content-Type-Options', 'nosniff');
        // Built chunks carry a content hash in their names; everything else must be revalidated.
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (cors.preflight(req, reply)) return reply;
    if (req.url.startsWith('/api/')) return sendEnvelope(reply, { code: Code.NOT_FOUND, msg: '接口不存在', data: null });
    // The console is a page of its own at /admin/ (its files are named relative to that folder):
    // any other address under /admin leads there, never to the phone app.
    if (req.method === 'GET' && /^\/admin(\/|$|\?)/.test(req.url) && !req.url.startsWith('/admin/?') && req.url !== '/admin/' && fs.existsSync(consoleHtml)) {
      return reply.redirect('/admin/', 302);
    }
    if (req.method === 'GET' && fs.existsSync(indexHtml) && !req.url.startsWith('/static/') && !req.url.startsWith(UPLOAD_PREFIX)) {
      return reply.type('text/html').header('Cache-Control', 'no-cache').send(fs.createReadStream(indexHtml));
    }
    return reply.status(404).type('text/plain').send('Not found');
  });

  return app;
}

/**
 * Fastify's own per-request lines are replaced by the access log, and its "listening at" lines (one
 * per network interface) by the start banner, which names the address once.
 */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

// A JSON `null` is a body, and not an object: the schema refuses it like any other wrong body.
const emptyBody: preValidationHookHandler = (req, _reply, done) => {
  if (req.method === 'POST' && req.body === undefined) req.body = {};
  done();
};

const hooksOf = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** Every module in routes/ registers the calls of one resource. */
async function loadRouteModules(): Promise<FastifyPluginAsync[]> {
  const dir = path.join(here, 'routes');
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^[a-zA-Z][\w-]*\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const plugins: FastifyPluginAsync[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: FastifyPluginAsync };
    plugins.push(mod.default);
  }
  return plugins;
}
