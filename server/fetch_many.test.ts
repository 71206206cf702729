// The many-fetch endpoint with the browser's reader of its answer, against
// loopback upstreams: every request answered once, early ones first, each
// failure its own, and nothing left running for a reader that went away.
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { startFixture, startTestServer, type Fixture } from './test_support.ts';
import { askInThread, createFetchMany, type AskParts } from '../src/platform/web/fetch_many.ts';
import { serveParts, type PartsScope } from '../src/platform/web/parts_host.ts';
import { WorkerParts, type PartsWorker } from '../src/platform/web/worker_parts.ts';
import type { ManyOutcome, ManyRequest } from '../src/platform/platform.ts';
import { errorKind } from '../src/core/app_error.ts';
import { HttpServImpl } from '../src/services/http_serv.ts';
import { defaultConfig } from '../src/platform/platform.ts';

/**
 * 60 bytes long, so it fits well under the 1000-byte cap that the shared test server is given
 * below.
 */
const feed = '<rss version="2.0"><channel><title>T</title></channel></rss>';
/**
 * A test that must see `/hang` closed replaces this promise and the resolver below it together,
 * before it sends its request. Until then both are harmless placeholders, so other tests can use
 * `/hang` without setting anything up.
 */
let hangClosed: Promise<void> = Promise.resolve();
let markHangClosed = (): void => undefined;

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fixture');
  switch (url.pathname) {
    case '/fast':
      res.writeHead(200, { 'Content-Type': 'application/rss+xml', ETag: '"v1"' }).end(feed);
      return;
    case '/slow':
      // 300 ms is long enough for `/fast` to overtake it and short enough to finish inside the 800
      // ms call limit.
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'text/xml' }).end('slow'), 300);
      return;
    // In ISO-8859-1 the three bytes read "<é>". 0xe9 followed by 0x3e is not valid UTF-8, so a
    // body turned into text and back on the way would not come out as the same bytes.
    case '/latin1':
      res
        .writeHead(200, { 'Content-Type': 'text/xml; charset=iso-8859-1' })
        .end(Buffer.from([0x3c, 0xe9, 0x3e]));
      return;
    case '/conditional':
      if (req.headers['if-none-match'] === '"v1"') res.writeHead(304, { ETag: '"v1"' }).end();
      else
        res
          .writeHead(200, { ETag: '"v1"', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' })
          .end(feed);
      return;
    case '/big':
      // Five times the 1000-byte cap, with no encoding involved.
      res.writeHead(200).end('x'.repeat(5000));
      return;
    case '/bomb':
      // 20 MiB of zeros gzip down to a tiny fraction of that, so what travels says little about
      // how much decoding it yields.
      res
        .writeHead(200, { 'Content-Encoding': 'gzip' })
        .end(gzipSync(Buffer.alloc(20 * 1024 * 1024)));
      return;
    case '/moved':
      // The location is relative, so it has to be resolved against the address that redirected.
      // The answer should then carry the address of `/fast`, not this one.
      res.writeHead(302, { Location: '/fast' }).end();
      return;
    case '/hang':
      // The resolver is looked up when the close happens, not when the request comes in; passing
      // `markHangClosed` itself would bind whatever it held at that moment.
      req.on('close', () => markHangClosed());
      // Status and first bytes go out but the response is never ended, so the fetch gets past its
      // headers and then waits in the body until a deadline or an abort ends it.
      res.writeHead(200);
      res.write('<rss>');
      return;
    default:
      res.writeHead(404).end('gone');
  }
}

let upstream: Fixture;
/**
 * Serves the same routes as `upstream`, but its host and port are left out of `proxyAllow`. The
 * only difference between the two is whether the server may fetch from them.
 */
let refused: Fixture;
let app: RunningServer;

beforeAll(async () => {
  upstream = await startFixture(routes);
  refused = await startFixture(routes);
  // The limits sit between the routes: `/slow` at 300 ms passes and `/hang` runs into 800 ms,
  // while the 60-byte feed fits in 1000 bytes and the 5000 of `/big` do not.
  app = await startTestServer({
    proxyAllow: new Set([upstream.hostPort]),
    proxyLimits: { maxBytes: 1000, timeoutMs: 800 },
  });
});

