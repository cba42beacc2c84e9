import type { Queries } from './driver.js';

/** The counters of password attempts (see signInLimits.ts for what they mean). */

export async function dropStaleCounters(q: Queries, before: number): Promise<void> {
  await q.run('DELETE FROM sign_in_throttle WHERE last_at < ?', [before]);
}

/** The address an account last signed in from. */
export function homeAddressOf(q: Queries, account: string): Promise<string | undefined> {
  return q.value<string>('SELECT address FROM sign_in_homes WHERE account = ?', [account]);
}

/**
 * A counter, held until the transaction ends: a counter not yet kept is made by the same
 * statement at no failures and no last attempt, which reads as an absent one did. On PostgreSQL transactions run side by side and a
 * plain read takes no lock, so two attempts at the same instant would read one count and both go
 * on to the password; the upsert locks the row, the second attempt waits for the first and reads
 * what it counted. (The embedded store runs one writing transaction at a time anyway.)
 */
export function throttleRow(q: Queries, key: string): Promise<{ failures: number; lastAt: number } | undefined> {
  return q.get<{ failures: number; lastAt: number }>(
    `INSERT INTO sign_in_throttle (key, failures, last_at) VALUES (?, 0, 0)
     ON CONFLICT (key) DO UPDATE SET failures = sign_in_throttle.failures
     RETURNING failures, last_at AS "lastAt"`,
    [key],
  );
}

export async function countFailure(q: Queries, key: string, failures: number, at: number): Promise<void> {
  await q.run(
    `INSERT INTO sign_in_throttle (key, failures, last_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    [key, failures, at],
  );
}

export async function clearCounter(q: Queries, key: string): Promise<void> {
  await q.run('DELETE FROM sign_in_throttle WHERE key = ?', [key]);
}

export async function takeBackFailure(q: Queries, key: string): Promise<void> {
  await q.run('UPDATE sign_in_throttle SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE key = ?', [key]);
}

export async function setHome(q: Queries, account: string, address: string, at: number): Promise<void> {
  await q.run(
    `INSERT INTO sign_in_homes (account, address, at) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET address = excluded.address, at = excluded.at`,
    [account, address, at],
  );
}
