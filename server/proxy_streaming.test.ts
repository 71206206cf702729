// The proxy under load: bodies stream through at the browser's pace, and upstream
// requests are bounded per client and in all, with the rest queued or turned away.
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { startFixture, startTestServer, type Fixture } from './test_support.ts';

/**
 * What one `get` saw of an exchange. `bytes` counts the body as it came off the wire, since
 * `http.get` never decompresses.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
  /** False when the connection failed before the body was complete. */
  complete: boolean;
}

/**
 * Each request opens a connection of its own and the client sets no ceiling on them, so any
 * waiting the tests see happens in the proxy and not in this agent.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** A GET from `localAddress`, read to its end or to its failure. */
function get(url: string, localAddress = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, localAddress }, (res) => {
        let bytes = 0;
        // Serves both endings: a failure before the response rejects the promise, while one during
        // the body still resolves, with `complete` false and the bytes that arrived. If both
        // events fire, the second resolve has no effect.
        const done = (): void =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes,
            complete: res.complete,
          });
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', done);
        res.on('error', done);
      })
      .on('error', reject);
  });
}

// Time for requests already sent to reach the proxy's queue, which has no outward sign.
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * Polls every 10 ms for up to five seconds. `what` goes into the error, so a timeout names the
 * state that never came about.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Requests to /held wait until the test lets them go; open ones are counted by `who`.
const held: http.ServerResponse[] = [];
/**
 * Both maps are keyed by `who`, with the extra key 'all' for the sum. `open` falls again as
 * responses close; `mostOpen` keeps the peak, which is what the limits are checked against.
 */
const open = new Map<string, number>();
const mostOpen = new Map<string, number>();
let releaseAll = false;
let endlessWritten = 0;

/**
 * For one key, the calls +1, +1, -1 leave `open` at 1 and `mostOpen` at 2.
 */
function count(who: string, by: number): void {
  const now = (open.get(who) ?? 0) + by;
  open.set(who, now);
  mostOpen.set(who, Math.max(mostOpen.get(who) ?? 0, now));
}

const zeros = Buffer.alloc(2_000_000);

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fixture');
  const bytes = Number(url.searchParams.get('bytes') ?? 0);
  switch (url.pathname) {
    case '/held': {
      const who = url.searchParams.get('who') ?? '';
      count(who, 1);
      count('all', 1);
      // 'close' comes after a finished answer as well as after a cut connection, so the count goes
      // back down either way.
      res.on('close', () => {
        count(who, -1);
        count('all', -1);
      });
      // Requests that leave the proxy's queue after the release arrive here too late to be in
      // `held` when it is emptied, so they must be answered on the spot.
      if (releaseAll) res.end('ok');
      else held.push(res);
      return;
    }
    case '/stalls':
      // The start of a large body, then nothing.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.write(Buffer.alloc(bytes, 1));
      return;
    case '/zeros':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // With the headers already written and no Content-Length among them, the body goes out
      // chunked. The proxy therefore cannot refuse it by its declared size and has to notice the
      // cap while the bytes pass.
      res.end(zeros.subarray(0, bytes));
      return;
    case '/zeros.gz':
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Encoding': 'gzip',
      });
      // Two million zeros shrink to a few kilobytes, so a cap that counted compressed bytes would
      // not trip on them.
      res.end(gzipSync(zeros.subarray(0, bytes)));
      return;
    case '/endless': {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      const chunk = Buffer.alloc(64 * 1024, 97);
      // Writes until the socket's buffer is full, then returns and waits for 'drain'.
      // `endlessWritten` thus grows only as fast as the other end reads, plus what the buffers
      // hold.
      const pump = (): void => {
        while (!res.destroyed) {
          endlessWritten += chunk.length;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pump);
      pump();
      return;
    }
    default:
      res.writeHead(404).end();
  }
}

let upstream: Fixture;
// Runs before the `beforeAll` hooks inside the describe blocks, which need `upstream.hostPort` for
// their allow lists.
beforeAll(async () => {
  upstream = await startFixture(routes);
});
afterAll(async () => {
  agent.destroy();
  await upstream.close();
});

/**
 * The encoding keeps a query such as `?who=a` inside the upstream address; unencoded, an `&` in it
 * would start a parameter of the proxy's own.
 */
const via = (app: RunningServer, path: string): string =>
  `${app.url}proxy?url=${encodeURIComponent(upstream.url(path))}`;

