// The feed-reading jobs in the browser: the page's worker pool must give what
// reading in the page gives, and one unreadable feed must cost only itself.
import { expect, test, type Page } from '@playwright/test';
import type { ProbeFeed, ProbeRead } from './probe/jobs_probe';
import { fixtureUrl } from './support';

const probeUrl = fixtureUrl('probe/jobs.html');

const deep = `<rss version="2.0"><channel><title>Deep</title>${'<x>'.repeat(400)}${'</x>'.repeat(400)}</channel></rss>`;

// Feeds of every shape, the unreadable ones among them.
const feeds: ProbeFeed[] = [
  { path: '/feeds/rss2_cdata_media.xml', kind: 'news' },
  { path: '/feeds/not_a_feed.html', kind: 'news' },
  { path: '/feeds/rss1_rdf.xml', kind: 'news' },
  { text: deep, kind: 'news' },
  { path: '/feeds/atom_news.xml', kind: 'news' },
  { path: '/feeds/broken_truncated.xml', kind: 'news' },
  { path: '/feeds/windows1252.xml', kind: 'news' },
  { path: '/feeds/invalid_utf8.xml', kind: 'news' },
  { path: '/feeds/hostile_titles.xml', kind: 'news' },
  { path: '/feeds/video_many_entries.xml', kind: 'video' },
  { path: '/feeds/rss2_cdata_media.xml', kind: 'video' },
];
const unreadable = [1, 3, 5, 7, 10];

async function read(page: Page, where: string): Promise<ProbeRead> {
  return page.evaluate(
    ([w, f]) =>
      (
        window as unknown as { jobsProbe: { read(w: string, f: ProbeFeed[]): Promise<ProbeRead> } }
      ).jobsProbe.read(w, f),
    [where, feeds] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto(probeUrl);
  await expect(page.locator('#state')).toHaveText('ready');
});

test('the worker pool reads every feed as the page does, each unreadable one on its own', async ({
  page,
}) => {
  const inPage = await read(page, 'thread');
  const pooled = await read(page, 'pool');
  expect(pooled.outcomes).toEqual(inPage.outcomes);

  const parsed = inPage.outcomes.map((text) => JSON.parse(text) as { ok: boolean });
  expect(parsed.flatMap((outcome, i) => (outcome.ok ? [] : [i]))).toEqual(unreadable);
  // The readable ones really hold entries.
  const first = JSON.parse(inPage.outcomes[0] as string) as { channel: { titles: string[] } };
  expect(first.channel.titles.length).toBeGreaterThan(0);
  // The bodies went to the workers without a copy; the page kept its own.
  expect(pooled.leftBytes.every((bytes) => bytes === 0)).toBe(true);
  expect(inPage.leftBytes.every((bytes) => bytes > 0)).toBe(true);
});

test('a pool whose workers cannot start leaves the reading to the page', async ({ page }) => {
  const inPage = await read(page, 'thread');
  const fallback = await read(page, 'unstartable');
  expect(fallback.outcomes).toEqual(inPage.outcomes);
});

test("the browser's URL parser accepts what the quick address check lets through", async ({
  page,
}) => {
  // Plain addresses of the kind isWebUrl accepts without parsing (see its test table).
  const plain = [
    'https://news.example/story/1?ref=rss#top',
    'http://localhost:8080/feed',
    'http://127.0.0.1:5173/feed?x=1',
    'http://255.255.255.255/',
    'http://a.example:65535/x',
    'http://a.example:9999',
    'http://-a-.b-/x',
    'http://a.example/%',
    'http://a.example?q=1&r=<b>',
    'https://a-b.c-d.example/p/%zz/[x]/\\back',
    `http://${'l'.repeat(80)}.example/`,
  ];
  const refused = await page.evaluate(
    (urls) =>
      urls.filter((url) => {
        try {
          return !['http:', 'https:'].includes(new URL(url).protocol);
        } catch {
          return true;
        }
      }),
    plain,
  );
  expect(refused).toEqual([]);
});
