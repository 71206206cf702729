// A category refresh through the local server's many-fetch endpoint, and what
// a cold start moves over the wire.
import { expect, test, type Request } from '@playwright/test';
import { fixtureUrl, installFeeds } from './support';

test('a refresh asks the server once for every channel; a failing or slow one spoils nothing', async ({
  page,
}) => {
  const asked: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Pictures go through the proxy one by one; feeds must not.
    if (request.resourceType() === 'image') return;
    if (path === '/fetch-many' || path === '/proxy') asked.push(request);
  });
  await installFeeds(
    page,
    [
      fixtureUrl('feeds/rss2_cdata_media.xml'), // 5 articles listed
      fixtureUrl('feeds/atom_news.xml?delay=1500'), // 3 articles, late
      fixtureUrl('feeds/rss2_cdata_media.xml?status=500'),
      fixtureUrl('feeds/not_a_feed.html'),
      'http://127.0.0.1:1/closed.xml', // a loopback port the server refuses to fetch
    ],
    'Mixed',
  );
  const list = page.getByTestId('article-list');
  // Assigned once, when every channel has answered or failed: never the early half.
  await expect(list).toHaveAttribute('data-count', /\d+/, { timeout: 20_000 });
  expect(await list.getAttribute('data-count')).toBe('8');
  await expect(page.getByText('Lighthouse reopens')).toBeVisible();

  expect(asked.map((request) => `${request.method()} ${new URL(request.url()).pathname}`)).toEqual([
    'POST /fetch-many',
  ]);
  const body = JSON.parse(asked[0]?.postData() ?? '{}') as { requests?: unknown[] };
  expect(body.requests).toHaveLength(5);

  // A refresh: one more request for the whole category.
  await page.getByTestId('home-refresh').click();
  await expect.poll(() => asked.length).toBe(2);
  await expect(list).toHaveAttribute('data-count', '8');
});

test('a cold start is sent compressed, with long-lived hashed files and a revalidated page', async ({
  page,
}) => {
  const responses: {
    path: string;
    encoding: string;
    vary: string;
    cache: string;
    bytes: number;
    size: number;
  }[] = [];
  page.on('requestfinished', async (request) => {
    const response = await request.response();
    if (!response || new URL(request.url()).origin !== new URL(page.url() || request.url()).origin)
      return;
    const sizes = await request.sizes();
    const headers = await response.allHeaders();
    responses.push({
      path: new URL(request.url()).pathname,
      encoding: headers['content-encoding'] ?? '',
      vary: headers['vary'] ?? '',
      cache: headers['cache-control'] ?? '',
      bytes: sizes.responseBodySize,
      size: Number(headers['content-length'] ?? sizes.responseBodySize),
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => responses.some((r) => r.path.endsWith('.wasm'))).toBe(true);

  const page_ = responses.find((r) => r.path === '/');
  expect(page_?.cache).toMatch(/no-cache/);
  // Files too small to gain from it are sent as they are.
  const scripts = responses.filter(
    (r) => /^\/assets\/.+\.(js|css|wasm)$/.test(r.path) && (r.encoding !== '' || r.size > 1024),
  );
  expect(scripts.length).toBeGreaterThan(2);
  for (const file of scripts) {
    expect.soft(file.encoding, file.path).toMatch(/^(br|gzip)$/);
    expect.soft(file.vary.toLowerCase(), file.path).toContain('accept-encoding');
    expect
      .soft(file.cache, file.path)
      .toMatch(/max-age=31536000.*immutable|immutable.*max-age=31536000/);
  }
  // The entry script arrives at a fraction of its size.
  const entry = await page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const text = await (await fetch(src, { cache: 'force-cache' })).text();
    return { path: new URL(src).pathname, length: new TextEncoder().encode(text).length };
  });
  const sent = responses.find((r) => r.path === entry.path);
  expect(sent?.bytes ?? Infinity).toBeLessThan(entry.length * 0.4);
});
