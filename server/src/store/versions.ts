import type { Static } from '@sinclair/typebox';
import type { AppVersion } from '../../../contract/adminContent.js';
import { nowText } from '../time.js';
import type { Queries } from './driver.js';

/** The app versions published from the console, newest first. */
export function versions(q: Queries): Promise<Static<typeof AppVersion>[]> {
  // The columns are the version record's, as it names them.
  return q.all(
    `SELECT v.id, v.code, v.name, v.url, v.content, w.name AS "publishedBy", v.published_at AS "publishedAt"
     FROM app_versions v LEFT JOIN workers w ON w.id = v.published_by ORDER BY v.id DESC`,
  );
}

/** The highest version code published, null before the first. */
export async function latestVersionCode(q: Queries): Promise<number | null> {
  return (await q.value<number | null>('SELECT MAX(code) FROM app_versions')) ?? null;
}

export async function addVersion(q: Queries, v: { code: number; name: string; url: string; content: string }, publishedBy: number): Promise<void> {
  await q.run('INSERT INTO app_versions (code, name, url, content, published_by, published_at) VALUES (?, ?, ?, ?, ?, ?)', [
    v.code,
    v.name,
    v.url,
    v.content,
    publishedBy,
    nowText(),
  ]);
}
