import lighthouse from 'lighthouse';
import { launch } from './browser.js';
import { freePort } from './ports.js';

export interface Installability {
  pass: boolean;
  /** Why the page is not installable, in the checker's own words; empty when it is. */
  reasons: string[];
  /** Which checker gave the verdict. */
  by: string;
}

/**
 * Lighthouse's `installable-manifest` audit of `url` (Lighthouse 11: the last line that still has
 * it; from 12 on the audit and its category are gone). It asks Chrome itself why the page could
 * not be installed, so the reasons are Chrome's, worded by Lighthouse. The page is loaded as a
 * phone loads it, unthrottled: this is a verdict, not a timing.
 */
async function lighthouseAudit(url: string): Promise<Installability> {
  const port = await freePort();
  const browser = await launch([`--remote-debugging-port=${port}`]);
  try {
    const run = await lighthouse(url, {
      port,
      hostname: '127.0.0.1',
      logLevel: 'error',
      output: 'json',
      onlyAudits: ['installable-manifest'],
      formFactor: 'mobile',
      throttlingMethod: 'provided',
    });
    const audit = run?.lhr.audits['installable-manifest'];
    if (!run || !audit) throw new Error('Lighthouse gave no result');
    if (run.lhr.runtimeError) throw new Error(`${run.lhr.runtimeError.code}: ${run.lhr.runtimeError.message}`);
    if (audit.score === null) throw new Error(audit.errorMessage ?? 'Lighthouse could not run the audit');
    const items = (audit.details as { items?: { reason?: unknown }[] } | undefined)?.items ?? [];
    const reasons = items.map((i) => String(i.reason ?? '')).filter(Boolean);
    return { pass: audit.score === 1, reasons, by: `Lighthouse ${run.lhr.lighthouseVersion} \`installable-manifest\`` };
  } finally {
    await browser.close();
  }
}

/**
 * Chrome's own check, asked over the DevTools protocol once the manifest is in: what Lighthouse
 * asks, without Lighthouse. Used only when Lighthouse cannot run on this machine.
 */
async function chromeCheck(url: string): Promise<Installability> {
  const browser = await launch();
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const cdp = await ctx.newCDPSession(page);
    // The manifest is fetched after the page loads; its link being there is not enough.
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      const m = (await cdp.send('Page.getAppManifest')) as { url: string; data?: string; errors: unknown[] };
      if (m.data || m.errors.length) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[] };
    const reasons = installabilityErrors
      .filter((e) => e.errorId !== 'in-incognito')
      .map((e) => [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '));
    return { pass: reasons.length === 0, reasons, by: 'Chrome `Page.getInstallabilityErrors`' };
  } finally {
    await browser.close();
  }
}

/** Whether Chrome would offer to install the page at `url`, and why not. */
export async function installability(url: string, log: (line: string) => void): Promise<Installability> {
  try {
    return await lighthouseAudit(url);
  } catch (err) {
    log(`Lighthouse could not run (${err instanceof Error ? err.message : String(err)}); asking Chrome directly`);
    const verdict = await chromeCheck(url);
    return { ...verdict, by: `${verdict.by} (Lighthouse could not run)` };
  }
}
