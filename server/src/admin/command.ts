/*
 * Publishes a new app version from the command line. The arguments are checked in full before
 * anything is contacted; then the running server is asked to publish, and its envelope decides the
 * printed line and exit code. Only when the connection is refused does the command replace the
 * manifest file itself and write the audit entry straight to the configured store. Nothing is
 * printed here: each outcome is returned as lines and an exit code, so that callers can check it.
 */
import { parseArgs } from 'node:util';
import { Value } from '@sinclair/typebox/value';
import { loadConfig, type ServerConfig } from '../config.js';
import { adminKey } from './key.js';
import { Manifest, writeManifest } from './manifest.js';
import { ADMIN_HEADER, DEFAULT_UPDATE_TITLE } from './routes.js';
import { audit } from '../store/audit.js';
import { openConfiguredStore } from '../configuredStore.js';

export { DATABASE_FILE } from '../configuredStore.js';

export const USAGE = `用法: npm run update-app -- --code <版本号> --url <下载地址> --content <更新说明> [--title <通知标题>]
  发布新版本的更新清单，并向每位在线员工推送版本更新通知。
  设置: PORT、DATA_DIR、DATABASE_URL 与服务器相同；ADMIN_KEY 未设时读取数据目录中的 admin.key；SERVER_URL 可指定服务器地址。`;

export interface CommandResult {
  /**
   * 0 when published or when help was asked for, 1 when publishing or recording failed, 2 when the
   * arguments were refused.
   */
  exitCode: number;
  lines: string[];
}

interface Deps {
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
}

/**
 * The `update-app` command. The sockets live in the server process, so the command asks the
 * running server to publish; with no server running nobody is connected, and the manifest is
 * replaced directly instead.
 */
export async function runUpdateApp(argv: string[], deps: Deps = { env: process.env, fetch }): Promise<CommandResult> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { code: { type: 'string' }, url: { type: 'string' }, content: { type: 'string' }, title: { type: 'string' }, help: { type: 'boolean' } },
      strict: true,
    }));
  } catch (err) {
    return { exitCode: 2, lines: [(err as Error).message, USAGE] };
  }
  if (values.help) return { exitCode: 0, lines: [USAGE] };

  const manifest = { code: Number(values.code), url: String(values.url ?? ''), content: String(values.content ?? '') };
  const problems: string[] = [];
  // A missing code becomes NaN and an empty one 0; "1.5" fails the integer test, and the schema
  // bounds the rest to 1 through 2147483647.
  if (!values.code || !Number.isInteger(manifest.code) || !Value.Check(Manifest.properties.code, manifest.code)) problems.push('--code 须为正整数版本号（如 102）');
  if (!Value.Check(Manifest.properties.url, manifest.url)) problems.push('--url 须为 http:// 或 https:// 开头的下载地址');
  // A missing description has already become an empty text, which the schema accepts, so absence
  // is tested on the raw value.
  if (values.content === undefined || !Value.Check(Manifest.properties.content, manifest.content)) problems.push('--content 须给出更新说明（不超过 5000 字）');
  const title = typeof values.title === 'string' ? values.title.trim() : DEFAULT_UPDATE_TITLE;
  if (!title || title.length > 100) problems.push('--title 须为 1 到 100 字');
  if (problems.length) return { exitCode: 2, lines: [...problems, USAGE] };

  const config = loadConfig(deps.env);
  // Trailing slashes are cut so that the path appended below does not begin with a double slash.
  const server = (deps.env.SERVER_URL ?? `http://127.0.0.1:${config.port}`).replace(/\/+$/, '');
  let reply: Response;
  try {
    reply = await deps.fetch(`${server}/admin/updateApp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_HEADER]: adminKey(config.dataDir, deps.env) },
      body: JSON.stringify({ ...manifest, title }),
    });
  } catch (err) {
    // Only a refused connection shows that nothing listens there. After any other failure a server
    // may still be running, so the files are left alone.
    if (!isRefused(err)) return { exitCode: 1, lines: [`无法连接服务器 ${server}: ${(err as Error).message}`] };
    // The manifest goes first: if the audit entry then fails, the version stays published and the
    // exit code of 1 reports the gap.
    writeManifest(config.dataDir, manifest);
    try {
      await recordOffline(config, manifest);
    } catch (e) {
      return { exitCode: 1, lines: [`服务器 ${server} 未运行：已替换更新清单（版本 ${manifest.code}），但未能记入审计日志: ${(e as Error).message}`] };
    }
    return { exitCode: 0, lines: [`服务器 ${server} 未运行：已替换更新清单（版本 ${manifest.code}），当前没有在线员工，未推送通知。`] };
  }
  // A body that is not JSON becomes null, and the message then falls back to the HTTP status.
  const body = (await reply.json().catch(() => null)) as { code?: number; msg?: string; data?: { pushed?: number } } | null;
  if (body?.code !== 200) return { exitCode: 1, lines: [`发布失败: ${body?.msg ?? `HTTP ${reply.status}`}`] };
  return { exitCode: 0, lines: [`已发布版本 ${manifest.code}，已向 ${body.data?.pushed ?? 0} 位在线员工推送版本更新通知。`] };
}

function isRefused(err: unknown): boolean {
  // Node's fetch rejects with a general error and keeps the system's error code on its cause.
  const cause = (err as { cause?: { code?: string } })?.cause;
  return cause?.code === 'ECONNREFUSED';
}

/**
 * The trace of a version published while the server is stopped, as the server writes it for one
 * published through it, on whichever store the server uses. A data folder without a database yet
 * has no trail to write to.
 */
async function recordOffline(config: ServerConfig, manifest: { code: number; url: string }): Promise<void> {
  const store = openConfiguredStore(config);
  if (!store) return;
  try {
    await store.transaction((tx) => audit(tx, { worker: null, action: 'update-published', detail: `code ${manifest.code}: ${manifest.url}` }));
  } finally {
    await store.close();
  }
}
