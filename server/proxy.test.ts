/*
 * Tests the proxy over real HTTP, with an app server between the test's client and two fixture
 * upstreams. Both fixtures serve the same routes, but only the first one's host and port are on
 * the allow list, so the second shows whether a local target is reached. A request names its
 * upstream address in the `url` parameter, and the path there picks the behaviour to meet. Tests
 * check the answer that comes back and, where it matters, the requests a fixture recorded. The
 * servers are started once and shared, so request counts are compared before and after and never
 * taken as absolute.
 */
import http from 'node:http';
import { brotliCompressSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { startFixture, startTestServer, type Fixture } from './test_support.ts';

/**
 * At 81 bytes this is far below both the 1000-byte cap and the 64 KiB the proxy holds back, so a
 * failure partway through it can still be answered with a status.
 */
const feed = '<?xml version="1.0"?><rss version="2.0"><channel><title>T</title></channel></rss>';

/**
 * The keys serve as `enc` parameter, as Content-Encoding value and, further down, as the list of
 * encodings each body failure is tried with. A new entry adds cases there by itself.
 */
const encoders: Record<string, (text: string) => Buffer> = {
  identity: (text) => Buffer.from(text),
  gzip: (text) => gzipSync(text),
  deflate: (text) => deflateSync(text),
  br: (text) => brotliCompressSync(text),
};

/** Headers and body of `feed` in the encoding the request asks for. */
function encodedFeed(url: URL): [http.OutgoingHttpHeaders, Buffer] {
  const encoding = url.searchParams.get('enc') ?? 'identity';
  const encode = encoders[encoding] ?? ((text: string) => Buffer.from(text));
  const body = encode(feed);
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': url.searchParams.get('type') ?? 'text/xml',
  };
  // Only the plain body declares its length. The compressed ones go out without one, so the cut
  // and drip routes cover both kinds of answer.
  if (encoding === 'identity') headers['Content-Length'] = body.length;
  else headers['Content-Encoding'] = encoding;
  return [headers, body];
}

function fixtureRoutes(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fixture');
  // A missing parameter reads as 0, so `/redirect` without `n` goes straight to the feed.
  const param = (name: string): number => Number(url.searchParams.get(name) ?? 0);
  switch (url.pathname) {
    case '/feed.xml':
      // The cookie and the extra header are there to be dropped: the test expects neither to reach
      // the browser.
      res.writeHead(200, {
        'Content-Type': 'application/rss+xml; charset=utf-8',
        'Set-Cookie': 'tracker=1',
        'X-Upstream': 'kept-out',
      });
      res.end(feed);
      return;
    case '/versioned':
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304, { ETag: '"v1"' }).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/xml',
        ETag: '"v1"',
        'Last-Modified': 'Thu, 24 Dec 2026 10:00:00 GMT',
      });
      res.end(feed);
      return;
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>gone</h1>');
      return;
    case '/gzip':
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
      res.end(gzipSync(feed));
      return;
    case '/redirect': {
      // `n` counts the redirects that follow this one. `n=4` leads through 3, 2, 1 and 0 to the
      // feed, five redirects in all. A `to` parameter overrides the countdown and sends the proxy
      // anywhere.
      const left = param('n');
      const next = left > 0 ? `/redirect?n=${left - 1}` : '/feed.xml';
      res.writeHead(302, { Location: url.searchParams.get('to') ?? next }).end();
      return;
    }
    case '/stream':
      // No Content-Length: the cap has to be enforced while reading.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Two halves, so that neither passes the cap alone: for 1002 bytes each is 501, and only
      // their sum exceeds 1000. An even `bytes` keeps the halves whole.
      res.write(Buffer.alloc(param('bytes') / 2, 97));
      res.end(Buffer.alloc(param('bytes') / 2, 97));
      return;
    case '/declared':
      // The body is never finished. A proxy that ignored the declared length would wait here and
      // end with 504, so the expected 502 shows that the header alone decides.
      res.writeHead(200, { 'Content-Length': String(param('bytes')) });
      res.write('partial');
      return;
    case '/no-frames':
      res.writeHead(200, {
        'Content-Type': 'text/html',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'",
      });
      res.end('<p>article</p>');
      return;
    case '/encoded': {
      const [headers, body] = encodedFeed(url);
      res.writeHead(200, headers).end(body);
      return;
    }
    // The request is left without an answer, so only the proxy's own time limit can end the
    // exchange.
    case '/hang':
      return;
    case '/cut': {
      // Half the body, then the connection drops.
      const [headers, body] = encodedFeed(url);
      res.writeHead(200, headers);
      // The socket is destroyed in the write callback, once the first half has been handed on;
      // destroying it at once could lose those bytes and make this the same case as `/reset`.
      res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
      return;
    }
    case '/drip': {
      const [headers, body] = encodedFeed(url);
      res.writeHead(200, headers);
      let sent = 0;
      const timer = setInterval(() => {
        // The first argument is read before `++sent` raises it, so each tick sends exactly one
        // byte. At 100 ms a byte the plain feed would need about eight seconds, against a limit of
        // 500 ms. Data keeps arriving all the while, so a limit on idle time alone would not catch
        // it.
        if (sent < body.length) res.write(body.subarray(sent, ++sent));
      }, 100);
      // Without this the timer would go on writing after the proxy has dropped the connection.
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/reset':
      req.socket.destroy();
      return;
    // These bytes go straight to the socket, past `res`, so the client gets exactly this status
    // line and these headers.
    case '/switch':
      // A protocol switch nobody asked for, with or without naming the protocol.
      req.socket.write(
        url.searchParams.has('upgrade')
          ? 'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\nhi'
          : 'HTTP/1.1 101 Switching Protocols\r\n\r\n',
      );
      return;
    default:
      res.writeHead(500).end();
  }
}

