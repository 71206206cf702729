// The many-fetch under load: its fetches take turns of the admission the proxy
// shares, one deadline ends each call, and a reader that stops reading holds
// only a bounded amount of the server's memory.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { startFixture, startTestServer, type Fixture } from './test_support.ts';
import { createFetchMany, type AskParts } from '../src/platform/web/fetch_many.ts';
import { readParts, type Part } from '../src/platform/web/fetch_parts.ts';
import type { ManyOutcome } from '../src/platform/platform.ts';
import { errorKind } from '../src/core/app_error.ts';
import { failureReason } from '../src/controllers/channel_failure.ts';

/**
 * Without a socket limit or reuse, each request here gets its own connection, so the client never
 * queues requests itself and any waiting the tests see is the server's.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

// Requests to /held wait until the test lets them go; open ones are counted by `who`.
const held: http.ServerResponse[] = [];
/**
 * Open /held requests right now, under each `who` and again under 'all', which is why no client
 * may be called 'all'.
 */
const open = new Map<string, number>();
/**
 * The highest value `open` has reached per name. It never falls by itself, so a test that reads it
 * clears it first.
 */
const mostOpen = new Map<string, number>();
/**
 * Once true, /held answers at once instead of parking the response.
 */
let releaseAll = false;
/**
 * Requests per path with the query left out: /feed?n=1 and /feed?n=2 count as two for /feed.
 */
const seen = new Map<string, number>();
// Random, so that a compressed answer is as large as a plain one.
const body = randomBytes(256 * 1024);

/**
 * `by` is 1 when a request opens and -1 when it closes. The peak is kept with `max`, so closing
 * leaves it as it was.
 */
function count(who: string, by: number): void {
  const now = (open.get(who) ?? 0) + by;
  open.set(who, now);
  mostOpen.set(who, Math.max(mostOpen.get(who) ?? 0, now));
}

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fixture');
  seen.set(url.pathname, (seen.get(url.pathname) ?? 0) + 1);
  switch (url.pathname) {
    case '/held': {
      const who = url.searchParams.get('who') ?? '';
      count(who, 1);
      count('all', 1);
      // 'close' comes after a finished answer and after a broken connection alike, so each request
      // is counted down exactly once.
      res.on('close', () => {
        count(who, -1);
        count('all', -1);
      });
      if (releaseAll) res.end('ok');
      else held.push(res);
      return;
    }
    case '/feed':
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': body.length });
      res.end(body);
      return;
    // Headers and a first piece of body go out but the end never does, so the fetch is stuck in
    // the middle of the body, not waiting for a status.
    case '/hang':
      res.writeHead(200);
      res.write('<rss>');
      return;
    default:
      res.writeHead(404).end();
  }
}

let upstream: Fixture;
beforeAll(async () => {
  upstream = await startFixture(routes);
});
afterAll(async () => {
  agent.destroy();
  await upstream.close();
});
// Lets go of whatever a failed test left open, since a parked response would keep its connection
// open into the next test and into the closing of the fixture.
afterEach(() => {
  releaseAll = true;
  for (const res of held.splice(0)) res.end('ok');
  seen.clear();
});

/**
 * Polls every 10 ms and gives up after 5 seconds with an error naming `what`, which says more than
 * the test runner's own timeout would.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** POSTs a many-fetch from `localAddress`; the answer is handed back unread. */
function post(app: RunningServer, urls: string[], headers: http.OutgoingHttpHeaders = {}) {
  // Resolves as soon as the headers arrive. Nothing consumes the body yet, so the stream fills up
  // and the server meets a reader that has stopped.
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .request(`${app.url}fetch-many`, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', ...headers },
      })
      .on('response', resolve)
      .on('error', reject)
      .end(JSON.stringify({ requests: urls.map((url) => ({ url })) }));
  });
}

/** The page's own reading of the endpoint, asked from `localAddress`. */
function askFrom(localAddress: string): AskParts {
  return (endpoint, requestBody, signal) =>
    new Promise((resolve, reject) => {
      http
        .request(endpoint, {
          method: 'POST',
          agent,
          localAddress,
          signal,
          headers: { 'content-type': 'application/json' },
        })
        .on('response', (res) =>
          resolve({
            status: res.statusCode ?? 0,
            parts: readParts(Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>),
          }),
        )
        .on('error', reject)
        .end(requestBody);
    });
}