afterAll(async () => {
  await app.close();
  await upstream.close();
  await refused.close();
});

/**
 * A function because `app` has no value until `beforeAll` has run; a constant would read it while
 * the file loads.
 */
const endpoint = (): string => `${app.url}fetch-many`;

/** What an outcome answered, as read whole by the page or still to read. */
async function answered(outcome: ManyOutcome | undefined) {
  // Both shapes are reduced to the same fields, so the tests need not know which one a reader
  // produced. The text is decoded as UTF-8 whatever the content type says.
  if (outcome?.answer) {
    const { status, url, contentType, etag, lastModified, body } = outcome.answer;
    return { status, url, contentType, etag, lastModified, text: new TextDecoder().decode(body) };
  }
  // Reading the text consumes the response, so an outcome of this shape can be passed here only
  // once.
  if (outcome?.response) {
    const { status, url, headers } = outcome.response;
    return {
      status,
      url,
      contentType: headers.get('content-type'),
      etag: headers.get('etag'),
      lastModified: headers.get('last-modified'),
      text: await outcome.response.text(),
    };
  }
  // An outcome that carries only an error ends up here, so matching it against an object fails the
  // test.
  return null;
}
/**
 * Claims no address as the app's own, which sends every request through the server's endpoint.
 */
const notOwn = (): boolean => false;

/**
 * Gathers outcomes in the order they arrive, which is not the order of `requests`; match them up
 * by `index`. If the reader throws, as after an abort, the promise rejects and the outcomes so far
 * are dropped.
 */
async function collect(
  requests: ManyRequest[],
  signal = new AbortController().signal,
  at = endpoint(),
) {
  const outcomes: ManyOutcome[] = [];
  for await (const outcome of createFetchMany(at, fetch, notOwn)(requests, { signal })) {
    outcomes.push(outcome);
  }
  return outcomes;
}