describe('proxy bounds the upstream requests it runs at once', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: {
        timeoutMs: 5000,
        maxActive: 3,
        maxActivePerClient: 2,
        maxQueued: 4,
        maxQueuedPerClient: 3,
      },
    });
  });
  afterAll(() => app.close());
  // Lets go of whatever a failed test left held, so it takes up no turns in the next one.
  // `releaseAll` stays true afterwards, so a test that wants requests held must reset it first.
  afterEach(() => {
    releaseAll = true;
    for (const res of held.splice(0)) res.end('ok');
  });

  it('per client and in all, queueing the rest and turning away what the queue cannot hold', async () => {
    releaseAll = false;
    mostOpen.clear();
    // Two of these run and three queue, which uses up both of this client's limits.
    const fromA = Array.from({ length: 5 }, () => get(via(app, '/held?who=a')));
    await until(() => open.get('a') === 2, 'two requests from a');
    // The wait above proves only that two are running. Without this pause the sixth request could
    // overtake one of the first five and take its place in the queue.
    await settle();
    // A's own queue (three) is full: the sixth is turned away at once.
    const extra = await get(via(app, '/held?who=a'));
    expect(extra.status).toBe(503);
    expect(extra.headers['retry-after']).toMatch(/^\d+$/);

    // Another loopback address makes this a second client. Its first request takes the last of the
    // three turns (2 + 1); its second is within its own limit of two but finds no turn free, so it
    // queues as the fourth (3 + 1).
    const fromB = [get(via(app, '/held?who=b'), '127.0.0.2')];
    await until(() => open.get('all') === 3, 'three requests in all');
    fromB.push(get(via(app, '/held?who=b'), '127.0.0.2'));
    await settle();
    // The whole queue (four) is full now, whoever asks.
    expect((await get(via(app, '/held?who=c'), '127.0.0.3')).status).toBe(503);

    // The flag goes first: ending the three held responses lets the four queued ones through, and
    // those must not be held again.
    releaseAll = true;
    for (const res of held.splice(0)) res.end('ok');
    const answers = await Promise.all([...fromA, ...fromB]);
    expect(answers.map((a) => a.status)).toEqual(Array(7).fill(200));
    expect(mostOpen.get('a')).toBe(2);
    expect(mostOpen.get('all')).toBe(3);
  });

  it('frees the turn of a request whose upstream failed', async () => {
    // Four requests against two turns per client: the last two get their 404 only if the first two
    // gave their turns back.
    const answers = await Promise.all(Array.from({ length: 4 }, () => get(via(app, '/missing'))));
    expect(answers.map((a) => a.status)).toEqual(Array(4).fill(404));
    expect((await get(via(app, '/zeros?bytes=10'))).status).toBe(200);
  });
});

describe('proxy streams bodies through', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 1500, maxBytes: 1_000_000 },
    });
  });
  afterAll(() => app.close());

  it('hands on the start of a large body before the upstream has sent the rest', async () => {
    const started = Date.now();
    const seen = await new Promise<{ status: number; at: number }>((resolve) => {
      http.get(via(app, '/stalls?bytes=300000'), { agent }, (res) => {
        let bytes = 0;
        const status = res.statusCode ?? 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes >= 300_000) resolve({ status, at: Date.now() });
        });
        // The upstream never finishes, so this response is cut in the end, and an 'error' event
        // without a listener would be thrown.
        res.on('error', () => undefined);
        // Also settles when the connection ends early, so a failure shows in the assertions below
        // and not as a hanging test.
        res.on('close', () => resolve({ status, at: Date.now() }));
      });
    });
    expect(seen.status).toBe(200);
    // A proxy that gathered the whole body first would have nothing to send before its 1500 ms
    // timeout.
    expect(seen.at - started).toBeLessThan(1500);
  });

  // The compressed case also has to count 900,000 bytes, which shows that the proxy decodes the
  // body before handing it on.
  it.each([
    ['plain', '/zeros?bytes=900000'],
    ['compressed', '/zeros.gz?bytes=900000'],
  ])('passes a large %s body under the cap whole', async (_name, path) => {
    expect(await get(via(app, path))).toMatchObject({
      status: 200,
      bytes: 900_000,
      complete: true,
    });
  });

  it.each([
    ['a plain', '/zeros?bytes=2000000'],
    ['a compressed', '/zeros.gz?bytes=2000000'],
    ['an endless', '/endless'],
  ])(
    '%s body that passes the cap after its answer began fails the connection',
    async (_name, path) => {
      const answer = await get(via(app, path));
      // The status line had gone out before the cap was passed, so breaking the connection is the
      // only way left to report the failure.
      expect(answer.status).toBe(200);
      expect(answer.complete).toBe(false);
      expect(answer.bytes).toBeLessThanOrEqual(1_000_000);
    },
  );

  it('reads from the upstream only as fast as the browser reads', async () => {
    // A server of its own, because the one above cuts bodies at 1,000,000 bytes. Here neither the
    // cap nor the timeout may stop the upstream before the measurement at one second.
    const roomy = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 3000, maxBytes: 256 * 1024 * 1024 },
    });
    try {
      endlessWritten = 0;
      const request = http.get(via(roomy, '/endless'), { agent });
      const res = await new Promise<http.IncomingMessage>((resolve) =>
        request.on('response', resolve),
      );
      res.pause();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Socket buffers hold a few megabytes; reading on regardless would pass 100 MB here.
      expect(endlessWritten).toBeLessThan(48 * 1024 * 1024);
      request.destroy();
    } finally {
      await roomy.close();
    }
  });
});

describe('server under a flood of proxy requests', () => {
  it('still answers / quickly', async () => {
    const app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 3000, maxBytes: 1_000_000 },
    });
    try {
      const paths = [
        '/endless',
        '/zeros.gz?bytes=2000000',
        '/stalls?bytes=100000',
        '/zeros?bytes=900000',
      ];
      // Path and address both follow `n % 4`, so each of the four clients asks for one path 50
      // times. The `catch` turns a connection that got no answer into null, and keeps an early
      // rejection from going unhandled while the probes run.
      const flood = Array.from({ length: 200 }, (_, n) =>
        get(via(app, paths[n % paths.length] ?? '/endless'), `127.0.0.${1 + (n % 4)}`).catch(
          () => null,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const latencies: number[] = [];
      // The probes run one after another, and the third of the five sorted times is their median,
      // so a single slow one does not fail the test.
      for (let probe = 0; probe < 5; probe++) {
        const started = performance.now();
        expect((await fetch(app.url)).status).toBe(200);
        latencies.push(performance.now() - started);
      }
      // Generous, as other test files share the machine: idle, / takes a few milliseconds.
      expect(latencies.sort((a, b) => a - b)[2]).toBeLessThan(1000);
      // This settles only if each request ends: endless bodies end at the cap, stalled ones at the
      // timeout.
      const answers = await Promise.all(flood);
      // All were answered, none left hanging; the ones past the queue were told to come back.
      expect(answers.every((a) => a !== null && a.status > 0)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
