/**
 * Prints the audit trail: `npm run audit -- --since 2026-12-01 [--worker 3]`. Reads the server's
 * store directly (PostgreSQL at DATABASE_URL, else the embedded database in DATA_DIR, read-only),
 * so it works whether or not the server is running.
 */
import path from 'node:path';
import { loadConfig } from '../config.js';
import { auditSince, type AuditRow } from '../store/audit.js';
import { DATABASE_FILE, openConfiguredStore } from '../configuredStore.js';
import type { CommandResult } from './command.js';
import { isDayText } from '../time.js';

/**
 * Each option takes the argument after it by advancing i, and a repeated option keeps its last
 * value. Bad input throws, which main turns into a message and exit code 2.
 */
export function parseArgs(argv: string[]): { since: string; worker?: number } {
  let since = '';
  let worker: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--since') since = argv[++i] ?? '';
    else if (a === '--worker') {
      const w = argv[++i] ?? '';
      // The pattern refuses 0, signs and leading zeros, so 3 passes and 03 does not; ten digits at
      // most convert to a number exactly.
      if (!/^[1-9]\d{0,9}$/.test(w)) throw new Error('--worker takes a worker id');
      worker = Number(w);
    } else throw new Error(`unknown argument ${a}`);
  }
  if (!isDayText(since)) throw new Error('usage: npm run audit -- --since YYYY-MM-DD [--worker N]');
  return { since, worker };
}

/**
 * Control characters as visible escapes, and the backslash doubled so that an escape cannot be
 * typed to look like one: whatever a sender put into a number or a remark, one entry stays one
 * line of tab-separated columns, and a terminal's escape sequences or a direction override stay
 * text instead of acting on the reader's screen.
 */
const UNPRINTABLE = /[\\\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;
const NAMED: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One entry as one printed line. */
export function auditLine(r: AuditRow): string {
  const who = r.worker_id === null ? '-' : `${r.worker_id} ${r.name ?? ''}`.trim();
  return [r.at, who, r.action, r.detail, r.address].map(printable).join('\t');
}

/** The `audit` command: its printed lines and exit code, so it can be run and checked whole. */
export async function runAudit(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<CommandResult> {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(argv);
  } catch (err) {
    return { exitCode: 2, lines: [(err as Error).message] };
  }
  const config = loadConfig(env);
  const store = openConfiguredStore(config, { readonly: true });
  if (!store) return { exitCode: 1, lines: [`no installation at ${config.dataDir}: ${path.join(config.dataDir, DATABASE_FILE)} does not exist`] };
  try {
    const rows = await store.transaction((tx) => auditSince(tx, `${args.since} 00:00:00`, args.worker));
    return { exitCode: 0, lines: [...rows.map(auditLine), `${rows.length} entries since ${args.since}`] };
  } catch (err) {
    // The database driver's own message: it names no password.
    return { exitCode: 1, lines: [`cannot read the audit trail: ${(err as Error).message}`] };
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { exitCode, lines } = await runAudit(process.argv.slice(2));
  for (const line of lines) (exitCode === 0 ? console.log : console.error)(line);
  process.exitCode = exitCode;
}
