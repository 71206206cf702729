// Where a large-feed category refresh spends its time in Chromium: the
// many-fetch's resource timing, the page's performance marks, and the page's
// CPU profile between the feed request and the first painted row, summed by
// function and by file.
//   npx tsx bench/refresh_profile.ts [rounds]
// PLOVER_PROFILE_APP=dir builds the app there once (unminified) and reuses it;
// PLOVER_PROFILE_TRACE=path also writes a Chrome trace of every thread (the
// feed workers included) per round; PLOVER_PROFILE_FROM=assigned starts the
// summary at a mark named "assigned", PLOVER_PROFILE_TO=assigned ends it there; PLOVER_PROFILE_TIMELINE=1 lists the
// functions sample by sample; PLOVER_PROFILE_OFF=1 takes no profile, only the
// times (and their medians), which the profiler would slow down;
// PLOVER_PROFILE_INCLUSIVE=1 also sums the time under each function.
import { chromium } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';
import { startFeedServer } from '../tests/fixtures/feed_server';
import { build } from 'vite';
import {
  contextOptions,
  fetchedResources,
  firstRunPainted,
  newsFeed,
  type PaintProbe,
} from './ui.bench';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const CHANNELS = 30;
const rounds = Number(process.argv[2] ?? 3);

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

function shortFile(url: string): string {
  return url === '' ? '(native)' : (url.split('/').pop() ?? url).replace(/-[\w-]{8}\.js$/, '.js');
}

/** Self time by function and by file within [from, to] ms of the profile's start. */
function summarise(profile: Profile, from: number, to: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let at = 0;
  for (const [i, id] of profile.samples.entries()) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const next = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (at < from || at > to) continue;
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    const fn = `${frame.functionName || '(anonymous)'} ${shortFile(frame.url)}:${frame.lineNumber}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + next);
    const file = frame.functionName === '(idle)' ? '(idle)' : shortFile(frame.url);
    byFile.set(file, (byFile.get(file) ?? 0) + next);
  }
  const top = (map: Map<string, number>, n: number): string =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${name}`)
      .join('\n');
  if (process.env.PLOVER_PROFILE_TIMELINE) {
    // Which function each sample of the window was in, in order, runs merged.
    let last = '';
    let runFrom = 0;
    let t = 0;
    const lines: string[] = [];
    for (const [i, id] of profile.samples.entries()) {
      t += (profile.timeDeltas[i] ?? 0) / 1000;
      if (t < from || t > to) continue;
      const frame = byId.get(id)?.callFrame;
      const name = frame ? `${frame.functionName || '(anonymous)'}:${frame.lineNumber}` : '?';
      if (name !== last) {
        if (last !== '' && t - runFrom > 0.3)
          lines.push(`${(runFrom - from).toFixed(1)}-${(t - from).toFixed(1)} ${last}`);
        last = name;
        runFrom = t;
      }
    }
    console.log(lines.join('\n'));
  }
  if (process.env.PLOVER_PROFILE_INCLUSIVE) {
    // Time under each function, callees included, each function once per sample.
    const parent = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parent.set(child, node.id);
    const inclusive = new Map<string, number>();
    let t2 = 0;
    for (const [i, id] of profile.samples.entries()) {
      t2 += (profile.timeDeltas[i] ?? 0) / 1000;
      const next = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      if (t2 < from || t2 > to) continue;
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const frame = byId.get(at)?.callFrame;
        if (!frame) continue;
        const fn = `${frame.functionName || '(anonymous)'} ${shortFile(frame.url)}:${frame.lineNumber}`;
        if (seen.has(fn)) continue;
        seen.add(fn);
        inclusive.set(fn, (inclusive.get(fn) ?? 0) + next);
      }
    }
    console.log('  inclusive:\n' + top(inclusive, 60));
  }
  console.log('  by file:\n' + top(byFile, 12));
  console.log('  by function:\n' + top(byFunction, 25));
}