describe('fetch-many', () => {
  it('answers every request once, the fast before the slow, each failure its own', async () => {
    const requests = [
      { url: upstream.url('/slow') },
      { url: upstream.url('/fast') },
      { url: upstream.url('/big') },
      { url: upstream.url('/bomb') },
      { url: upstream.url('/hang') },
      { url: refused.url('/fast') },
      { url: 'ftp://example.org/feed' },
      { url: upstream.url('/missing') },
      { url: upstream.url('/moved') },
    ];
    const outcomes = await collect(requests);
    // A request answered twice or not at all would change this list. The plain `sort` compares as
    // text, which is right only while the indexes have one digit.
    expect(outcomes.map((o) => o.index).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const at = (index: number) => outcomes.find((o) => o.index === index) as ManyOutcome;
    const order = outcomes.map((o) => o.index);
    // Completion times set the order: `/fast` at once, `/slow` after 300 ms, `/hang` only when the
    // 800 ms deadline fails it.
    expect(order.indexOf(1)).toBeLessThan(order.indexOf(0));
    expect(order.indexOf(0)).toBeLessThan(order.indexOf(4));

    expect(await answered(at(1))).toMatchObject({ text: feed, contentType: 'application/rss+xml' });
    expect((await answered(at(0)))?.text).toBe('slow');
    // An upstream's 404 is an answer with a status, not a failure, so it is checked here and not
    // among the error kinds.
    expect((await answered(at(7)))?.status).toBe(404);
    expect(await answered(at(8))).toMatchObject({ url: upstream.url('/fast'), text: feed });
    // In order: `/big` and `/bomb` pass the byte cap, `/hang` meets the deadline, the second
    // fixture is not on the allow list, and `ftp:` is turned down before any fetch.
    expect([2, 3, 4, 5, 6].map((i) => errorKind(at(i).error))).toEqual([
      'too_large',
      'too_large',
      'timeout',
      'network',
      'bad_address',
    ]);
  });

  it("fetches the app's own addresses directly and the others through the server", async () => {
    // The second fixture is refused by the server, so only a direct fetch reaches it.
    const isOwn = (url: string): boolean => url.startsWith(refused.url('/'));
    const requests = [{ url: upstream.url('/slow') }, { url: refused.url('/fast') }];
    const outcomes: ManyOutcome[] = [];
    for await (const outcome of createFetchMany(
      endpoint(),
      fetch,
      isOwn,
    )(requests, {
      signal: new AbortController().signal,
    })) {
      outcomes.push(outcome);
    }
    // Request 1 comes first because its direct fetch does not wait for the server's call, where
    // request 0 takes 300 ms. The status is read from whichever shape the outcome has.
    expect(outcomes.map((o) => [o.index, o.response?.status ?? o.answer?.status])).toEqual([
      [1, 200],
      [0, 200],
    ]);
  });

  it('passes the validators of a conditional request and hands back its 304', async () => {
    // Without validators the route answers 200 and supplies the ones the second request could send
    // back.
    const [changed] = await collect([{ url: upstream.url('/conditional') }]);
    expect(await answered(changed)).toMatchObject({
      etag: '"v1"',
      lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT',
    });
    const [same] = await collect([
      { url: upstream.url('/conditional'), headers: { 'If-None-Match': '"v1"', Cookie: 'no' } },
    ]);
    expect(await answered(same)).toMatchObject({ status: 304, text: '' });
    // The fixture has recorded both calls to this path, so the last one is the conditional
    // request. Its validator must have got through and its cookie must not.
    const seen = upstream.requests.filter((r) => r.url === '/conditional').at(-1);
    expect(seen?.headers['if-none-match']).toBe('"v1"');
    expect(seen?.headers['cookie']).toBeUndefined();
  });

  it('stays responsive to other clients while it fetches 200 channels', async () => {
    // One limit covers the whole call: 200 channels of 300 ms take longer than the 800 ms above.
    const roomy = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { maxBytes: 1000, timeoutMs: 5000 },
    });
    try {
      const finished: string[] = [];
      // Left unawaited so that the single request below runs alongside it. 200 is also the default
      // `maxRequests`, the longest list one call may carry.
      const many = collect(
        Array.from({ length: 200 }, () => ({ url: upstream.url('/slow') })),
        new AbortController().signal,
        `${roomy.url}fetch-many`,
      ).then((outcomes) => {
        finished.push('many');
        return outcomes;
      });
      // Gives the large call time to have its fetches under way before the single request competes
      // with them.
      await new Promise((done) => setTimeout(done, 50));
      const single = await fetch(
        `${roomy.url}proxy?url=${encodeURIComponent(upstream.url('/fast'))}`,
      );
      expect(await single.text()).toBe(feed);
      finished.push('single');
      const outcomes = await many;
      expect(outcomes.filter((o) => (o.answer ?? o.response)?.status === 200)).toHaveLength(200);
      expect(finished).toEqual(['single', 'many']);
    } finally {
      await roomy.close();
    }
  });

  it('stops the upstream fetches of a reader that goes away', async () => {
    // Must be in place before the request is sent, or the close could reach the old resolver and
    // the wait at the end would never finish.
    hangClosed = new Promise((resolve) => (markHangClosed = resolve));
    const controller = new AbortController();
    const reading = collect([{ url: upstream.url('/hang') }], controller.signal);
    // Long enough for the request to reach `/hang`, and well short of the 800 ms deadline, so it
    // is the abort that ends the read.
    await new Promise((resolve) => setTimeout(resolve, 150));
    controller.abort();
    await expect(reading).rejects.toThrow();
    // The page's abort closes its connection, the handler's `close` listener aborts the call's
    // signal, and that ends the upstream fetch, which the fixture sees as a close.
    await hangClosed;
  });

  it('gives HttpServ bodies as bytes, with the final address, under its own limit', async () => {
    // The 400 ms limit is half the server's 800, so the timeout expected for `/hang` comes from
    // HttpServ and not from a part the server sent.
    const httpServ = new HttpServImpl(
      { fetch, fetchMany: createFetchMany(endpoint(), fetch, notOwn), config: defaultConfig },
      { timeoutMs: 400 },
    );
    const results = [];
    for await (const result of httpServ.getMany([
      { url: upstream.url('/latin1') },
      { url: upstream.url('/moved') },
      { url: upstream.url('/hang') },
      { url: 'not an address' },
    ])) {
      results.push(result);
    }
    // Results arrive as they finish; sorting by index lets them be named in request order.
    results.sort((a, b) => a.index - b.index);
    const [latin1, moved, hang, invalid] = results;
    expect(latin1?.ok && [...latin1.response.body]).toEqual([0x3c, 0xe9, 0x3e]);
    expect(moved?.ok && moved.response.url).toBe(upstream.url('/fast'));
    expect(hang?.ok === false && errorKind(hang.error)).toBe('timeout');
    expect(invalid?.ok === false && invalid.error.message).toMatch(/invalid address/);
  });

  it('compresses its parts only for clients across a network, each part flushed at once', async () => {
    // Uses `http.request` because it leaves the body and its encoding header as sent, where
    // `fetch` would decode the body itself.
    const post = (url: string) =>
      new Promise<http.IncomingMessage>((done, fail) => {
        const body = JSON.stringify({ requests: [{ url: upstream.url('/fast') }] });
        http
          .request(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
          })
          .on('response', done)
          .on('error', fail)
          .end(body);
      });
    // The request accepts gzip, yet comes over loopback, where `worthCompressing` returns false.
    const plain = await post(endpoint());
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Drains the body nobody reads, so the response can finish and let go of its connection.
    plain.resume();
    // `compressLoopback` makes `worthCompressing` return true for a loopback client, the only kind
    // a test has.
    const compressing = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { compressLoopback: true },
    });
    try {
      const gzipped = await post(`${compressing.url}fetch-many`);
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      gzipped.resume();
      const outcomes: ManyOutcome[] = [];
      const many = createFetchMany(`${compressing.url}fetch-many`, fetch, notOwn);
      const requests = [{ url: upstream.url('/hang') }, { url: upstream.url('/fast') }];
      const controller = new AbortController();
      for await (const outcome of many(requests, { signal: controller.signal })) {
        outcomes.push(outcome);
        // The fast one arrives while the other still hangs: its part was not held back.
        break;
      }
      controller.abort();
      expect(outcomes.map((o) => o.index)).toEqual([1]);
      expect((await answered(outcomes[0]))?.text).toBe(feed);
    } finally {
      await compressing.close();
    }
  });

  // The handler checks method, then content type, then body, and each case passes the checks
  // before the one it is meant to fail. The last list is one over the default limit of 200.
  it.each([
    ['a GET', { method: 'GET' }, 405],
    ['a form post', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }, 415],
    [
      'broken JSON',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      400,
    ],
    [
      'too many requests',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          requests: Array.from({ length: 201 }, () => ({ url: 'http://a.example/' })),
        }),
      },
      400,
    ],
  ])('refuses %s', async (_case, init, status) => {
    expect((await fetch(endpoint(), init)).status).toBe(status);
  });
});

