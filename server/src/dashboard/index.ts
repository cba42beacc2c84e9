import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { nowText } from '../db/index.js';
import { escapeHtml } from '../html.js';

/**
 * The company dashboard: one small server-rendered page at /dashboard/<share id>, shown by the
 * client's data-analysis tab in a frame. It carries only company-wide counts, never a person's
 * records, and is reachable by whoever holds the share address (that is what sharing means).
 * The page has no script at all; the charts are inline SVG.
 */

export interface Bar {
  label: string;
  value: number;
}

export interface DashboardFigures {
  tasks: Bar[];
  requests: Bar[];
  requestKinds: Bar[];
  articles: Bar[];
  departments: Bar[];
  workers: number;
}

const SHARE_PATTERN = /^[0-9a-f]{32}$/;

/** Where an installation keeps its own share id, beside the admin key. */
export const DASHBOARD_ID_FILE = 'dashboard.id';

/** The dashboard's address below the server's origin, for signed-in clients only. */
export const dashboardPath = (shareId: string): string => `/dashboard/${shareId}`;

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** Counts per dictionary entry, in dictionary order, zeros included so the chart keeps its shape. */
function perEntry(db: Db, dictType: string, table: string, column: string): Bar[] {
  const entries = db.prepare('SELECT value, name FROM dict_entries WHERE dict_type = ? ORDER BY sort').all(dictType) as { value: string; name: string }[];
  if (!hasTable(db, table)) return [];
  // Table and column names are fixed by the callers below, never taken from a request.
  const counts = new Map(
    (db.prepare(`SELECT ${column} AS v, count(*) AS n FROM ${table} GROUP BY ${column}`).all() as { v: string; n: number }[]).map((r) => [String(r.v), r.n]),
  );
  return entries.map((e) => ({ label: e.name, value: counts.get(e.value) ?? 0 }));
}

export function dashboardFigures(db: Db): DashboardFigures {
  const articles = hasTable(db, 'articles')
    ? (db.prepare('SELECT type, count(*) AS n FROM articles GROUP BY type').all() as { type: number; n: number }[])
    : [];
  const articleCount = (t: number) => articles.find((a) => a.type === t)?.n ?? 0;
  return {
    tasks: perEntry(db, 'task_status', 'tasks', 'status'),
    requests: perEntry(db, 'check_type', 'approvals', 'state'),
    requestKinds: perEntry(db, 'check_flow_type', 'approvals', 'kind'),
    articles: [
      { label: '企业头条', value: articleCount(1) },
      { label: '企业公告', value: articleCount(2) },
    ],
    departments: db
      .prepare(
        `SELECT d.dept_name AS label, count(w.id) AS value FROM departments d
         LEFT JOIN workers w ON w.dept_id = d.dept_id GROUP BY d.dept_id HAVING value > 0 ORDER BY d.sort, d.dept_id`,
      )
      .all() as Bar[],
    workers: db.prepare('SELECT count(*) FROM workers').pluck().get() as number,
  };
}

const COLOURS = ['#1b6fff', '#19be6b', '#ff9900', '#ed4014', '#9b59b6', '#2db7f5'];

/** Horizontal bars, one row per entry, scaled to the largest value. */
export function barChart(title: string, bars: Bar[]): string {
  if (bars.length === 0 || bars.every((b) => b.value === 0)) {
    return `<section class="card"><h2>${escapeHtml(title)}</h2><p class="empty">暂无数据</p></section>`;
  }
  const max = Math.max(...bars.map((b) => b.value));
  const rowH = 30;
  const width = 320;
  const labelW = 92;
  const barW = width - labelW - 40;
  const rows = bars
    .map((b, i) => {
      const y = i * rowH;
      const w = Math.round((b.value / max) * barW);
      return (
        `<text x="0" y="${y + 19}" class="label">${escapeHtml(b.label)}</text>` +
        `<rect x="${labelW}" y="${y + 6}" width="${Math.max(w, 2)}" height="18" rx="4" fill="${COLOURS[i % COLOURS.length]}"/>` +
        `<text x="${labelW + Math.max(w, 2) + 6}" y="${y + 19}" class="value">${b.value}</text>`
      );
    })
    .join('');
  const h = bars.length * rowH;
  return (
    `<section class="card"><h2>${escapeHtml(title)}</h2>` +
    `<svg viewBox="0 0 ${width} ${h}" width="100%" role="img" aria-label="${escapeHtml(title)}">${rows}</svg></section>`
  );
}

export function renderDashboard(f: DashboardFigures, at = nowText()): string {
  const sum = (bars: Bar[]) => bars.reduce((n, b) => n + b.value, 0);
  const tiles: [string, number][] = [
    ['员工', f.workers],
    ['任务', sum(f.tasks)],
    ['审批', sum(f.requests)],
    ['文章', sum(f.articles)],
  ];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>企业数据看板</title>
<style>
  body { margin: 0; padding: 12px; background: #f5f6f8; color: #323233; font: 14px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
  h1 { margin: 4px 0 12px; font-size: 18px; }
  h2 { margin: 0 0 8px; font-size: 15px; }
  .tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin-bottom: 12px; }
  .tile { padding: 10px 4px; border-radius: 8px; background: #fff; text-align: center; }
  .tile b { display: block; color: #1b6fff; font-size: 20px; }
  .card { margin-bottom: 12px; padding: 12px; border-radius: 8px; background: #fff; }
  .label { fill: #646566; font-size: 12px; }
  .value { fill: #323233; font-size: 12px; }
  .empty { margin: 0; color: #969799; }
  footer { color: #969799; font-size: 12px; text-align: center; }
</style>
</head>
<body>
<h1>企业数据看板</h1>
<div class="tiles">${tiles.map(([t, n]) => `<div class="tile"><b>${n}</b>${t}</div>`).join('')}</div>
${barChart('任务状态分布', f.tasks)}
${barChart('审批单状态', f.requests)}
${barChart('审批单类型', f.requestKinds)}
${barChart('各部门人数', f.departments)}
${barChart('文章发布', f.articles)}
<footer>数据更新于 ${escapeHtml(at)}</footer>
</body>
</html>`;
}

function sameShare(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { share: string } }>('/dashboard/:share', async (req, reply) => {
    const stored = app.config.dashboardShareId;
    // Exactly as stored: the address is handed out whole, so nothing else needs to match it.
    const share = req.params.share;
    if (!stored || !SHARE_PATTERN.test(share) || !sameShare(share, stored)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('看板不存在或分享已失效');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      // Nothing on the page runs or loads: no scripts, no outside addresses.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .send(renderDashboard(dashboardFigures(app.db)));
  });
}