/**
 * Collects outcomes in the order they arrive, not in the order of `urls`. The signal is never
 * aborted, so nothing on this side cuts a call short.
 */
async function fetchMany(app: RunningServer, urls: string[], from = '127.0.0.1') {
  const outcomes: ManyOutcome[] = [];
  const many = createFetchMany(`${app.url}fetch-many`, fetch, () => false, askFrom(from));
  for await (const outcome of many(
    urls.map((url) => ({ url })),
    { signal: new AbortController().signal },
  )) {
    outcomes.push(outcome);
  }
  return outcomes;
}

/** How each outcome went, as the tab's failure sheet would say it. */
const said = (outcomes: ManyOutcome[]): string[] =>
  outcomes.map((o) => {
    // A success becomes its status, such as '200'. A refusal keeps its status too, as 'refused
    // 503', while other failures are reduced to their kind.
    if (o.error === undefined) return String((o.answer ?? o.response)?.status);
    const reason = failureReason(o.error);
    return reason.kind === 'refused' ? `refused ${reason.status}` : reason.kind;
  });

/**
 * Turns ['200', '200', 'refused 503'] into { '200': 2, 'refused 503': 1 }, so a test can compare
 * counts without caring about order.
 */
const tally = (words: string[]): Record<string, number> =>
  words.reduce<Record<string, number>>(
    (all, word) => ({ ...all, [word]: (all[word] ?? 0) + 1 }),
    {},
  );

/** Bytes held in buffers by this process, after a full collection. */
function buffersHeld(): number {
  // The flag only affects contexts made after it is set, so `gc` is taken from a new one. The
  // figure covers the whole process, including the fixture and the shared `body`, and so is only
  // useful as a difference.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  return process.memoryUsage().arrayBuffers;
}

describe('fetch-many shares the admission of every route that reaches outside', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 5000 },
      outboundLimits: { maxActive: 6, maxActivePerClient: 4, maxQueued: 8, maxQueuedPerClient: 6 },
    });
  });
  afterAll(() => app.close());

  it('per client and in all, with the proxy, queueing the rest and turning away what the queue cannot hold', async () => {
    releaseAll = false;
    mostOpen.clear();
    const held10 = (who: string): string[] =>
      Array.from({ length: 10 }, (_, n) => upstream.url(`/held?who=${who}&n=${n}`));
    // Three calls from a: four fetches run, six wait, and two are turned away at once.
    const fromA = [0, 1, 2].map(() => fetchMany(app, held10('a')));
    await until(() => open.get('a') === 4, 'four fetches for a');
    // `until` returns the moment the fourth fetch opens. The pause gives a fifth one time to show
    // up in `mostOpen` if the limit did not hold.
    await pause(200);
    // A's turns and queue are full: the proxy turns a's picture away as well.
    const picture = await fetch(`${app.url}proxy?url=${encodeURIComponent(upstream.url('/feed'))}`);
    expect(picture.status).toBe(503);
    expect(picture.headers.get('retry-after')).toMatch(/^\d+$/);
    // B gets the two turns left in all; the rest of its call waits.
    const fromB = fetchMany(app, held10('b'), '127.0.0.2');
    await until(() => open.get('all') === 6, 'six fetches in all');
    await pause(200);
    expect(mostOpen.get('a')).toBe(4);

    // Both steps are needed: the loop ends the six responses already parked, and the flag answers
    // the queued fetches that reach /held only after a turn comes free.
    releaseAll = true;
    for (const res of held.splice(0)) res.end('ok');
    const a = (await Promise.all(fromA)).flatMap(said);
    // All 30 of a's fetches are accounted for, 28 + 2. A refusal costs a call that one fetch, and
    // the rest of its list still gets its turn.
    expect(tally(a)).toEqual({ '200': 28, 'refused 503': 2 });
    expect(tally(said(await fromB))).toEqual({ '200': 10 });
    // Checked again after the queue has drained, because handing a freed turn to a waiting fetch
    // could also overrun the limits.
    expect(mostOpen.get('a')).toBe(4);
    expect(mostOpen.get('all')).toBe(6);
  });
});

