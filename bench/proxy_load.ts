// Run by hand: `node --import tsx bench/proxy_load.ts [seconds] [idle seconds]`.
// Puts the local server under two hostile loads in turn and prints the server's memory
// before, during and after each, and how fast `/` answers meanwhile:
// - the proxy: 200 requests at once (9 MB bodies, endless bodies, gzip bombs and slow
//   senders) from four client addresses;
// - the many-fetch: 10 calls of 48 feeds of 1 MB from one client that never reads.
// Server, load (with its upstream) and the probe of `/` each run in their own process,
// so the memory is the server's own and a busy load generator does not slow the probe.
// BENCH_KINDS=endless (or big, bomb, slow, comma-separated) narrows the proxy's load;
// BENCH_ROWS=fetch-many (or proxy) runs one of the two.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createGzip } from 'node:zlib';
import { startFixture, startTestServer } from '../server/test_support';

const concurrency = 200;
const stalledCalls = 10;
const partsPerCall = 48;
const clients = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
/**
 * Without keep-alive each request opens a new connection, and with no socket limit the agent never
 * queues one, so all 200 workers can be in flight together.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/**
 * The one iterator in `lines` is shared by all reads from a child, so answers must be read in the
 * order they were asked for.
 */
interface Child {
  process: ChildProcessByStdio<Writable, Readable, null>;
  lines: AsyncIterator<string>;
}

/** Reads lines the parent sends; answers the ones `reply` knows. */
function onParentLines(reply: (line: string) => string | undefined): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    const answer = reply(line);
    // An unknown line gets no answer at all, so a parent that waits for one through `ask` would
    // hang.
    if (answer !== undefined) process.stdout.write(`${answer}\n`);
  });
}

/**
 * The port is the first line printed, and only after the line handler is in place, so the parent
 * can send questions as soon as it has read it.
 */
async function serve(): Promise<void> {
  // The app server with its default limits, allowed to reach the load's upstream.
  const server = await startTestServer({ proxyAllow: new Set([process.env.BENCH_UPSTREAM ?? '']) });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  onParentLines((line) => {
    if (line === 'memory') {
      const usage = process.memoryUsage();
      const mb = (bytes: number): number => Math.round(bytes / 1024 / 1024);
      return `rss ${mb(usage.rss)}, heap ${mb(usage.heapUsed)}/${mb(usage.heapTotal)}, external ${mb(usage.external)}, buffers ${mb(usage.arrayBuffers)} (MB)`;
    }
    if (line !== 'delay') return undefined;
    // The histogram counts in nanoseconds: 12,400,000 becomes 12 ms.
    const ms = (ns: number): number => Math.round(ns / 1e6);
    const figures = { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)) };
    const text = JSON.stringify({ ...figures, max: ms(delay.max) });
    // Clearing the histogram makes each answer cover only the time since the previous 'delay'
    // question.
    delay.reset();
    return text;
  });
  process.stdout.write(`${server.port}\n`);
}

/**
 * Compresses zeros one mebibyte at a time, so the decoded data is never in memory as a whole; 1
 * GiB takes 1024 writes. Only the compressed chunks are kept.
 */
async function gzipBomb(decodedBytes: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => parts.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  const zeros = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < decodedBytes / zeros.length; i++) {
    // Waiting for 'drain' when `write` returns false keeps the input from piling up inside the
    // gzip stream.
    if (!gzip.write(zeros)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(parts);
}

/**
 * Never rejects: it resolves with the status once the whole body has arrived, or with -1 on an
 * error. A 200 that breaks off halfway therefore counts as -1.
 */
function get(url: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent, localAddress }, (res) => {
      // The data is dropped, but the listener must be there: without a reader the response would
      // not flow and 'end' would not come.
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(-1));
    });
    request.on('error', () => resolve(-1));
  });
}

