// Browser figures: the app's initial JavaScript against a bare Ionic React app
// built in the same run, the bytes a cold first visit moves against the app as
// it was before its entry was trimmed (built from git in the same run), and the news tab with 1,000 articles against 20 in
// Chromium at a phone's size (first paint of the list, rows kept in the DOM,
// frames while scrolling through it).
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import type { ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';
import { startFeedServer } from '../tests/fixtures/feed_server';
import { oneCategoryCatalogue } from '../tests/fixtures/catalogue';
import {
  BEFORE_COMPRESSION,
  BEFORE_TRIMMING,
  buildCommit,
  measureColdStart,
  type ColdStart,
} from './cold_start';
import type { BenchModule, BenchRow } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..');
const baselineRoot = join(here, 'baseline_app');

/**
 * LARGE holds 50 times as many articles as SMALL, so a cost that grew in step with the list would
 * show as a ratio near 50.
 */
const SMALL = 20;
const LARGE = 1000;
/**
 * An odd number, so the median is a real middle run: the fourth of seven once sorted.
 */
const ROUNDS = 7;

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
/**
 * Picks an existing value without interpolating, and gives 0 for an empty list. With seven values,
 * q = 0 takes index 0, the least; q = 1 works out as index 7, which is held to 6, the greatest.
 */
const quantile = (xs: readonly number[], q: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
};

// ---------------------------------------------------------------------------
// Initial JavaScript

interface InitialChunk {
  file: string;
  gzipped: number;
}

/** The entry chunk of the built index.html and every chunk it imports statically. */
function initialChunks(outDir: string): InitialChunk[] {
  // Vite writes this manifest only when build.manifest is on, which is why both builds below turn
  // it on.
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const entryKey = Object.keys(manifest).find(
    (key) => manifest[key]?.isEntry && manifest[key]?.src === 'index.html',
  );
  if (!entryKey) throw new Error(`bench: no index.html entry in the manifest of ${outDir}`);
  const seen = new Set<string>();
  // Follows static imports alone, so a chunk reached just through a dynamic import() is left out
  // of the total. The `seen` set keeps a chunk shared by two importers from counting twice and
  // stops the recursion when chunks import each other.
  const walk = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  walk(entryKey);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const chunks = [...seen].map((key) => {
    const file = (manifest[key] as { file: string }).file;
    // The page must ask for every one of them up front, or they would not be initial.
    if (!html.includes(`/${file}"`)) throw new Error(`bench: index.html does not load ${file}`);
    // Each chunk is compressed by itself, since each is a separate response; compressing them
    // joined together would give a smaller figure than a browser would receive.
    return { file, gzipped: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length };
  });
  return chunks.sort((a, b) => b.gzipped - a.gzipped);
}

/**
 * Builds the app with its own Vite config, overriding only where the output goes and what is
 * logged. emptyOutDir is given outright because Vite does not empty a directory outside the
 * project root unless told to.
 */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/**
 * Takes nothing from a config file: with configFile off, the React plugin and the build target
 * have to be named here. The cache goes to a directory the caller chooses, so the build leaves
 * nothing behind in the baseline's source. The raised chunk limit keeps Vite from warning about
 * one large bundle.
 */
async function buildBaseline(outDir: string, cacheDir: string): Promise<void> {
  await build({
    root: baselineRoot,
    configFile: false,
    cacheDir,
    publicDir: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      target: 'es2022',
      chunkSizeWarningLimit: 5000,
    },
  });
}

function describeChunks(chunks: readonly InitialChunk[]): string {
  return chunks.map((c) => `${c.file.replace(/^assets\//, '')} ${kb(c.gzipped)} KB`).join(', ');
}

// ---------------------------------------------------------------------------
// The news tab in Chromium

