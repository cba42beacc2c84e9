import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { ApiError, Code, badRequest, ok } from '../envelope.js';
import { adminKey, keyMatches } from './key.js';
import { audit } from '../store/audit.js';
import type { Tx } from '../store/driver.js';
import { Manifest, readManifest, writeManifest } from './manifest.js';
import { escapeHtml } from '../html.js';
import { versionNotes } from './notes.js';

// The phone tells this notice from the others by the same constant.
import { UPDATE_APP } from '../../../shared/socket.js';

export { UPDATE_APP };
export const DEFAULT_UPDATE_TITLE = '发现新版本，请前往下载页更新';
export const ADMIN_HEADER = 'admin-key';

const UpdateBody = Type.Composite([Manifest, Type.Object({ title: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })) })], {
  additionalProperties: false,
});

/**
 * The update manifest (public, fetched by every client) and the admin call that publishes a new
 * one and tells every connected worker. The admin call lives in the server process because the
 * sockets do; the `update-app` command reaches it with the admin key.
 */
export async function registerAdmin(app: FastifyInstance): Promise<void> {
  const { dataDir } = app.config;
  const key = adminKey(dataDir);

  app.get('/app/app.json', async (_req, reply) => {
    const text = readManifest(dataDir);
    void reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      // A public file without credentials: native shells fetch it from another origin.
      .header('Access-Control-Allow-Origin', '*');
    if (text === null) return reply.code(404).type('application/json').send({ msg: 'no update published' });
    return reply.type('application/json').send(text);
  });

  // The page an "update_app" notice opens in the system browser.
  app.get('/download', async (_req, reply) => {
    const text = readManifest(dataDir);
    const manifest = text === null ? null : (JSON.parse(text) as Manifest);
    void reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8');
    return reply.send(downloadPage(manifest));
  });

  app.post<{ Body: typeof UpdateBody.static }>(
    '/admin/updateApp',
    {
      schema: { body: UpdateBody },
      // Before the body is even read: without the key nothing of the call is revealed.
      onRequest: async (req) => {
        if (!keyMatches(key, req.headers[ADMIN_HEADER])) throw new ApiError(Code.REFUSED, '管理密钥不正确');
      },
    },
    async (req) => {
      const { title = DEFAULT_UPDATE_TITLE, ...manifest } = req.body;
      // The body check coerces text to numbers and lets "Infinity" through as a whole number (it
      // would be written as null); the manifest is checked again as it will be stored.
      if (!Value.Check(Manifest, manifest)) throw badRequest('版本号须为正整数');
      const pushed = await app.store.transaction((tx) =>
        publishUpdate(app, tx, manifest, title, () =>
          audit(tx, { worker: null, action: 'update-published', detail: `code ${manifest.code}: ${manifest.url}`, address: req.ip }),
        ),
      );
      return ok({ pushed });
    },
  );
}

/**
 * Replaces the update manifest and, once `tx` has committed, tells every connected worker;
 * `record` writes the trace of the act in `tx`. Answers how many workers were connected to hear it.
 */
export async function publishUpdate(
  app: Pick<FastifyInstance, 'config' | 'hub'>,
  tx: Tx,
  manifest: Manifest,
  title: string,
  record: () => Promise<void>,
): Promise<number> {
  await record();
  // The manifest after the statements, so that no statement waits on the disk and a manifest that
  // cannot be written undoes the record; before the notice, so that a worker who follows it at
  // once finds the new version.
  writeManifest(app.config.dataDir, manifest);
  const reached = await app.hub.connectedWorkerCount(tx);
  await app.hub.announce(tx, { type: UPDATE_APP, title });
  return reached;
}

function downloadPage(manifest: Manifest | null): string {
  const body = manifest
    ? `<h1>Corvane 新版本</h1><p class="code">版本号 ${manifest.code}</p><div class="notes">${versionNotes(manifest.content)}</div>` +
      `<a class="get" href="${escapeHtml(manifest.url)}">下载安装</a>`
    : '<h1>Corvane</h1><p>暂无可下载的新版本</p>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Corvane 下载</title><style>body{margin:0;padding:32px 24px;font:15px/1.6 system-ui,sans-serif;color:#323233}
h1{font-size:20px}.code{color:#969799}.get{display:block;margin-top:24px;padding:12px;border-radius:22px;background:#1b6fff;color:#fff;text-align:center;text-decoration:none}</style>
</head><body>${body}</body></html>`;
}
