import type { Db } from '../index.js';

/** The share id of the company dashboard; the client's default dashboard address carries it. */
export const DEFAULT_DASHBOARD_SHARE = '0f3c9a7e5b2d4c61a8e9f07b3d5c2e14';

export function seed(db: Db): void {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('dashboard_share_id', ?)").run(DEFAULT_DASHBOARD_SHARE);
}