const escapeXml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** An RSS 2.0 feed of `size` articles, newest first; pictures alternate between media and markup. */
export function newsFeed(size: number, origin: string): string {
  const now = Date.now();
  const items = Array.from({ length: size }, (_, i) => {
    // There are 50 picture addresses however long the feed is: article 51 shows the same one as
    // article 1. The large feed therefore asks for at most 50 different pictures, not 1,000.
    const picture = `${origin}/bench/picture.svg?n=${i % 50}`;
    const words = `Article ${i + 1} of the bench feed, with a headline long enough to wrap`;
    const body = `<p>${words}. ${'A paragraph of the story that the reader sees in the web view. '.repeat(3)}</p>`;
    const media = i % 2 === 0 ? `\n  <media:content url="${picture}" medium="image"/>` : '';
    const description = i % 2 === 0 ? body : `<img src="${picture}" alt=""/>${body}`;
    // Titles are escaped because they are plain XML text, while the description holds markup and
    // goes into CDATA as it is. Articles lie ten minutes apart, so the last of 1,000 is dated just
    // under seven days before the first.
    return `<item>
  <title>${escapeXml(words)}</title>
  <link>${origin}/bench/article/${i + 1}</link>
  <guid isPermaLink="false">bench-${i + 1}</guid>
  <pubDate>${new Date(now - i * 600_000).toUTCString()}</pubDate>
  <description><![CDATA[${description}]]></description>${media}
</item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">
<channel>
<title>Bench news</title>
<link>${origin}/</link>
<description>Generated articles</description>
${items.join('\n')}
</channel>
</rss>`;
}

const PICTURE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">' +
    '<rect width="240" height="160" fill="#8aa"/><circle cx="170" cy="60" r="28" fill="#dee"/>' +
    '<path d="M0 160 80 70l60 60 40-30 60 60z" fill="#466"/></svg>',
);

/** A catalogue whose only news category reads `feedUrls`, in order. */
function catalogueFor(feedUrls: readonly string[]): string {
  return JSON.stringify(oneCategoryCatalogue('Bench', feedUrls));
}

/**
 * A first run on `page` whose catalogue reads `feedUrls`, with the paint probe
 * installed; resolves once the first article row has been painted.
 */
export async function firstRunPainted(
  page: Page,
  appUrl: string,
  feedUrls: readonly string[],
  timeoutMs = 30_000,
): Promise<void> {
  // tsx names the nested functions of what we hand the page through an
  // `__name` helper that only exists on our side.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  // Playwright sends the function's source to the page, so installPaintProbe can use only what it
  // declares itself and the browser's globals. Init scripts and routes take effect for later
  // loads, so all of them have to be registered before goto.
  await page.addInitScript(installPaintProbe);
  await page.route('**/config/rss_en.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: catalogueFor(feedUrls) }),
  );
  // No update dialog over the list.
  await page.route('**/config/update.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: '' }),
  );
  await page.goto(appUrl);
  // A new profile stops at the welcome block, and this click moves it on. The click has its own
  // 30-second limit; timeoutMs covers just the wait for the painted row that follows.
  await page.getByTestId('welcome-en').click({ timeout: 30_000 });
  await page.waitForFunction(
    () => (window as unknown as { __paintProbe: PaintProbe }).__paintProbe.paintedAt !== null,
    null,
    { timeout: timeoutMs },
  );
}

/** A resource the page or one of its workers fetched, in the page's time. */
export interface FetchedResource {
  name: string;
  startTime: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
  transferSize: number;
}

/**
 * What the page and its workers fetched, in the page's time: the app asks the
 * local server's many-fetch from a worker of its own.
 */
export async function fetchedResources(page: Page): Promise<FetchedResource[]> {
  const read = (): { origin: number; entries: FetchedResource[] } => ({
    origin: performance.timeOrigin,
    entries: performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return {
        name: timing.name,
        startTime: timing.startTime,
        requestStart: timing.requestStart,
        responseStart: timing.responseStart,
        responseEnd: timing.responseEnd,
        transferSize: timing.transferSize,
      };
    }),
  });
  const own = await page.evaluate(read);
  const all = [...own.entries];
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate(read).catch(() => null);
    if (!theirs) continue;
    const shift = theirs.origin - own.origin;
    for (const entry of theirs.entries) {
      all.push({
        ...entry,
        startTime: entry.startTime + shift,
        requestStart: entry.requestStart + shift,
        responseStart: entry.responseStart + shift,
        responseEnd: entry.responseEnd + shift,
      });
    }
  }
  return all;
}