describe('fetch-many answers within one deadline per call', () => {
  let app: RunningServer;
  let compressing: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 800 },
    });
    // Same deadline as `app`, but this one also compresses for loopback clients, so the cut can be
    // tested with a gzip stream between the parts and the socket.
    compressing = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 800, compressLoopback: true },
    });
  });
  afterAll(async () => {
    await app.close();
    await compressing.close();
  });

  it('fails what is not answered by the deadline as timed out, and fetches nothing after it', async () => {
    const started = Date.now();
    const outcomes = await fetchMany(
      app,
      Array.from({ length: 60 }, (_, n) => upstream.url(`/hang?n=${n}`)),
    );
    // All 60 report a timeout, both the 48 that hung and the 12 that were never sent.
    expect(outcomes.map((o) => errorKind(o.error))).toEqual(Array(60).fill('timeout'));
    // One call's width (a client's turns) started; the others' turn never came.
    expect(seen.get('/hang')).toBe(48);
    // The answer ended at the deadline, not one fetch's limit after the last turn.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it.each([
    ['plain', false],
    ['compressed', true],
  ])('cuts the %s answer of a reader that stopped reading at the deadline', async (_name, gzip) => {
    const res = await post(
      gzip ? compressing : app,
      Array.from({ length: 200 }, (_, n) => upstream.url(`/feed?n=${n}`)),
      { 'accept-encoding': 'gzip' },
    );
    // Both cases send the same accept-encoding, so this proves that the server's setting chose the
    // path under test.
    expect(res.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    // Longer than the 800 ms deadline, so the call is over before the first byte of the body is
    // read.
    await pause(1200);
    let bytes = 0;
    // Drains what was already on its way. Whichever event comes first settles the promise, and
    // `complete` is false when the connection ended before the whole message had arrived.
    const complete = await new Promise<boolean>((resolve) => {
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(res.complete));
      res.on('error', () => resolve(false));
      res.on('close', () => resolve(res.complete));
    });
    expect(complete).toBe(false);
    expect(bytes).toBeLessThan(200 * body.length);
  });
});

describe('fetch-many holds little for a reader that stops reading', () => {
  let app: RunningServer;
  beforeAll(async () => {
    // The 1 MiB size limit is well above a 256 KiB body, so no answer fails for its size. The
    // unsent cap of 2 MiB per call has room for about eight of them.
    app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 5000, maxBytes: 1024 * 1024 },
      fetchManyLimits: { maxUnsentPerCall: 2 * 1024 * 1024, maxUnsentInAll: 3 * 1024 * 1024 },
    });
  });
  afterAll(() => app.close());

  it('fetches no more while what waits is at its cap, and fails the answers that do not fit', async () => {
    // Taken before the call, so that `body` and whatever earlier tests left behind are not counted
    // against the server.
    const before = buffersHeld();
    const urls = Array.from({ length: 200 }, (_, n) => upstream.url(`/feed?n=${n}`));
    const res = await post(app, urls);
    await pause(800);
    // 50 MB were asked for; the server holds about the cap (socket buffers are the kernel's).
    expect(buffersHeld() - before).toBeLessThan(16 * 1024 * 1024);
    // Read while the reader is still stalled, so it counts only what was fetched without anyone
    // taking the answers.
    expect(seen.get('/feed') ?? 0).toBeLessThan(120);

    const parts: Part[] = [];
    for await (const part of readParts(
      Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>,
    ))
      parts.push(part);
    // Parts come in any order. Sorted, their indexes must be exactly 0 to 199, so no request is
    // lost or answered twice.
    expect(parts.map((p) => p.head.i).sort((x, y) => x - y)).toEqual(urls.map((_, n) => n));
    const statuses = tally(parts.map((p) => ('error' in p.head ? `failed ${p.head.error}` : 'ok')));
    // Both outcomes have to occur: some answers fit under the cap and the others fail with 503.
    expect(Object.keys(statuses).sort()).toEqual(['failed 503', 'ok']);
    // A part is either failed with no body or carries all 256 KiB. The cap never shortens a body.
    expect(parts.every((p) => p.body === null || p.body.length === body.length)).toBe(true);
  });
});
