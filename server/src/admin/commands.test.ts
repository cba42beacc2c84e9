/*
 * Runs the audit and update commands and the dashboard count against real installations, once on
 * the embedded database and once on PostgreSQL, to show that both stores behave alike. Each
 * installation is a temporary data folder with the demo company, described to the commands only by
 * the settings they would get beside a server. The tests of one store share its installation, so
 * rows written by one are visible to the next. The dashboard figures of both runs are kept and
 * compared at the end; PostgreSQL cases are skipped where it is not found.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { openPostgres } from '../db/postgres.js';
import { DATABASE_FILE, openConfiguredStore } from '../configuredStore.js';
import { freshDatabase, NO_POSTGRES, postgresFound, postgresServer, type PostgresServer } from '../testing/postgresDatabases.js';
import { audit } from '../store/audit.js';
import type { Store } from '../store/driver.js';
import { dashboardFigures, type DashboardFigures } from '../dashboard/index.js';
import { runAudit } from './audit.js';
import { runUpdateApp } from './command.js';

if (!postgresFound) console.warn(NO_POSTGRES);

const vacantPort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolving after the close guarantees that the port is free again, so the update command
      // sees a refused connection.
      probe.close(() => resolve(port));
    });
  });

/** A demo installation on one store, and the settings a command run beside its server is given. */
interface Installation {
  env: Record<string, string>;
  close(): Promise<void>;
}

const PASSWORD = 'commands-pass-1';