/** Forgets what the page and its workers fetched so far. */
export async function clearFetchedResources(page: Page): Promise<void> {
  const clear = (): void => performance.clearResourceTimings();
  await page.evaluate(clear);
  for (const worker of page.workers()) await worker.evaluate(clear).catch(() => undefined);
}

/** Whether a resource is a feed request: through the proxy, or the many-fetch. */
export const isFeedRequest = (name: string): boolean =>
  name.includes('/proxy?url=') || name.endsWith('/fetch-many');

/**
 * A phone-sized touch screen. Service workers are blocked because requests that one handles can
 * bypass page.route, and firstRunPainted depends on its routes to supply the catalogue.
 */
export const contextOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/**
 * Both times are performance.now() values of the page, and null means not yet. rowAt is set first
 * and paintedAt about a frame later, so code that waits for paintedAt can rely on rowAt as well.
 * `refreshing` is filled in the same task as paintedAt, so a later evaluate finds both.
 */
export interface PaintProbe {
  rowAt: number | null;
  paintedAt: number | null;
  /** Whether a refresh of the list was still running when the row was painted. */
  refreshing?: boolean;
}

/**
 * Runs in the page before the app: notes when the first article row enters the
 * DOM and when the frame that shows it has been painted (a task after its rAF).
 */