/** Many-fetch calls whose answers are never read; each kept open until `release`. */
function stallCalls(base: string, urls: string[]): { release(): Promise<string> } {
  const answers: http.IncomingMessage[] = [];
  const requests = Array.from({ length: stalledCalls }, () => {
    const request = http.request(`${base}/fetch-many`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json' },
    });
    // Never read: the answer stays paused, and so, once its buffers are full, does the socket.
    request.on('response', (res) => answers.push(res));
    request.on('error', () => undefined);
    request.end(JSON.stringify({ requests: urls.map((url) => ({ url })) }));
    return request;
  });
  return {
    // Reads what is left of each answer, for at most two seconds.
    async release() {
      let bytes = 0;
      const ended = await Promise.all(
        answers.map(
          (res) =>
            new Promise<boolean>((resolve) => {
              const timer = setTimeout(() => resolve(false), 2000);
              const settle = (): void => {
                clearTimeout(timer);
                resolve(true);
              };
              res.on('data', (chunk: Buffer) => (bytes += chunk.length));
              res.on('end', settle);
              res.on('error', settle);
              res.on('close', settle);
              res.resume();
            }),
        ),
      );
      for (const request of requests) request.destroy();
      const mb = Math.round(bytes / 1024 / 1024);
      return `once read, ${ended.filter(Boolean).length} of ${answers.length} answers ended within 2 s, ${mb} MB left in them`;
    },
  };
}

async function load(): Promise<void> {
  const rows = process.env.BENCH_ROW ?? 'proxy';
  const nine = Buffer.alloc(9 * 1024 * 1024, 97);
  const bomb = rows === 'proxy' ? await gzipBomb(1024 * 1024 * 1024) : Buffer.alloc(0);
  const filler = Buffer.alloc(64 * 1024, 98);
  const feed = Buffer.alloc(1024 * 1024, 99);
  let feedsOpen = 0;
  let feedsMostOpen = 0;
  let feedsServed = 0;
  const upstream = await startFixture((req, res) => {
    const kind = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    if (kind === 'feed') {
      feedsOpen++;
      feedsServed++;
      feedsMostOpen = Math.max(feedsMostOpen, feedsOpen);
      res.on('close', () => feedsOpen--);
      // A large feed from a server that takes a moment to answer.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': feed.length });
        res.end(feed);
      }, 50);
    } else if (kind === 'big') {
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': nine.length });
      res.end(nine);
    } else if (kind === 'bomb') {
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
      res.end(bomb);
    } else if (kind === 'endless') {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      const pump = (): void => {
        while (!res.destroyed && res.write(filler));
      };
      res.on('drain', pump);
      pump();
    } else {
      // A slow sender: a kilobyte every 200 ms, for ever.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      const timer = setInterval(() => res.write(filler.subarray(0, 1024)), 200);
      res.on('close', () => clearInterval(timer));
    }
  });
  let running = true;
  const outcomes = new Map<number, number>();
  let workers: Promise<void>[] = [];
  const start = (base: string): void => {
    const kinds = (process.env.BENCH_KINDS ?? 'big,endless,bomb,slow').split(',');
    workers = Array.from({ length: concurrency }, async (_, n) => {
      const target = encodeURIComponent(upstream.url(`/${kinds[n % kinds.length] ?? 'big'}`));
      while (running) {
        const status = await get(`${base}/proxy?url=${target}`, clients[n % clients.length]);
        outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
        // Told to come back later: a well-behaved client waits a little.
        if (status === 503) await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
  };
  let stalled: { release(): Promise<string> } | null = null;
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.startsWith('start ')) {
      const base = line.slice('start '.length);
      if (rows === 'proxy') start(base);
      else
        stalled = stallCalls(
          base,
          Array.from({ length: partsPerCall }, (_, n) => upstream.url(`/feed?n=${n}`)),
        );
    }
    if (line !== 'stop') return;
    running = false;
    if (stalled) {
      void stalled.release().then((ended) => {
        const feeds = `upstream feeds served ${feedsServed} of ${stalledCalls * partsPerCall}, at most ${feedsMostOpen} at once`;
        process.stdout.write(`${feeds}; ${ended}\n`);
      });
      return;
    }
    void Promise.all(workers).then(() => {
      const counts = [...outcomes].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
      process.stdout.write(`${counts.join(', ')}\n`);
    });
  });
  process.stdout.write(`${upstream.hostPort}\n`);
}

