// Where a large-feed category refresh spends its time in Chromium: the
// many-fetch's resource timing, the page's performance marks, and the page's
// CPU profile between the feed request and the first painted row, summed by
// function and by file.
//   npx tsx bench/refresh_profile.ts [rounds]
// PLOVER_PROFILE_APP=dir builds the app there once (unminified) and reuses it;
// PLOVER_PROFILE_TRACE=path also writes a Chrome trace of every thread (the
// feed workers included) per round; PLOVER_PROFILE_FROM=assigned starts the
// summary at a mark named "assigned"; PLOVER_PROFILE_TIMELINE=1 lists the
// functions sample by sample.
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
import { contextOptions, firstRunPainted, newsFeed, type PaintProbe } from './ui.bench';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const CHANNELS = 30;
const rounds = Number(process.argv[2] ?? 3);

interface ProfileNode {
  id: number;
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
const appDir = process.env.PLOVER_PROFILE_APP ?? join(temp, 'app');
// Unminified, so the profile names our functions.
if (!existsSync(join(appDir, 'index.html'))) {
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
const app = await startAppServer({ ...settings, distDir: appDir, repoRoot });
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
let counter = 0;
try {
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const urls = Array.from({ length: CHANNELS }, () => feeds.url(`/big?run=${++counter}`));
    const tracing = process.env.PLOVER_PROFILE_TRACE;
    if (tracing) {
      await browser.startTracing(page, {
        path: `${tracing}.${round}.json`,
        categories: ['disabled-by-default-v8.cpu_profiler', 'v8', 'devtools.timeline'],
      });
    }
    await firstRunPainted(page, app.url, urls, 60_000);
    if (tracing) await browser.stopTracing();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const t = await page.evaluate(() => {
      const probe = (window as unknown as { __paintProbe: PaintProbe }).__paintProbe;
      const many = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/fetch-many')) as PerformanceResourceTiming;
      return {
        now: performance.now(),
        start: many.startTime,
        requestStart: many.requestStart,
        responseStart: many.responseStart,
        responseEnd: many.responseEnd,
        rowAt: probe.rowAt as number,
        paintedAt: probe.paintedAt as number,
        assignedAt: performance.getEntriesByName('assigned')[0]?.startTime ?? many.startTime,
        marks: performance
          .getEntriesByType('mark')
          .map((mark) => `${mark.name}@${(mark.startTime - many.startTime).toFixed(1)}`),
      };
    });
    const rel = (x: number): string => (x - t.start).toFixed(1);
    console.log(
      `round ${round + 1}: request sent ${rel(t.requestStart)}, first byte ${rel(t.responseStart)}, ` +
        `last byte ${rel(t.responseEnd)}, row in DOM ${rel(t.rowAt)}, painted ${rel(t.paintedAt)} ms`,
    );
    if (t.marks.length > 0) console.log(`  marks: ${t.marks.join(' ')}`);
    // Profile time of the page's "now", from the profile's end (both are close to the stop).
    const profileMs = (profile.endTime - profile.startTime) / 1000;
    const offset = profileMs - t.now;
    const from = process.env.PLOVER_PROFILE_FROM === 'assigned' ? t.assignedAt : t.start;
    summarise(profile, from + offset, t.paintedAt + offset);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await feeds.close();
  rmSync(temp, { recursive: true, force: true });
}