export function installPaintProbe(): void {
  const probe: PaintProbe = { rowAt: null, paintedAt: null };
  Object.assign(window, { __paintProbe: probe });
  performance.setResourceTimingBufferSize(2000);
  const observer = new MutationObserver(() => {
    if (probe.rowAt !== null || !document.querySelector('[data-testid="article-row"]')) return;
    probe.rowAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.paintedAt = performance.now();
        performance.mark('bench:painted');
        probe.refreshing = document.querySelector('[data-testid="refresh-bar"]') !== null;
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * One measured visit. `listed` is the length the list reports and `rows` is how many row elements
 * existed at that moment, so the two differ when only part of the list is rendered. `scroll` is
 * set just for runs that were asked to scroll.
 */
interface PaintRun {
  /** From the feed request's start to the painted first row, in ms. */
  ms: number;
  /** Articles the list holds and row elements in the DOM. */
  listed: number;
  rows: number;
  scroll?: ScrollCheck;
}

/**
 * The times are milliseconds between one animation frame and the next. longAnimationFrames is null
 * where the browser cannot report them, which keeps "not measured" apart from a count of zero.
 */
interface ScrollCheck {
  frames: number;
  idleP95: number;
  scrollP95: number;
  worst: number;
  slowFrames: number;
  /** Frames that took a second vsync or more (over 1.5 idle frames). */
  missedFrames: number;
  longAnimationFrames: number | null;
  maxRows: number;
  reachedEnd: boolean;
}

/** Frames of the idle page, then frames while stepping through the whole list. */
async function scrollThrough(): Promise<ScrollCheck> {
  // This function runs inside the page through page.evaluate, so its helpers are declared within
  // it. ion-content scrolls an inner element, not itself, and getScrollElement is how that element
  // is reached.
  const list = document.querySelector('[data-testid="article-list"]');
  const content = list?.closest('ion-content') as unknown as {
    getScrollElement(): Promise<HTMLElement>;
  } | null;
  if (!list || !content) throw new Error('bench: no article list inside an ion-content');
  const scroller = await content.getScrollElement();
  const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done));
  // Waits for one frame first, so that the first interval starts on a frame boundary. Each step
  // runs just after a frame, and the wait for the next one takes in the rendering the step caused.
  // At 60 Hz an undisturbed interval is about 16.7 ms, and one that misses a vsync about 33.3 ms.
  const intervals = async (count: number, step?: () => void): Promise<number[]> => {
    const out: number[] = [];
    let last = await frame();
    for (let i = 0; i < count; i++) {
      step?.();
      const now = await frame();
      out.push(now - last);
      last = now;
    }
    return out;
  };
  const rowCount = (): number => document.querySelectorAll('[data-testid="article-row"]').length;

  let longFrames = 0;
  const loafSupported = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  const observer = loafSupported
    ? new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) if (entry.duration > 50) longFrames++;
      })
    : null;

  // Steps of half a screen, enough to cover the height the list has at the start. With a view of
  // 800 px and a content height of 100,800 px, that is 250 steps of 400 px.
  const stepPx = Math.round(scroller.clientHeight / 2);
  const steps = Math.ceil((scroller.scrollHeight - scroller.clientHeight) / stepPx);
  // The idle frames come first, as the yardstick for this machine, and are capped at 120. The
  // long-frame observer starts after them, so its count belongs to the scrolling.
  const idle = await intervals(Math.min(steps, 120));
  observer?.observe({ type: 'long-animation-frame' });
  let maxRows = 0;
  // The rows are counted right after scrollTo, often before the list has rendered for the new
  // position, so a count mostly reflects the step before it.
  const scrolling = await intervals(steps, () => {
    scroller.scrollTo({ top: scroller.scrollTop + stepPx });
    maxRows = Math.max(maxRows, rowCount());
  });
  // Two more frames give the list time to render its final position before the last count and
  // before the end row is looked up.
  await frame();
  await frame();
  maxRows = Math.max(maxRows, rowCount());
  if (observer) {
    // takeRecords hands over entries that are queued but not yet delivered to the callback;
    // disconnecting without it would lose the long frames at the end of the scroll.
    for (const entry of observer.takeRecords()) if (entry.duration > 50) longFrames++;
    observer.disconnect();
  }
  const total = Number(list.getAttribute('data-count'));
  const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
  // With 250 frames this picks index 237, leaving 12 slower frames above it.
  const p95 = (xs: number[]): number => {
    const s = sorted(xs);
    return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
  };
  // A frame counts as missed when it exceeds 1.5 times the median idle frame: at 16.7 ms the limit
  // is about 25 ms, so a frame of 33.3 ms counts. Row indexes start at 0, so the end of a list of
  // 1,000 is reached when the row with index 999 is in the DOM.
  return {
    frames: scrolling.length,
    idleP95: p95(idle),
    scrollP95: p95(scrolling),
    worst: Math.max(...scrolling),
    slowFrames: scrolling.filter((ms) => ms > 50).length,
    missedFrames: scrolling.filter((ms) => ms > 1.5 * (sorted(idle)[idle.length >> 1] ?? 16.7))
      .length,
    longAnimationFrames: observer ? longFrames : null,
    maxRows,
    reachedEnd: document.querySelector(`.virtual-row[data-index="${total - 1}"]`) !== null,
  };
}