/**
 * Same routes, different standing: `allowed` may be reached although it is local, `refused` may
 * not.
 */
let allowed: Fixture;
let refused: Fixture;
let app: RunningServer;

beforeAll(async () => {
  allowed = await startFixture(fixtureRoutes);
  refused = await startFixture(fixtureRoutes);
  // The limits are small so that the failures come quickly. The tests connect over loopback, where
  // the proxy does not compress by default, hence `compressLoopback`.
  app = await startTestServer({
    proxyAllow: new Set([allowed.hostPort]),
    proxyLimits: { maxBytes: 1000, timeoutMs: 500, compressLoopback: true },
  });
});

afterAll(async () => {
  await app.close();
  await allowed.close();
  await refused.close();
});

/**
 * Encoding keeps the target's own query inside the one parameter; a bare `&` in it would otherwise
 * start another parameter of the proxy's address.
 */
const proxied = (target: string): string => `${app.url}proxy?url=${encodeURIComponent(target)}`;

describe('proxy passes plain reads through', () => {
  it('keeps status, type and body, drops cookies, forwards none of the browser headers', async () => {
    const response = await fetch(proxied(allowed.url('/feed.xml')), {
      headers: { Cookie: 'session=secret', Authorization: 'token abc' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-upstream')).toBeNull();
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(await response.text()).toBe(feed);
    // The newest request the fixture recorded, which shows what the proxy really sent on rather
    // than what it was given.
    const seen = allowed.requests.at(-1)?.headers ?? {};
    expect(seen.cookie).toBeUndefined();
    expect(seen.authorization).toBeUndefined();
  });

  it("passes the validators of a conditional request on, and hands back its 304 and the answer's validators", async () => {
    const first = await fetch(proxied(allowed.url('/versioned')));
    expect(first.headers.get('etag')).toBe('"v1"');
    expect(first.headers.get('last-modified')).toBe('Thu, 24 Dec 2026 10:00:00 GMT');
    // The proxied answer is marked not to be stored, so a caller that wants to ask conditionally
    // has to keep the validators itself.
    expect(first.headers.get('cache-control')).toBe('no-store');
    await first.text();
    // If-Match is sent along to show that the proxy picks out the two validators instead of
    // copying every conditional header.
    const again = await fetch(proxied(allowed.url('/versioned')), {
      headers: {
        'If-None-Match': '"v1"',
        'If-Modified-Since': 'Thu, 24 Dec 2026 10:00:00 GMT',
        'If-Match': '"x"',
      },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const seen = allowed.requests.at(-1)?.headers ?? {};
    expect(seen['if-none-match']).toBe('"v1"');
    expect(seen['if-modified-since']).toBe('Thu, 24 Dec 2026 10:00:00 GMT');
    expect(seen['if-match']).toBeUndefined();
  });

  it('passes an error status as it is', async () => {
    const response = await fetch(proxied(allowed.url('/missing')));
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('<h1>gone</h1>');
  });

  // fetch decompresses by itself, so this holds whether or not the proxy compresses again. It
  // fails if the body and its Content-Encoding disagree; the encoding sent is checked with rawGet
  // below.
  it('hands on a compressed body decompressed', async () => {
    const response = await fetch(proxied(allowed.url('/gzip')));
    expect(await response.text()).toBe(feed);
  });

  /** A GET naming its own Accept-Encoding (Node's fetch always asks for gzip). */
  function rawGet(url: string, acceptEncoding: string | null) {
    // http.get neither adds an Accept-Encoding nor decompresses, so null really means no such
    // header, and the body arrives as it was sent.
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', fail);
    });
  }

  // Each row gives a label, the upstream path, the Accept-Encoding and the encoding expected back.
  // The first reader takes brotli too but gets gzip, since the proxy decodes the upstream's body
  // and compresses afresh with gzip only.
  it.each([
    ['a brotli feed to a gzip reader', '/encoded?enc=br', 'gzip, br', 'gzip'],
    ['a plain feed to a gzip reader', '/encoded?enc=identity', 'gzip', 'gzip'],
    ['a gzip feed to a reader of nothing', '/encoded?enc=gzip', null, 'identity'],
    ['a picture, which stays as it is', '/encoded?type=image%2Fpng', 'gzip', 'identity'],
  ])('sends %s compressed as the browser takes it', async (_case, path, accept, sent) => {
    const answer = await rawGet(proxied(allowed.url(path)), accept);
    // A missing Content-Encoding means the body is sent plain.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(sent);
    const body = sent === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(body.toString()).toBe(feed);
  });

  it("hands on the page's framing rules under names that do not bind the answer", async () => {
    const response = await fetch(proxied(allowed.url('/no-frames')), { method: 'HEAD' });
    expect(response.headers.get('x-upstream-frame-options')).toBe('DENY');
    expect(response.headers.get('x-upstream-content-security-policy')).toBe(
      "frame-ancestors 'none'",
    );
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('answers HEAD with the status and no body', async () => {
    const response = await fetch(proxied(allowed.url('/feed.xml')), { method: 'HEAD' });
    expect(response.status).toBe(200);
    // The upstream is asked with HEAD as well, so it need not send a body that would be thrown
    // away.
    expect(allowed.requests.at(-1)?.method).toBe('HEAD');
  });
});

describe('proxy refuses', () => {
  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s with 405', async (method) => {
    const response = await fetch(proxied(allowed.url('/feed.xml')), { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  // The second address fails to parse, for the space in its host and for a port above 65535. The
  // last three parse well, so their 400 comes from a check of the scheme.
  it.each([
    ['no url', `/proxy`],
    [
      'an address that does not parse',
      `/proxy?url=${encodeURIComponent('http://exa mple.com:99999/')}`,
    ],
    ['ftp', `/proxy?url=${encodeURIComponent('ftp://example.com/feed.xml')}`],
    ['file', `/proxy?url=${encodeURIComponent('file:///etc/passwd')}`],
    ['javascript', `/proxy?url=${encodeURIComponent('javascript:alert(1)')}`],
  ])('%s with 400', async (_name, path) => {
    // The path loses its slash because `app.url` already ends in one.
    expect((await fetch(`${app.url}${path.slice(1)}`)).status).toBe(400);
  });

  it.each([
    (port: number) => `http://127.0.0.1:${port}/feed.xml`,
    (port: number) => `http://localhost:${port}/feed.xml`,
    (port: number) => `http://[::1]:${port}/feed.xml`,
    (port: number) => `http://[::ffff:127.0.0.1]:${port}/feed.xml`,
    (port: number) => `http://[::ffff:0:7f00:1]:${port}/feed.xml`,
    (port: number) => `http://[2002:7f00:1::]:${port}/feed.xml`,
    (port: number) => `http://[2001:0:4136:e378:8000:63bf:80ff:fffe]:${port}/feed.xml`,
    (port: number) => `http://0x7f000001:${port}/feed.xml`,
    (port: number) => `http://2130706433:${port}/feed.xml`,
    () => 'http://10.1.2.3/feed.xml',
    () => 'http://192.168.1.1/',
    () => 'http://169.254.169.254/latest/meta-data/',
    () => 'http://[fe80::1]/',
    () => 'http://224.0.0.1/',
  ])('local target %# with 403 before connecting', async (target) => {
    const before = refused.requests.length;
    const response = await fetch(proxied(target(refused.port)));
    expect(response.status).toBe(403);
    // An unchanged count shows that no request got as far as the fixture.
    expect(refused.requests.length).toBe(before);
  });

  it('a request naming another host, so a rebound name cannot read through us', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The target is the allowed one, so the refusal can only be due to the Host header.
      const target = encodeURIComponent(allowed.url('/feed.xml'));
      http
        .get(`${app.url}proxy?url=${target}`, { headers: { Host: 'attacker.example' } }, (res) => {
          // Only the status matters; the body is drained so that the connection is let go.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    // 421: the server does not answer for that name (the app tells it from a refused target).
    expect(status).toBe(421);
  });
});

describe('proxy redirects', () => {
  it('follows up to five hops', async () => {
    const response = await fetch(proxied(allowed.url('/redirect?n=4')));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(feed);
  });

  // `n=5` makes six redirects, one more than `proxyDefaults.maxRedirects`, which the limits set
  // above leave alone.
  it('gives up after five hops with 502', async () => {
    expect((await fetch(proxied(allowed.url('/redirect?n=5')))).status).toBe(502);
  });

  // The first hop is allowed and the second is not, so checking just the address in the query
  // would let this through.
  it('checks every hop: a hop to a local address is refused', async () => {
    const before = refused.requests.length;
    const to = encodeURIComponent(refused.url('/feed.xml'));
    expect((await fetch(proxied(allowed.url(`/redirect?to=${to}`)))).status).toBe(403);
    expect(refused.requests.length).toBe(before);
  });

  it('checks every hop: a hop to another scheme is refused', async () => {
    const to = encodeURIComponent('file:///etc/passwd');
    expect((await fetch(proxied(allowed.url(`/redirect?to=${to}`)))).status).toBe(400);
  });
});

describe('proxy limits', () => {
  // The cap is inclusive: exactly 1000 bytes still pass.
  it('passes a body at the cap', async () => {
    const response = await fetch(proxied(allowed.url('/stream?bytes=1000')));
    expect((await response.arrayBuffer()).byteLength).toBe(1000);
  });

  it.each([
    ['streamed past the cap', '/stream?bytes=1002'],
    ['declared past the cap', '/declared?bytes=5000'],
  ])('fails a body %s with 502', async (_name, path) => {
    // The cap trips while the proxy still holds the body back, so the failure arrives as a status
    // and not as a broken connection.
    expect((await fetch(proxied(allowed.url(path)))).status).toBe(502);
  });

  it('ends a silent upstream with 504', async () => {
    expect((await fetch(proxied(allowed.url('/hang')))).status).toBe(504);
  });
});

describe('proxy answers every upstream failure within the time limit', () => {
  const encodings = Object.keys(encoders);
  // Every encoding is cut and dripped, since each decoder may meet a short or slow body in its own
  // way. The picture is decoded but not compressed again, which takes the other branch in relay.
  it.each<[string, string, number]>([
    ...encodings.map((enc): [string, string, number] => [
      `a ${enc} body cut`,
      `/cut?enc=${enc}`,
      502,
    ]),
    ...encodings.map((enc): [string, string, number] => [
      `a ${enc} body dripped`,
      `/drip?enc=${enc}`,
      504,
    ]),
    ['a gzip picture dripped', '/drip?enc=gzip&type=image%2Fpng', 504],
    ['a connection dropped before any answer', '/reset', 502],
    ['a bare protocol switch', '/switch', 502],
    ['a protocol switch to websocket', '/switch?upgrade', 502],
  ])('%s', async (_name, path, status) => {
    // The proxy's limit is 500 ms; waiting ten times that means it never answered.
    const response = await fetch(proxied(allowed.url(path)), { signal: AbortSignal.timeout(5000) });
    expect(response.status).toBe(status);
    // The fixture's bodies are XML or a picture, so plain text shows that the proxy's own error
    // answer came back.
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });
});