async function onSqlite(): Promise<Installation> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cmd-'));
  const db = await openDatabase(path.join(dataDir, DATABASE_FILE), { demoPassword: PASSWORD, dataDir });
  // The installation is closed once seeded; each command opens the store itself, as it would in
  // its own process.
  db.close();
  return { env: { DATA_DIR: dataDir }, close: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

let server: PostgresServer | undefined;
async function onPostgres(): Promise<Installation> {
  // The PostgreSQL server is started on first use and kept for the file, while each installation
  // gets a fresh database on it.
  server ??= await postgresServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cmd-'));
  const database = await freshDatabase(server.url);
  await (await openPostgres(database.url, { demoPassword: PASSWORD, dataDir })).close();
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: database.url },
    async close() {
      // The database lives on the server, not in the folder, so it needs dropping separately.
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Nothing was started if PostgreSQL was not found, hence the optional call.
afterAll(() => server?.stop());

/** Opened as the commands open it, so a test reads back exactly what they wrote. */
async function withStore<T>(env: Record<string, string>, use: (store: Store) => Promise<T>): Promise<T> {
  // An empty database address selects the embedded store. The result is null where no database
  // exists, which cannot happen after an installation has been opened.
  const store = openConfiguredStore({ dataDir: env.DATA_DIR!, databaseUrl: env.DATABASE_URL ?? '' })!;
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

/**
 * Filled by the dashboard test of each store under the store's name, and read by the comparison
 * that runs after both.
 */
const figures: Partial<Record<string, DashboardFigures>> = {};

describe.each([
  ['the embedded database', onSqlite, true],
  ['PostgreSQL', onPostgres, postgresFound],
] as const)('the commands on %s', (kind, open, found) => {
  let inst: Installation;
  beforeAll(async () => {
    // Skipped tests need no installation, so none is made and the closing hook must cope with its
    // absence.
    if (found) inst = await open();
  }, 60_000);
  afterAll(() => inst?.close());

  it.skipIf(!found)('audit prints the trail since a day, one line per entry, only the named worker with --worker', async () => {
    await withStore(inst.env, (store) =>
      store.transaction(async (tx) => {
        // The tab would add a column and the escape character would act on a terminal; both must
        // come back as visible text, leaving five columns.
        await audit(tx, { worker: 3, action: 'sign-in', detail: 'first\tline\u001b[2J', address: '10.0.0.7' });
        await audit(tx, { worker: 4, action: 'sign-in', detail: 'second', address: '10.0.0.8' });
      }),
    );
    const all = await runAudit(['--since', '2000-01-01'], inst.env);
    expect(all.exitCode).toBe(0);
    // Columns are time, worker, action, detail and address, so index 2 is the action. Filtering on
    // it keeps other entries in the trail from upsetting the count.
    const signIns = all.lines.filter((l) => l.split('\t')[2] === 'sign-in');
    expect(signIns).toHaveLength(2);
    expect(signIns[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\t3 \S+\tsign-in\tfirst\\tline\\u001b\[2J\t10\.0\.0\.7$/);
    // The last line is the tally, so it must name one less than the number of lines printed.
    expect(all.lines.at(-1)).toBe(`${all.lines.length - 1} entries since 2000-01-01`);

    const one = await runAudit(['--since', '2000-01-01', '--worker', '4'], inst.env);
    expect(one.lines.filter((l) => l.includes('\tsign-in\t'))).toEqual([expect.stringMatching(/\t4 \S+\tsign-in\tsecond\t10\.0\.0\.8$/)]);
    // A day with no entries is not an error: only the tally remains.
    expect((await runAudit(['--since', '2099-12-31'], inst.env)).lines).toEqual(['0 entries since 2099-12-31']);
    expect(await runAudit(['--since', 'yesterday'], inst.env)).toMatchObject({ exitCode: 2 });
  });

  it.skipIf(!found)('update-app with the server stopped replaces the manifest and writes its trace into the same store', async () => {
    const r = await runUpdateApp(['--code', '205', '--url', 'https://example.com/c.apk', '--content', '离线发布'], {
      env: { ...inst.env, SERVER_URL: `http://127.0.0.1:${await vacantPort()}` },
      fetch,
    });
    expect(r).toEqual({ exitCode: 0, lines: [expect.stringMatching(/未运行.*未推送/)] });
    expect(JSON.parse(fs.readFileSync(path.join(inst.env.DATA_DIR!, 'app.json'), 'utf8'))).toMatchObject({ code: 205 });
    // Read through the configured store, not a fixed file, so the same check proves on PostgreSQL
    // that the entry did not go to an embedded database.
    expect(await withStore(inst.env, (s) => s.all("SELECT worker_id, detail FROM audit_log WHERE action = 'update-published'"))).toEqual([
      { worker_id: null, detail: 'code 205: https://example.com/c.apk' },
    ]);
    // And the audit command finds it there.
    expect((await runAudit(['--since', '2000-01-01'], inst.env)).lines).toContainEqual(expect.stringMatching(/\t-\tupdate-published\tcode 205: https:\/\/example\.com\/c\.apk\t/));
  });

  it.skipIf(!found)('the dashboard counts the demo company from the store', async () => {
    const f = await withStore(inst.env, (store) => dashboardFigures(store));
    expect(f.workers).toBeGreaterThan(5);
    // The departments must add up to the worker total, which fails if a worker is left out or
    // counted twice.
    expect(f.departments.reduce((n, b) => n + b.value, 0)).toBe(f.workers);
    expect(f.tasks.reduce((n, b) => n + b.value, 0)).toBeGreaterThan(0);
    figures[kind] = f;
  });
});

describe.skipIf(!postgresFound)('the commands on either store', () => {
  it('see the same demo company on the dashboard', () => {
    // Without this check two missing results would compare as equal and the test would pass having
    // compared nothing.
    expect(figures['PostgreSQL']).toBeDefined();
    expect(figures['PostgreSQL']).toEqual(figures['the embedded database']);
  });
});

describe('the commands without an installation', () => {
  it('audit says there is none and creates no database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cmd-'));
    try {
      const r = await runAudit(['--since', '2000-01-01'], { DATA_DIR: dataDir });
      expect(r).toEqual({ exitCode: 1, lines: [expect.stringMatching(/^no installation at .*corvane\.db does not exist$/)] });
      // The audit opens its store read-only, so asking about an empty folder must not leave a new
      // database behind.
      expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