/** One first run on a fresh profile whose catalogue reads `feedUrl`; optionally scrolls after. */
async function paintRun(
  browser: Browser,
  appUrl: string,
  feedUrl: string,
  withScroll: boolean,
): Promise<PaintRun> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await firstRunPainted(page, appUrl, [feedUrl]);
    // Feeds go out through the proxy one by one, or all at once through fetch-many.
    const proxied = encodeURIComponent(feedUrl);
    const starts = (await fetchedResources(page))
      .filter((entry) => entry.name.includes(proxied) || entry.name.endsWith('/fetch-many'))
      .map((entry) => entry.startTime);
    const measured = await page.evaluate(() => {
      const probe = (window as unknown as { __paintProbe: PaintProbe }).__paintProbe;
      const list = document.querySelector('[data-testid="article-list"]');
      return {
        paintedAt: probe.paintedAt as number,
        listed: Number(list?.getAttribute('data-count') ?? 0),
        rows: document.querySelectorAll('[data-testid="article-row"]').length,
      };
    });
    const start = starts.length > 0 ? Math.min(...starts) : null;
    if (start === null) throw new Error(`bench: the page never requested ${feedUrl}`);
    const run: PaintRun = {
      ms: measured.paintedAt - start,
      listed: measured.listed,
      rows: measured.rows,
    };
    if (withScroll) run.scroll = await page.evaluate(scrollThrough);
    return run;
  } finally {
    await context.close();
  }
}

interface TabFigures {
  small: PaintRun[];
  large: PaintRun[];
  scroll: ScrollCheck;
}

/**
 * Serves one generated feed per size from a local server, runs the built app against it and
 * compares first paints. The feed server has to start first: its port goes into the feed's links
 * and into the app server's settings.
 */
async function measureTabs(appDir: string): Promise<TabFigures> {
  const feeds = await startFeedServer();
  const bodies = new Map<number, Buffer>();
  const origin = new URL(feeds.url('/')).origin;
  for (const size of [SMALL, LARGE]) {
    // Each feed is generated once, before any run, so producing 1,000 articles never falls inside
    // a measured time and all runs of a size get identical bytes.
    const body = Buffer.from(newsFeed(size, origin));
    bodies.set(size, body);
    feeds.route(`/bench/news-${size}.xml`, (_req, res: ServerResponse) => {
      res.writeHead(200, {
        'Content-Type': 'application/rss+xml; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    });
  }
  feeds.route('/bench/picture.svg', (_req, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
    res.end(PICTURE);
  });

  // Port 0 asks the system for a free port, so the address to visit is read from app.url
  // afterwards.
  const settings = readServerSettings(
    { PORT: '0', PLOVER_PROXY_ALLOW: `127.0.0.1:${new URL(origin).port}` },
    ['--demo'],
  );
  // The local server as `npm run demo` runs it, over the build this run made.
  const app = await startAppServer({ ...settings, distDir: appDir, repoRoot });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    });
    let counter = 0;
    // A fresh address per run, so no cache anywhere answers for the feed.
    const run = (size: number, withScroll = false): Promise<PaintRun> =>
      paintRun(
        browser as Browser,
        app.url,
        feeds.url(`/bench/news-${size}.xml?run=${++counter}`),
        withScroll,
      );
    // One unrecorded run of each size, so that the cost of a freshly started browser and server
    // does not land in the first measured round.
    await run(SMALL);
    await run(LARGE);
    const small: PaintRun[] = [];
    const large: PaintRun[] = [];
    // The sizes alternate, so a machine that slows down midway affects both medians alike.
    for (let i = 0; i < ROUNDS; i++) {
      small.push(await run(SMALL));
      large.push(await run(LARGE));
    }
    for (const [size, runs] of [
      [SMALL, small],
      [LARGE, large],
    ] as const) {
      // A tab that listed fewer articles than the feed holds would have less work to do, and its
      // time would not be comparable, so the bench stops instead of reporting it.
      const wrong = runs.find((r) => r.listed !== size);
      if (wrong) throw new Error(`bench: the ${size}-article tab listed ${wrong.listed}`);
    }
    // The scrolling run is separate and its paint time is not added to `large`. The cast holds
    // because paintRun sets `scroll` whenever withScroll is true.
    const scroll = (await run(LARGE, true)).scroll as ScrollCheck;
    return { small, large, scroll };
  } finally {
    // Clients are closed before the servers they talk to. The browser is still null here if
    // launching it failed.
    await browser?.close();
    await app.close();
    await feeds.close();
  }
}

// ---------------------------------------------------------------------------
// Bytes moved on a cold start

interface ColdStarts {
  app: ColdStart;
  before: ColdStart;
  uncompressed: ColdStart;
}

async function measureColdStarts(
  appDir: string,
  beforeDir: string,
  uncompressedDir: string,
): Promise<ColdStarts> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    // Alternating, the smaller of two each: a slow first run of either says nothing.
    const app: ColdStart[] = [];
    const before: ColdStart[] = [];
    const uncompressed: ColdStart[] = [];
    for (let i = 0; i < 2; i++) {
      uncompressed.push(await measureColdStart(browser, uncompressedDir, repoRoot));
      before.push(await measureColdStart(browser, beforeDir, repoRoot));
      app.push(await measureColdStart(browser, appDir, repoRoot));
    }
    // Compares total bytes; on a tie the earlier run is kept.
    const least = (runs: ColdStart[]): ColdStart =>
      runs.reduce((a, b) => (b.bytes < a.bytes ? b : a));
    return { app: least(app), before: least(before), uncompressed: least(uncompressed) };
  } finally {
    await browser.close();
  }
}

