import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowText } from '../time.js';
import type { Store } from '../store/driver.js';
import { articlesPerType, countsPerEntry, workerCount, workersPerDepartment, type Bar } from '../store/dashboard.js';
import { escapeHtml } from '../html.js';

/**
 * The company dashboard: one small server-rendered page at /dashboard/<share id>, shown by the
 * client's data-analysis tab in a frame. It carries only company-wide counts, never a person's
 * records, and is reachable by whoever holds the share address (that is what sharing means).
 * The page has no script at all; the charts are inline SVG.
 */

export type { Bar };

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

/** The page's figures, read in one transaction so that they all describe the same moment. */
export function dashboardFigures(store: Store): Promise<DashboardFigures> {
  return store.transaction(async (tx) => {
    const articles = await articlesPerType(tx);
    return {
      tasks: await countsPerEntry(tx, 'tasks'),
      requests: await countsPerEntry(tx, 'requests'),
      requestKinds: await countsPerEntry(tx, 'requestKinds'),
      articles: [
        { label: '企业头条', value: articles.get(1) ?? 0 },
        { label: '企业公告', value: articles.get(2) ?? 0 },
      ],
      departments: await workersPerDepartment(tx),
      workers: await workerCount(tx),
    };
  });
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
      .send(renderDashboard(await dashboardFigures(app.store)));
  });
}
