import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  defaultConfig,
  type AppConfig,
  type FetchLike,
  type ReadAnswer,
} from '../platform/platform';
import { startFeedServer, type FeedServer } from '../../tests/fixtures/feed_server';
import {
  FEED_MAX_BYTES,
  HttpServImpl,
  HttpTimeoutError,
  PICTURE_MAX_BYTES,
  TIMEOUT_MESSAGE,
} from './http_serv';
import { AppError, errorKind } from '../core/app_error';
import { fetchEach } from '../platform/fetch_each';
import type { HttpResult } from './http_serv';

const TOKEN = 'ghp_0123456789abcdefghijABCDEFGHIJ012345';
const FIXTURE = new URL('../../tests/fixtures/feeds/rss2_cdata_media.xml', import.meta.url);

let server: FeedServer;
let other: FeedServer;

beforeAll(async () => {
  [server, other] = await Promise.all([startFeedServer(), startFeedServer()]);
  for (const on of [server, other]) {
    on.route('/config/rss.json', (_req, res) => void res.end('{"vn":[]}'));
  }
  server.route('/config/moved.json', (_req, res) => {
    res.writeHead(302, { Location: other.url('/config/rss.json') }).end();
  });
  server.route('/declared', (_req, res) => {
    // Announces 20 MB, sends a little and then nothing more.
    res.writeHead(200, { 'Content-Length': String(20 * 1024 * 1024) });
    res.write('<rss>');
  });
});

afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});

function http(config: Partial<AppConfig> = {}, timeoutMs?: number, fetch?: FetchLike) {
  const get: FetchLike = fetch ?? ((url, init) => globalThis.fetch(url, init));
  return new HttpServImpl(
    {
      fetch: get,
      fetchMany: (requests, init) => fetchEach(get, requests, init),
      config: { ...defaultConfig, ...config },
    },
    { timeoutMs },
  );
}

function recordingFetch() {
  const calls: string[] = [];
  const fetch: FetchLike = (url) => {
    calls.push(url);
    return Promise.resolve(new Response('{}', { status: 200 }));
  };
  return { calls, fetch };
}

/** Headers of the request the server saw for `path` (with query). */
function seen(on: FeedServer, path: string) {
  const request = on.requests.find((r) => r.path === path);
  if (!request) throw new Error(`no request for ${path}`);
  return request.headers;
}

describe('responses', () => {
  it('hands back status, content type and the body bytes', async () => {
    const response = await http().getRequest(server.url('/feeds/rss2_cdata_media.xml'));
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/xml');
    expect(Buffer.from(response.body).equals(await readFile(FIXTURE))).toBe(true);
  });

  it.each([304, 404, 500])('returns status %i as a response, not an error', async (status) => {
    const response = await http().getRequest(
      server.url(`/feeds/rss2_cdata_media.xml?status=${status}`),
    );
    expect(response.status).toBe(status);
  });
});