/** A parts worker served over a message channel, as the page's worker would be. */
function channelWorker(): { create: () => PartsWorker; close: () => void } {
  const { port1, port2 } = new MessageChannel();
  serveParts(port2 as unknown as PartsScope);
  // A port listened to with `addEventListener` holds its messages until it is started.
  port1.start();
  port2.start();
  const worker: PartsWorker = {
    postMessage: (message) => port1.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === 'message') port1.addEventListener('message', listener as never);
    },
    terminate: () => port1.close(),
  };
  return {
    create: () => worker,
    // Open ports can keep the process alive, so each test closes them in its `finally`.
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

describe('fetch-many read by a worker', () => {
  // The same loop as `collect`, but with `ask` as the fourth argument, so the parts are read by
  // whatever `ask` stands for.
  const through = (ask: AskParts) => async (requests: ManyRequest[], signal: AbortSignal) => {
    const outcomes: ManyOutcome[] = [];
    for await (const outcome of createFetchMany(
      endpoint(),
      fetch,
      notOwn,
      ask,
    )(requests, {
      signal,
    })) {
      outcomes.push(outcome);
    }
    return outcomes;
  };

  it('hands on every part as the page would read it, and stops what the page gave up', async () => {
    const channel = channelWorker();
    const parts = new WorkerParts(channel.create, askInThread(fetch));
    try {
      const outcomes = await through(parts.ask)(
        [
          { url: upstream.url('/slow') },
          { url: upstream.url('/fast') },
          { url: 'ftp://x.example/' },
        ],
        new AbortController().signal,
      );
      // The `ftp:` request fails without a fetch, `/fast` follows and `/slow` comes last. The
      // checks below therefore pick by arrival: position 0 is request 2.
      expect(outcomes.map((o) => o.index)).toEqual([2, 1, 0]);
      expect(await answered(outcomes[1])).toMatchObject({ text: feed, etag: '"v1"' });
      expect(errorKind(outcomes[0]?.error)).toBe('bad_address');

      hangClosed = new Promise((resolve) => (markHangClosed = resolve));
      const controller = new AbortController();
      const reading = through(parts.ask)([{ url: upstream.url('/hang') }], controller.signal);
      await new Promise((resolve) => setTimeout(resolve, 150));
      controller.abort();
      await expect(reading).rejects.toThrow(/cancelled/);
      await hangClosed;
    } finally {
      channel.close();
    }
  });

  it('asks in this thread when the worker cannot start or breaks before answering', async () => {
    const requests = [{ url: upstream.url('/fast') }];
    const signal = new AbortController().signal;
    // Creating the worker throws, so the answer can only come from the `askInThread` fallback.
    const unstartable = new WorkerParts(() => {
      throw new Error('no module workers');
    }, askInThread(fetch));
    expect(await answered((await through(unstartable.ask)(requests, signal))[0])).toMatchObject({
      text: feed,
    });

    // Does nothing until an `error` listener is registered, which swaps in a call to that
    // listener.
    let fail = (): void => undefined;
    const broken: PartsWorker = {
      // Never answers; it reports an error 10 ms after a message is posted, so the break comes
      // after the question was handed over and before any part.
      postMessage: () => setTimeout(() => fail(), 10),
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'error') fail = () => listener({ preventDefault: () => undefined } as never);
      },
      terminate: () => undefined,
    };
    const breaking = new WorkerParts(() => broken, askInThread(fetch));
    expect(await answered((await through(breaking.ask)(requests, signal))[0])).toMatchObject({
      text: feed,
    });
  });

  it('says a server that cannot be reached as fetch does', async () => {
    const channel = channelWorker();
    const parts = new WorkerParts(channel.create, askInThread(fetch));
    try {
      // Started and closed again to get an address on which nothing listens any more.
      const closed = await startFixture(routes);
      const gone = `${closed.url('/')}fetch-many`;
      await closed.close();
      // `fetch` rejects with a TypeError when it cannot connect, so callers can treat both ways of
      // asking alike.
      await expect(
        parts.ask(gone, '{"requests":[]}', new AbortController().signal),
      ).rejects.toThrow(TypeError);
    } finally {
      channel.close();
    }
  });
});

describe('fetch-many under garbage collection', () => {
  it('still times out an upstream that hangs while the collector runs', async () => {
    // The flag affects only contexts created after it is set, which is why `gc` is taken from a
    // new one and not from this global scope.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    // Runs about 40 collections within the 800 ms limit, so a timer or signal that nothing holds
    // on to would be gone before it fires.
    const collecting = setInterval(gc, 20);
    try {
      const started = Date.now();
      const outcomes = await collect([{ url: upstream.url('/hang') }]);
      expect(errorKind(outcomes[0]?.error)).toBe('timeout');
      // The limit is 800 ms: the answer comes soon after it, not never.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      // Otherwise the collector would go on running every 20 ms after the test.
      clearInterval(collecting);
    }
  }, 10_000);
});