/**
 * Starts this same script again with a role flag. The script path is relative, so the bench must
 * be run from the repository root. The child's stderr is discarded, so its errors do not show.
 */
function launch(args: string[], env: Record<string, string> = {}): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/proxy_load.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  return {
    process: child,
    lines: createInterface({ input: child.stdout })[Symbol.asyncIterator](),
  };
}

async function nextLine(child: Child): Promise<string> {
  const next = await child.lines.next();
  return next.done ? '' : next.value;
}

async function ask(child: Child, line: string): Promise<string> {
  child.process.stdin.write(`${line}\n`);
  return nextLine(child);
}

/**
 * Reads `/proc`, so it works only on Linux. VmRSS is given in kB: 262144 becomes 256 MB. A missing
 * field gives 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/**
 * Needs ascending input. With 80 values, p 0.95 picks index 76; the `min` keeps p = 1 inside the
 * array, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  await get(url);
  return performance.now() - started;
}

async function runRow(
  row: 'proxy' | 'fetch-many',
  seconds: number,
  idleSeconds: number,
): Promise<void> {
  const loader = launch(['--load'], { BENCH_ROW: row });
  const upstreamHostPort = await nextLine(loader);
  const server = launch(['--serve'], { BENCH_UPSTREAM: upstreamHostPort });
  const base = `http://127.0.0.1:${await nextLine(server)}`;
  const pid = server.process.pid ?? 0;

  await sleep(1000);
  const idleBefore = rssMb(pid);
  const idleLatency = await timedGet(`${base}/`);
  await ask(server, 'delay');
  loader.process.stdin.write(`start ${base}\n`);

  const latencies: number[] = [];
  let peak = 0;
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) {
    latencies.push(await timedGet(`${base}/`));
    peak = Math.max(peak, rssMb(pid));
    await sleep(250);
  }
  const during = rssMb(pid);
  const loopDelay = await ask(server, 'delay');
  const outcomes = await ask(loader, 'stop');
  const justAfter = rssMb(pid);
  await sleep(idleSeconds * 1000);
  const idleAfter = rssMb(pid);
  const memoryAfter = await ask(server, 'memory');
  const afterLatency = await timedGet(`${base}/`);

  latencies.sort((a, b) => a - b);
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(
    row === 'proxy'
      ? `\n## proxy: ${concurrency} hostile requests at once from ${clients.length} clients`
      : `\n## fetch-many: ${stalledCalls} calls of ${partsPerCall} feeds of 1 MB from one client that never reads`,
  );
  console.log(`server RSS: idle ${idleBefore} MB, peak ${peak} MB, at end of load ${during} MB,`);
  console.log(
    `            just after ${justAfter} MB, after ${idleSeconds} s idle ${idleAfter} MB`,
  );
  console.log(
    `"/" under load: median ${ms(percentile(latencies, 0.5))}, p95 ${ms(percentile(latencies, 0.95))}, max ${ms(latencies.at(-1) ?? 0)} (${latencies.length} probes); idle ${ms(idleLatency)} before, ${ms(afterLatency)} after`,
  );
  console.log(`server memory after the idle time: ${memoryAfter}`);
  console.log(`server event-loop delay under load (ms): ${loopDelay}`);
  console.log(
    row === 'proxy'
      ? `proxy answers (status: count, -1 = connection failed): ${outcomes}`
      : `many-fetch: ${outcomes}`,
  );
  server.process.kill();
  loader.process.kill();
}

async function runBench(seconds: number, idleSeconds: number): Promise<void> {
  const rows = (process.env.BENCH_ROWS ?? 'proxy,fetch-many').split(',');
  if (rows.includes('proxy')) await runRow('proxy', seconds, idleSeconds);
  if (rows.includes('fetch-many')) await runRow('fetch-many', seconds, idleSeconds);
  agent.destroy();
}

/**
 * Without a role flag the same argument is the load time in seconds, 20 by default, and the next
 * one the idle time, 30 by default.
 */
const role = process.argv[2];
if (role === '--serve') await serve();
else if (role === '--load') await load();
else await runBench(Number(process.argv[2] ?? 20), Number(process.argv[3] ?? 30));
