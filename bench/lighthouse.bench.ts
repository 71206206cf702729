// Lighthouse (mobile) on the built app, served by the local server in demo mode:
// Performance of a cold first visit (a fresh profile opening the app's address),
// Accessibility and Best Practices of the news home (after a first run, so the
// audit sees the home with its articles), and Accessibility of a cold start
// (the welcome block), each as a ratio of the full score.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumPath } from '../tests/e2e/chromium';
import type { BenchModule, BenchRow } from './lib';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const categories = ['accessibility', 'best-practices'] as const;

/** Installs the English catalogue from the welcome block, as a user's first start does. */
async function completeFirstRun(port: number, url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The welcome block is drawn under the splash's last moments; it takes taps once they end.
    await page.waitForSelector('[data-testid="welcome-en"]', { timeout: 20_000 });
    await page.waitForFunction(() => !document.querySelector('.splash-cover'), { timeout: 20_000 });
    await page.locator('[data-testid="welcome-en"]').setTimeout(20_000).click();
    await page.waitForSelector('[data-testid="article-row"]', { timeout: 30_000 });
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** One mobile Lighthouse run of `url` in the running Chromium, keeping its storage. */
async function audit(url: string, port: number, only: readonly string[]): Promise<Report> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: [...only],
    formFactor: 'mobile',
    disableStorageReset: true,
    logLevel: 'error',
  });
  if (!result) throw new Error('lighthouse: no result');
  return result.lhr;
}

/** A category's score as a ratio of the full score, with what failed in it. */
function row(report: Report, id: string, page: string): BenchRow {
  const category = report.categories[id];
  const failing = Object.values(report.audits)
    .filter(
      (audit) =>
        category?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0) &&
        audit.score !== null &&
        audit.score < 1,
    )
    .map((audit) => {
      // The first lines of what failed, so a miss says why.
      const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items;
      const said = (items ?? [])
        .slice(0, 3)
        .map((item) => String(item.description ?? item.source ?? '').slice(0, 120))
        .filter((text) => text !== '');
      return said.length > 0 ? `${audit.id} (${said.join(' | ')})` : audit.id;
    });
  const score = Math.round((category?.score ?? 0) * 100);
  return {
    name: `${category?.title ?? id}, ${page}: score / 100`,
    ratio: score / 100,
    target: 1,
    higherIsBetter: true,
    detail: failing.length > 0 ? `${score}; failing: ${failing.join(', ')}` : `${score}`,
  };
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/** The Performance score with the metrics it is made of, each with its own score. */
function performanceRow(report: Report, page: string): BenchRow {
  const score = Math.round((report.categories.performance?.score ?? 0) * 100);
  const metrics = METRICS.map((id) => {
    const audit = report.audits[id];
    return `${audit?.title ?? id} ${audit?.displayValue ?? '?'} (${Math.round((audit?.score ?? 0) * 100)})`;
  });
  return {
    name: `Performance, ${page}: score / 100`,
    ratio: score / 100,
    target: 0.9,
    higherIsBetter: true,
    detail: `${score}; ${metrics.join(', ')}`,
  };
}

const bench: BenchModule = {
  title: 'Lighthouse, mobile, on the news home',
  async run(): Promise<BenchRow[]> {
    if (!existsSync(chromiumPath)) {
      console.log(`skipped: no Chromium at ${chromiumPath} (set PLOVER_CHROMIUM)`);
      return [];
    }
    const work = mkdtempSync(join(tmpdir(), 'plover-lighthouse-'));
    mkdirSync(join(work, 'profile'));
    const distDir = join(work, 'dist');
    await build({
      root: repoRoot,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    const settings = readServerSettings({ PORT: '0' }, ['--demo']);
    const app = await startAppServer({ ...settings, distDir, repoRoot });
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      userDataDir: join(work, 'profile'),
    });
    try {
      const shell = new URL('app', app.url).href;
      // First, while the profile holds nothing: the address a new user opens.
      const firstVisit = await audit(app.url, chrome.port, ['performance']);
      // A cold start: the welcome block of the first run.
      const cold = await audit(shell, chrome.port, ['accessibility']);
      await completeFirstRun(chrome.port, app.url);
      // The shell's own route: the splash has nothing to audit.
      const home = await audit(shell, chrome.port, categories);
      return [
        performanceRow(firstVisit, 'cold first visit'),
        ...categories.map((id) => row(home, id, 'home')),
        row(cold, 'accessibility', 'cold start'),
      ];
    } finally {
      chrome.kill();
      await app.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default bench;
