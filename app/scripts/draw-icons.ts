/**
 * Draws the installable app's icons from our logo: run once with `npx tsx app/scripts/draw-icons.ts`
 * after the logo changes, and commit the PNGs it writes. The system's Chromium renders the SVG.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const out = path.resolve(import.meta.dirname, '../public/static/icons');
const glyph = (scale: number) => {
  // The logo's "C" with its dot, drawn in a 64-unit box and scaled about the centre.
  const t = `translate(32 32) scale(${scale}) translate(-32 -32)`;
  return `<g transform="${t}"><path d="M44 22a15 15 0 1 0 0 20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="45" cy="32" r="4" fill="#fff"/></g>`;
};
// "any" icons keep the logo's rounded square; the maskable one fills the square and keeps the
// glyph inside the central safe circle, since the platform cuts its own shape.
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1b6fff"/>${glyph(1)}</svg>`;
const full = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1b6fff"/>${glyph(0.72)}</svg>`;

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: rounded },
  { file: 'icon-512.png', size: 512, svg: rounded },
  { file: 'maskable-512.png', size: 512, svg: full },
  // iOS draws its own rounded corners over a full square.
  { file: 'apple-touch-icon-180.png', size: 180, svg: full },
];

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
fs.mkdirSync(out, { recursive: true });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${icon.size}px;height:${icon.size}px}</style>${icon.svg}`);
  await page.screenshot({ path: path.join(out, icon.file), omitBackground: true });
  await page.close();
}
await browser.close();
console.log(`icons written to ${out}`);
