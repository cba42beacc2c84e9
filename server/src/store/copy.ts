import type { Db } from '../db/index.js';
import type { Param, Tx } from './driver.js';
import type { PostgresStore } from './postgres.js';

/** Bookkeeping of each database's own, never copied: the target keeps its own record of migrations. */
const NOT_COPIED = new Set(['schema_migrations']);

/** Tables a migration fills with their first row: emptied before the copy instead of counting as data. */
const FILLED_BY_MIGRATIONS = new Set<string>();

/** Values one INSERT carries at most, well inside PostgreSQL's 65535 parameters. */
const VALUES_PER_BATCH = 20_000;

export interface CopiedTable {
  table: string;
  rows: number;
}

export class CopyRefused extends Error {}

/** A table or column name as PostgreSQL reads it: names here come from the two schemas, never from outside. */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

function sqliteTables(db: Db): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name").pluck().all() as string[];
}

function sqliteColumns(db: Db, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[]);
}

async function postgresTables(tx: Tx): Promise<string[]> {
  return tx.column<string>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name");
}

/**
 * Copies an embedded installation's every table into an empty PostgreSQL database already
 * migrated to the same schema, in one transaction: either all of it arrives, or nothing. Ids are
 * kept and each identity goes on past the largest copied id; triggers that keep counts are held
 * off while rows arrive (the counts they keep are copied themselves), and foreign keys are
 * checked at the commit, so rows that point at each other may come in any order. Uploaded files
 * stay where they are: the rows name them, the files are the installation's folder.
 */
export async function copySqliteToPostgres(db: Db, to: PostgresStore, say: (line: string) => void = () => {}): Promise<CopiedTable[]> {
  return to.transaction(async (tx) => {
    const targets = new Set(await postgresTables(tx));
    const tables = sqliteTables(db).filter((t) => !NOT_COPIED.has(t));
    const missing = tables.filter((t) => !targets.has(t));
    if (missing.length) throw new CopyRefused(`the PostgreSQL database has no table ${missing.join(', ')}: its schema is older than the installation's`);
    for (const table of targets) {
      if (NOT_COPIED.has(table) || FILLED_BY_MIGRATIONS.has(table)) continue;
      if ((await tx.value(`SELECT 1 FROM ${ident(table)} LIMIT 1`)) !== undefined) throw new CopyRefused(`the PostgreSQL database is not empty: table ${table} holds rows`);
    }
    // Wait for the commit to check what points where; the schema's keys are DEFERRABLE for this.
    await tx.run('SET CONSTRAINTS ALL DEFERRED');
    for (const table of tables) {
      if (FILLED_BY_MIGRATIONS.has(table)) await tx.run(`DELETE FROM ${ident(table)}`);
      await tx.run(`ALTER TABLE ${ident(table)} DISABLE TRIGGER USER`);
    }
    const copied: CopiedTable[] = [];
    for (const table of tables) {
      const columns = sqliteColumns(db, table);
      const perBatch = Math.max(1, Math.floor(VALUES_PER_BATCH / columns.length));
      const head = `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) OVERRIDING SYSTEM VALUE VALUES `;
      const row = `(${columns.map(() => '?').join(', ')})`;
      let batch: Param[] = [];
      let inBatch = 0;
      let rows = 0;
      const flush = async () => {
        if (inBatch === 0) return;
        await tx.run(head + Array(inBatch).fill(row).join(', '), batch);
        rows += inBatch;
        batch = [];
        inBatch = 0;
      };
      // Read row by row so a large installation is never held in memory whole.
      for (const r of db.prepare(`SELECT ${columns.map(ident).join(', ')} FROM ${ident(table)}`).raw().iterate() as IterableIterator<Param[]>) {
        batch.push(...r);
        if (++inBatch === perBatch) await flush();
      }
      await flush();
      copied.push({ table, rows });
    }
    // Every row is in: check what points where now, which also lets the triggers be switched back on.
    await tx.run('SET CONSTRAINTS ALL IMMEDIATE');
    for (const table of tables) await tx.run(`ALTER TABLE ${ident(table)} ENABLE TRIGGER USER`);
    const identities = await tx.all<{ table: string; column: string }>(
      `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
    );
    for (const { table, column } of identities) {
      // The next id is past every copied one (1 on a table that stayed empty).
      await tx.value(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${ident(column)}) FROM ${ident(table)}), 0) + 1, false)`, [ident(table), column]);
    }
    // Count again on both sides before committing: a copy that does not match is not kept.
    const wrong: string[] = [];
    for (const { table, rows } of copied) {
      const source = db.prepare(`SELECT COUNT(*) FROM ${ident(table)}`).pluck().get() as number;
      const target = (await tx.value<number>(`SELECT COUNT(*) FROM ${ident(table)}`)) ?? 0;
      if (source !== target || rows !== target) wrong.push(`${table}: ${source} in SQLite, ${target} in PostgreSQL`);
      else say(`${table}: ${target} rows`);
    }
    if (wrong.length) throw new Error(`the copy does not match, nothing was kept: ${wrong.join('; ')}`);
    return copied;
  });
}