/** The brotli copy of the database engine's wasm in a build. */
function wasmBrotliBytes(outDir: string): number {
  // The file name carries a hash that changes with the build, hence the pattern. Without a brotli
  // copy the result is 0, which affects a detail text and no ratio.
  const wasm = readdirSync(join(outDir, 'assets')).find((name) =>
    /^sqlite3-.*\.wasm\.br$/.test(name),
  );
  return wasm ? statSync(join(outDir, 'assets', wasm)).size : 0;
}

/** Paths fetched more than once, and preload warnings: either means a hint misfired. */
function coldStartFaults(run: ColdStart): string[] {
  const counts = new Map<string, number>();
  // Only paths under /assets/ count as faults when repeated. Two requests for /assets/a.js give
  // one "fetched twice" entry, while a repeated path elsewhere is ignored.
  for (const path of run.paths) counts.set(path, (counts.get(path) ?? 0) + 1);
  const twice = [...counts]
    .filter(([path, n]) => n > 1 && path.startsWith('/assets/'))
    .map(([path]) => `fetched twice: ${path}`);
  return [...twice, ...run.warnings.filter((text) => /preload/i.test(text))];
}

// ---------------------------------------------------------------------------

const bench: BenchModule = {
  title: 'ui (browser)',
  async run() {
    // All builds, checked-out sources and the baseline's cache go under one temporary directory,
    // so the single removal in the finally block clears them even after a failed build.
    const temp = mkdtempSync(join(tmpdir(), 'plover-ui-bench-'));
    try {
      const appDir = join(temp, 'app');
      const baseDir = join(temp, 'baseline');
      const beforeDir = join(temp, 'before');
      const uncompressedDir = join(temp, 'uncompressed');
      await buildBaseline(baseDir, join(temp, 'vite-cache'));
      await buildApp(appDir);
      await buildCommit(repoRoot, BEFORE_TRIMMING, join(temp, 'before-src'), beforeDir);
      await buildCommit(
        repoRoot,
        BEFORE_COMPRESSION,
        join(temp, 'uncompressed-src'),
        uncompressedDir,
      );
      // Measuring starts once all four builds are done, so no build takes processor time from a
      // timed run.
      const cold = await measureColdStarts(appDir, beforeDir, uncompressedDir);
      const coldFaults = coldStartFaults(cold.app);
      const appChunks = initialChunks(appDir);
      const baseChunks = initialChunks(baseDir);
      const appBytes = appChunks.reduce((sum, c) => sum + c.gzipped, 0);
      const baseBytes = baseChunks.reduce((sum, c) => sum + c.gzipped, 0);

      const tabs = await measureTabs(appDir);
      const smallMs = median(tabs.small.map((r) => r.ms));
      const largeMs = median(tabs.large.map((r) => r.ms));
      const smallRows = median(tabs.small.map((r) => r.rows));
      const largeRows = median(tabs.large.map((r) => r.rows));
      const s = tabs.scroll;
      // Quantiles 0 and 1 are the least and greatest run, printed as a range such as "180-240".
      const spread = (runs: PaintRun[]): string =>
        `${quantile(
          runs.map((r) => r.ms),
          0,
        ).toFixed(0)}-${quantile(
          runs.map((r) => r.ms),
          1,
        ).toFixed(0)}`;

      // Ratios put the app or the larger list on top, so lower is better. Rows without a target
      // are there for their figures, and the runner prints no target beside them. A ratio of
      // Infinity lies above any "<=" target, which is how one preload fault fails the cold-start
      // row however few bytes were moved.
      const rows: BenchRow[] = [
        {
          name: 'initial JavaScript (gzip) vs a bare Ionic React app',
          ratio: appBytes / baseBytes,
          target: 0.6,
          detail: `${kb(appBytes)} KB vs ${kb(baseBytes)} KB; app: ${describeChunks(appChunks)}; bare: ${describeChunks(baseChunks)}`,
        },
        {
          name: `bytes moved on a cold start vs the app at ${BEFORE_COMPRESSION} (uncompressed)`,
          // A hint that fetches a file twice or warns is a fault, whatever it saves.
          ratio: coldFaults.length > 0 ? Infinity : cold.app.bytes / cold.uncompressed.bytes,
          target: 0.35,
          detail:
            `${kb(cold.app.bytes)} KB (brotli) vs ${kb(cold.uncompressed.bytes)} KB (sent as is) over the wire, ` +
            `first visit to the welcome block, service worker's offline copy not counted; ` +
            `${cold.app.paths.length} vs ${cold.uncompressed.paths.length} requests` +
            (coldFaults.length > 0 ? `; ${coldFaults.join('; ')}` : ''),
        },
        {
          name: `bytes moved on a cold start vs the app at ${BEFORE_TRIMMING} (both compressed)`,
          ratio: cold.app.bytes / cold.before.bytes,
          detail:
            `${kb(cold.app.bytes)} KB vs ${kb(cold.before.bytes)} KB: the trimming alone; ` +
            `the database engine's wasm is ${kb(wasmBrotliBytes(appDir))} KB of it`,
        },
        {
          name: `news tab first paint, ${LARGE.toLocaleString('en')} vs ${SMALL} articles`,
          ratio: largeMs / smallMs,
          target: 3,
          detail: `${largeMs.toFixed(0)} ms vs ${smallMs.toFixed(0)} ms, feed request to first painted row, median of ${ROUNDS} (ranges ${spread(tabs.large)} / ${spread(tabs.small)} ms)`,
        },
        {
          name: `row elements in the DOM, ${LARGE.toLocaleString('en')} vs ${SMALL} articles`,
          ratio: largeRows / smallRows,
          detail: `${largeRows} vs ${smallRows} rows after the first paint; ${s.maxRows} at most while scrolling`,
        },
        {
          name: `scrolling ${LARGE.toLocaleString('en')} articles, p95 frame vs idle p95 frame`,
          ratio: s.scrollP95 / s.idleP95,
          detail:
            `${s.scrollP95.toFixed(1)} ms vs ${s.idleP95.toFixed(1)} ms over ${s.frames} half-screen steps ` +
            `(${s.missedFrames} of them missed a vsync: the p95 doubles once 5% do); ` +
            `${s.slowFrames} frames over 50 ms (worst ${s.worst.toFixed(0)} ms), ` +
            `${s.longAnimationFrames ?? 'n/a'} long animation frames; ` +
            (s.reachedEnd ? 'reached the last article' : 'did NOT reach the last article'),
        },
      ];
      return rows;
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  },
};
export default bench;