const temp = mkdtempSync(join(tmpdir(), 'plover-refresh-profile-'));
const feeds = await startFeedServer();
const origin = new URL(feeds.url('/')).origin;
const big = Buffer.from(newsFeed(300, origin));
feeds.route('/big', (_req, res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/rss+xml', 'Cache-Control': 'no-store' });
  res.end(big);
});
// Several builds, comma-separated, take turns round by round, each with its medians.
const appDirs = (process.env.PLOVER_PROFILE_APP ?? join(temp, 'app')).split(',');
for (const appDir of appDirs) {
  // Unminified, so the profile names our functions.
  if (existsSync(join(appDir, 'index.html'))) continue;
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true, minify: false },
  });
}
const settings = readServerSettings(
  { PORT: '0', PLOVER_PROXY_ALLOW: `127.0.0.1:${new URL(origin).port}` },
  ['--demo'],
);
const apps = await Promise.all(
  appDirs.map((distDir) => startAppServer({ ...settings, distDir, repoRoot })),
);
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
let counter = 0;
const profiling = !process.env.PLOVER_PROFILE_OFF;
const painted: number[][] = [];
const lastByte: number[][] = [];
try {
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    const cdp = profiling ? await context.newCDPSession(page) : null;
    await cdp?.send('Profiler.enable');
    await cdp?.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp?.send('Profiler.start');
    const urls = Array.from({ length: CHANNELS }, () => feeds.url(`/big?run=${++counter}`));
    const tracing = process.env.PLOVER_PROFILE_TRACE;
    if (tracing) {
      await browser.startTracing(page, {
        path: `${tracing}.${round}.json`,
        categories: (
          process.env.PLOVER_PROFILE_CATS ??
          'disabled-by-default-v8.cpu_profiler,v8,devtools.timeline'
        ).split(','),
      });
    }
    const app = round % apps.length;
    await firstRunPainted(page, (apps[app] as (typeof apps)[number]).url, urls, 60_000);
    if (tracing) await browser.stopTracing();
    const stopped = (await cdp?.send('Profiler.stop')) as unknown as
      { profile: Profile } | undefined;
    const many = (await fetchedResources(page)).find((entry) => entry.name.endsWith('/fetch-many'));
    if (!many) throw new Error('profile: no many-fetch was asked');
    const seen = await page.evaluate((start) => {
      const probe = (window as unknown as { __paintProbe: PaintProbe }).__paintProbe;
      return {
        now: performance.now(),
        rowAt: probe.rowAt as number,
        paintedAt: probe.paintedAt as number,
        assignedAt: performance.getEntriesByName('assigned')[0]?.startTime ?? start,
        marks: performance
          .getEntriesByType('mark')
          .map((mark) => `${mark.name}@${(mark.startTime - start).toFixed(1)}`),
      };
    }, many.startTime);
    const t = {
      ...seen,
      start: many.startTime,
      requestStart: many.requestStart,
      responseStart: many.responseStart,
      responseEnd: many.responseEnd,
    };
    const rel = (x: number): string => (x - t.start).toFixed(1);
    console.log(
      `round ${round + 1}: request sent ${rel(t.requestStart)}, first byte ${rel(t.responseStart)}, ` +
        `last byte ${rel(t.responseEnd)}, row in DOM ${rel(t.rowAt)}, painted ${rel(t.paintedAt)} ms`,
    );
    if (t.marks.length > 0)
      console.log(`  marks: start=${t.start.toFixed(1)} ${t.marks.join(' ')}`);
    (painted[app] ??= []).push(t.paintedAt - t.start);
    (lastByte[app] ??= []).push(t.responseEnd - t.start);
    await context.close();
    if (!stopped) continue;
    const { profile } = stopped;
    // Profile time of the page's "now", from the profile's end (both are close to the stop).
    const profileMs = (profile.endTime - profile.startTime) / 1000;
    const offset = profileMs - t.now;
    const from = process.env.PLOVER_PROFILE_FROM === 'assigned' ? t.assignedAt : t.start;
    const to = process.env.PLOVER_PROFILE_TO === 'assigned' ? t.assignedAt : t.paintedAt;
    summarise(profile, from + offset, to + offset);
  }
  const median = (xs: number[]): string =>
    ([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN).toFixed(1);
  for (const [at, dir] of appDirs.entries()) {
    const last = median(lastByte[at] ?? []);
    console.log(`median of ${dir}: last byte ${last}, painted ${median(painted[at] ?? [])} ms`);
  }
} finally {
  await browser.close();
  await Promise.all(apps.map((app) => app.close()));
  await feeds.close();
  rmSync(temp, { recursive: true, force: true });
}
