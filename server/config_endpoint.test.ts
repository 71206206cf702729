import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app_server';
import { repoRoot } from './settings';
import { startFixture, startTestServer, tempTree, type Fixture } from './test_support';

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
});

describe('upstream configuration', () => {
  let upstream: Fixture;
  let elsewhere: Fixture;
  const logged: string[] = [];

  beforeAll(async () => {
    elsewhere = await startFixture((_req, res) => res.end('{"moved":true}'));
    upstream = await startFixture((req, res) => {
      if (req.url?.endsWith('/moved/rss.json')) {
        res.writeHead(302, { Location: elsewhere.url('/rss.json') }).end();
      } else if (req.url?.endsWith('/missing/update.json')) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not Found"}');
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

  async function get(base: string, withToken: string, name: string): Promise<Response> {
    const app = await startTestServer({ upstream: { base, token: withToken } });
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

  it('does not carry the token along a redirect to another host', async () => {
    const response = await get(upstream.url('/moved/'), token, 'rss.json');
    expect(await response.text()).toBe('{"moved":true}');
    expect(elsewhere.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('passes the upstream status on', async () => {
    expect((await get(upstream.url('/missing/'), token, 'update.json')).status).toBe(404);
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
