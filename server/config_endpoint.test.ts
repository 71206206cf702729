import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app_server.ts';
import type { UpstreamConfig } from './config_endpoint.ts';
import { repoRoot } from './settings.ts';
import { startFixture, startTestServer, tempTree, type Fixture } from './test_support.ts';

const token = 'ghp_TestToken0123456789abcdefABCDEF012345';

describe('embedded configuration', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer();
  });
  afterAll(() => app.close());

  it.each([
    ['rss.json', 'public/assets/res/rss.json'],
    ['rss_en.json', 'public/assets/res/rss_en.json'],
    ['update.json', 'server/config/update.json'],
  ])('serves %s from the repository', async (name, file) => {
    const response = await fetch(`${app.url}config/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.text()).toBe(readFileSync(join(repoRoot, file), 'utf8'));
  });

  it.each(['other.json', '..%2Fpackage.json', 'rss.json/x'])('answers 404 for %s', async (name) => {
    expect((await fetch(`${app.url}config/${name}`)).status).toBe(404);
  });

  it.each(['rss.json', 'missing.json'])(
    'serves %s as data no page may run or frame',
    async (name) => {
      expectDataOnly(await fetch(`${app.url}config/${name}`));
    },
  );
});

function expectDataOnly(response: Response): void {
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  const policy = response.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("default-src 'none'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response.headers.get('content-type')).toMatch(/^(application\/json|text\/plain)/);
}

const script = '<!doctype html><script>parent.stolen = document.cookie</script>';

describe('upstream configuration', () => {
  let upstream: Fixture;
  let elsewhere: Fixture;
  const logged: string[] = [];

  beforeAll(async () => {
    elsewhere = await startFixture((req, res) => {
      if (req.url === '/back')
        res.writeHead(302, { Location: upstream.url('/repo/rss.json') }).end();
      else res.end('{"moved":true}');
    });
    upstream = await startFixture((req, res) => {
      const path = req.url ?? '';
      if (path.endsWith('/moved/rss.json')) {
        res.writeHead(302, { Location: elsewhere.url('/rss.json') }).end();
      } else if (path.endsWith('/roundtrip/rss.json')) {
        res.writeHead(302, { Location: elsewhere.url('/back') }).end();
      } else if (path.endsWith('/same/rss.json')) {
        res.writeHead(302, { Location: '/repo/rss.json' }).end();
      } else if (path.endsWith('/missing/update.json')) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not Found"}');
      } else if (path.endsWith('/page/update.json')) {
        res.writeHead(500, { 'Content-Type': 'text/html' }).end(script);
      } else if (path.endsWith('/html/update.json')) {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(script);
      } else if (path.endsWith('/big/rss.json')) {
        res.writeHead(200).end(`[${'0,'.repeat(3000)}0]`);
      } else if (path.endsWith('/declared/rss.json')) {
        res.writeHead(200, { 'Content-Length': '400000000' }).write('[');
      } else if (path.endsWith('/bomb/rss.json')) {
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        res.end(gzipSync(`[${' '.repeat(4_000_000)}]`));
      } else if (path.endsWith('/gzip/rss.json')) {
        res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync('{"cat":[]}'));
      } else if (path.endsWith('/silent/rss.json')) {
        // never answers
      } else {
        res.writeHead(200, { 'Content-Type': 'application/vnd.github.raw' }).end('{"cat":[]}');
      }
    });
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    upstream.requests.length = 0;
    elsewhere.requests.length = 0;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await upstream.close();
    await elsewhere.close();
  });

  async function get(
    base: string,
    withToken: string,
    name: string,
    more: { limits?: Partial<UpstreamConfig>; allow?: string[] } = {},
  ): Promise<Response> {
    const app = await startTestServer({
      upstream: { base, token: withToken, maxBytes: 4000, ...more.limits },
      proxyAllow: new Set(more.allow ?? []),
    });
    try {
      return await fetch(`${app.url}config/${name}`);
    } finally {
      await app.close();
    }
  }

  it('adds the token and the raw-content Accept header on the server side', async () => {
    const response = await get(upstream.url('/repo/'), token, 'rss.json');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"cat":[]}');
    const seen = upstream.requests[0];
    expect(seen?.url).toBe('/repo/rss.json');
    expect(seen?.headers.authorization).toBe(`token ${token}`);
    expect(seen?.headers.accept).toBe('application/vnd.github.v3.raw');
  });

  it('sends no Authorization header when no token is set', async () => {
    await get(upstream.url('/repo/'), '', 'update.json');
    expect(upstream.requests[0]?.headers).not.toHaveProperty('authorization');
    expect(upstream.requests[0]?.headers.accept).toBe('application/vnd.github.v3.raw');
  });

  it('does not carry the token along a redirect to another host, nor back again', async () => {
    const allow = [elsewhere.hostPort];
    const response = await get(upstream.url('/moved/'), token, 'rss.json', { allow });
    expect(await response.text()).toBe('{"moved":true}');
    expect(elsewhere.requests[0]?.headers).not.toHaveProperty('authorization');

    upstream.requests.length = 0;
    const back = await get(upstream.url('/roundtrip/'), token, 'rss.json', { allow });
    expect(await back.text()).toBe('{"cat":[]}');
    expect(upstream.requests.map((r) => r.headers.authorization)).toEqual([
      `token ${token}`,
      undefined,
    ]);
  });

  it('follows a redirect within its own origin with the token', async () => {
    const response = await get(upstream.url('/same/'), token, 'rss.json');
    expect(await response.text()).toBe('{"cat":[]}');
    expect(upstream.requests.map((r) => r.headers.authorization)).toEqual([
      `token ${token}`,
      `token ${token}`,
    ]);
  });

  it('refuses a redirect to a local address the proxy would refuse, before connecting', async () => {
    const response = await get(upstream.url('/moved/'), token, 'rss.json');
    expect(response.status).toBe(502);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('passes the upstream status on, but not its page', async () => {
    const missing = await get(upstream.url('/missing/'), token, 'update.json');
    expect(missing.status).toBe(404);
    const page = await get(upstream.url('/page/'), token, 'update.json');
    expect(page.status).toBe(500);
    expect(page.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await page.text()).not.toContain('<script');
    expectDataOnly(page);
  });

  it.each([
    ['an answer that is not JSON', '/html/', 'update.json', 502],
    ['an answer past the size cap', '/big/', 'rss.json', 502],
    ['an answer declared past the size cap', '/declared/', 'rss.json', 502],
    ['a compressed answer that decodes past the size cap', '/bomb/', 'rss.json', 502],
    ['a silent upstream', '/silent/', 'rss.json', 504],
  ])('turns %s into a plain error of its own', async (_name, path, name, status) => {
    const response = await get(upstream.url(path), token, name, { limits: { timeoutMs: 500 } });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('config: upstream failed');
    expectDataOnly(response);
  });

  it('decodes a compressed answer and serves it as JSON', async () => {
    const response = await get(upstream.url('/gzip/'), token, 'rss.json');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.text()).toBe('{"cat":[]}');
    expectDataOnly(response);
  });

  it('answers 502 when the upstream is unreachable', async () => {
    const closed = await startFixture(() => undefined);
    await closed.close();
    expect((await get(closed.url('/'), token, 'rss.json')).status).toBe(502);
  });

  it('never writes the token to the log', () => {
    expect(logged.join('\n')).not.toContain(token);
  });
});

describe('demo configuration', () => {
  const demoDir = tempTree({
    'config/rss.json': '{"rss":[{"url":"{{origin}}/demo/feeds/a.xml"}]}',
    'feeds/a.xml': '<rss><channel><link>{{origin}}/demo/</link></channel></rss>',
    'img/a.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  });
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({ demo: true, demoDir });
  });
  afterAll(() => app.close());

  it('points the catalogue at the origin the browser used', async () => {
    const origin = app.url.slice(0, -1);
    expect(await (await fetch(`${app.url}config/rss.json`)).text()).toBe(
      `{"rss":[{"url":"${origin}/demo/feeds/a.xml"}]}`,
    );
    const local = app.url.replace('127.0.0.1', 'localhost');
    expect(await (await fetch(`${local}demo/feeds/a.xml`)).text()).toContain(
      `${local}demo/</link>`,
    );
  });

  it('serves pictures untouched with their type, and the repository update notice', async () => {
    const picture = await fetch(`${app.url}demo/img/a.svg`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    const update = (await (await fetch(`${app.url}config/update.json`)).json()) as {
      code_version: number;
    };
    expect(update.code_version).toBe(1);
  });

  it.each(['/demo/feeds/none.xml', '/demo/..%2F..%2Fsettings.ts', '/config/rss_en.json'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${app.url}${path.slice(1)}`)).status).toBe(404);
    },
  );
});