describe('failures', () => {
  it.each([
    ['before the headers', '/feeds/rss1_rdf.xml?delay=5000'],
    ['while the body trickles in', '/feeds/rss1_rdf.xml?drip=1'],
  ])('times out %s with the time-out message', async (_when, path) => {
    const failure = http({}, 300).getRequest(server.url(path));
    await expect(failure).rejects.toThrow(`http: ${TIMEOUT_MESSAGE}`);
    const cause = await failure.catch((error: Error) => error.cause);
    expect(cause).toBeInstanceOf(HttpTimeoutError);
    expect((cause as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(errorKind(await failure.catch((error: unknown) => error))).toBe('timeout');
  });

  it.each([
    ['a body over the feed cap', '/huge?mb=6', undefined],
    ['an endless body', '/huge', 1024 * 1024],
    ['a declared length over the cap', '/declared', undefined],
  ])('fails %s without waiting for the rest', async (_what, path, maxBytes) => {
    const failure = http({}, 8000).getRequest(server.url(path), { maxBytes });
    await expect(failure).rejects.toThrow(/^http: response body is over \d+ bytes/);
    expect(errorKind(await failure.catch((error: unknown) => error))).toBe('too_large');
  });

  it('holds answers the platform read whole to the same cap, each failing alone', async () => {
    const answer = (bytes: number): ReadAnswer => ({
      status: 200,
      url: '',
      contentType: 'text/xml',
      etag: null,
      lastModified: null,
      body: new Uint8Array(bytes),
    });
    const serv = new HttpServImpl({
      fetch: globalThis.fetch,
      fetchMany: async function* (requests) {
        for (const [index] of requests.entries()) yield { index, answer: answer(index * 10) };
      },
      config: defaultConfig,
    });
    const results = [];
    for await (const result of serv.getMany(
      ['https://a.example/', 'https://b.example/', 'https://c.example/'].map((url) => ({ url })),
      { maxBytes: 10 },
    )) {
      results.push(result);
    }
    expect(
      results.map((r) =>
        r.ok
          ? [r.index, r.response.url, r.response.body.byteLength]
          : [r.index, errorKind(r.error)],
      ),
    ).toEqual([
      [0, 'https://a.example/', 0],
      [1, 'https://b.example/', 10],
      [2, 'too_large'],
    ]);
  });

  it('keeps the status of a part the platform reports refused', async () => {
    const serv = new HttpServImpl({
      fetch: globalThis.fetch,
      fetchMany: async function* () {
        yield { index: 0, error: new AppError('network', 'refused', { status: 503 }) };
        yield { index: 1, error: new AppError('network', 'reset') };
      },
      config: defaultConfig,
    });
    const failures = [];
    for await (const result of serv.getMany([
      { url: 'https://a.example/' },
      { url: 'https://b.example/' },
    ])) {
      if (!result.ok)
        failures.push([result.index, errorKind(result.error), (result.error as AppError).status]);
    }
    expect(failures).toEqual([
      [0, 'network', 503],
      [1, 'network', undefined],
    ]);
  });

  it('accepts a body of exactly the cap, and pictures up to their larger cap', async () => {
    const atCap = await http().getRequest(server.url('/huge?mb=5'));
    expect(atCap.body.byteLength).toBe(FEED_MAX_BYTES);
    const picture = await http().getRequest(server.url('/huge?mb=6'), {
      maxBytes: PICTURE_MAX_BYTES,
    });
    expect(picture.body.byteLength).toBe(6 * 1024 * 1024);
  });

  it('fails a redirect loop through fetch’s own limit', async () => {
    await expect(http().getRequest(server.url('/redirect-loop'))).rejects.toThrow(/^http: /);
  });

  it('wraps a refused connection with its cause', async () => {
    const closed = await startFeedServer();
    const address = closed.url('/feeds/rss1_rdf.xml');
    await closed.close();
    const failure = http().getRequest(address);
    await expect(failure).rejects.toThrow(/^http: .*ECONNREFUSED/);
    expect(await failure.catch((error: Error) => error.cause)).toBeInstanceOf(Error);
    expect(errorKind(await failure.catch((error: unknown) => error))).toBe('network');
  });

  it.each([
    'http://news.example.com/a feed.xml',
    'http://news.example.com/"quoted"',
    'http://news.example.com/%zz',
    'not an address',
    '',
    'ftp://news.example.com/feed.xml',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/xml,<rss/>',
  ])('fails %j at once, without a request', async (url) => {
    const { calls, fetch } = recordingFetch();
    await expect(http({}, undefined, fetch).getRequest(url)).rejects.toThrow(/^http: /);
    expect(calls).toEqual([]);
  });

  it('passes a relative address to the platform as it is', async () => {
    const { calls, fetch } = recordingFetch();
    const response = await http({}, undefined, fetch).getRequestwHeader('/config/rss_en.json');
    expect(response.status).toBe(200);
    expect(calls).toEqual(['/config/rss_en.json']);
  });
});

describe('many at once', () => {
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const outcome = (result: HttpResult) =>
    result.ok
      ? [result.index, result.response.status]
      : [result.index, errorKind(result.error), result.error.message];

  it('reads the bodies side by side: one that trickles past the limit fails alone', async () => {
    const results: HttpResult[] = [];
    // The trickling body's headers come first, so it is the first to be read.
    for await (const result of http({}, 1500).getMany([
      { url: server.url('/feeds/rss1_rdf.xml?drip=1') },
      { url: server.url('/feeds/rss2_cdata_media.xml?delay=100') },
      { url: server.url('/feeds/atom_news.xml?delay=150') },
    ])) {
      results.push(result);
    }
    expect(results.map(outcome)).toEqual([
      [1, 200],
      [2, 200],
      [0, 'timeout', `http: ${TIMEOUT_MESSAGE}`],
    ]);
    const [, , slow] = results;
    expect(slow?.ok === false && slow.error.cause).toBeInstanceOf(HttpTimeoutError);
  });

  it('a caller that holds the results past the limit gets time-outs, and no rejection goes unheard', async () => {
    const unheard: unknown[] = [];
    const listen = (reason: unknown): void => void unheard.push(reason);
    process.on('unhandledRejection', listen);
    try {
      const results: HttpResult[] = [];
      for await (const result of http({}, 300).getMany([
        { url: server.url('/feeds/rss1_rdf.xml') },
        { url: server.url('/feeds/rss2_cdata_media.xml?delay=50') },
        { url: server.url('/feeds/atom_news.xml?delay=50') },
      ])) {
        results.push(result);
        // The others' answers are in while this one is handled, and their time runs out.
        if (results.length === 1) await sleep(600);
      }
      await sleep(50);
      expect(results.map(outcome)).toEqual([
        [expect.any(Number), 200],
        [expect.any(Number), 'timeout', `http: ${TIMEOUT_MESSAGE}`],
        [expect.any(Number), 'timeout', `http: ${TIMEOUT_MESSAGE}`],
      ]);
      expect(results.map((r) => r.index).sort()).toEqual([0, 1, 2]);
      expect(unheard).toEqual([]);
    } finally {
      process.off('unhandledRejection', listen);
    }
  });
});

describe('headers', () => {
  it.each([
    ['the endpoint, with a token', TOKEN, '/config/', '/config/rss.json?a', `token ${TOKEN}`],
    ['the endpoint, without a token', '', '/config/', '/config/rss.json?b', undefined],
    ['another path of the same host', TOKEN, '/config/', '/feeds/rss1_rdf.xml?c', undefined],
    ['a path that climbs out', TOKEN, '/config/', '/config/../feeds/rss1_rdf.xml?d', undefined],
    ['a longer name than the endpoint', TOKEN, '/config', '/configuration?e', undefined],
  ])('getRequestwHeader to %s', async (_case, token, endpoint, path, expected) => {
    await http({ configToken: token, configUrl: server.url(endpoint) }).getRequestwHeader(
      server.url(path),
    );
    const sentPath = new URL(server.url(path)).pathname + new URL(server.url(path)).search;
    const headers = seen(server, sentPath);
    expect(headers.authorization).toBe(expected);
    expect(headers.accept).toBe('application/vnd.github.v3.raw');
  });

  it('sends no token to another origin on the same host', async () => {
    await http({ configToken: TOKEN, configUrl: server.url('/config/') }).getRequestwHeader(
      other.url('/config/rss.json?f'),
    );
    expect(seen(other, '/config/rss.json?f').authorization).toBeUndefined();
  });

  it('never sends a token or the raw Accept with getRequest', async () => {
    await http({ configToken: TOKEN, configUrl: server.url('/config/') }).getRequest(
      server.url('/config/rss.json?g'),
    );
    const headers = seen(server, '/config/rss.json?g');
    expect(headers.authorization).toBeUndefined();
    expect(headers.accept).not.toBe('application/vnd.github.v3.raw');
  });

  it('drops the token when the endpoint redirects to another origin', async () => {
    const response = await http({
      configToken: TOKEN,
      configUrl: server.url('/config/'),
    }).getRequestwHeader(server.url('/config/moved.json'));
    expect(response.status).toBe(200);
    expect(seen(server, '/config/moved.json').authorization).toBe(`token ${TOKEN}`);
    expect(seen(other, '/config/rss.json').authorization).toBeUndefined();
  });

  it('never writes the token or the query into the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const serv = http({ configToken: TOKEN, configUrl: server.url('/config/') }, 200);
      const failures = [
        serv.getRequestwHeader(server.url('/config/rss.json?delay=2000&key=s3cret')),
        serv.getRequestwHeader(server.url('/config/a b.json')),
      ];
      await Promise.all(failures.map((failure) => expect(failure).rejects.toThrow(/^http: /)));
      const written = JSON.stringify(log.mock.calls);
      expect(log).toHaveBeenCalledTimes(2);
      expect(written).not.toContain(TOKEN);
      expect(written).not.toContain('s3cret');
    } finally {
      log.mockRestore();
    }
  });
});
