import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { fillTemplate, toRfc822 } from './demo_files.ts';
import { startTestServer } from './test_support.ts';
import { RssFeed } from '../src/rss/rss_feed.ts';
import { parseVideoFeed } from '../src/rss/video_feed.ts';

describe('fillTemplate', () => {
  const now = Date.UTC(2024, 5, 1, 12, 0, 0);
  it.each([
    ['{{origin}}/demo/feeds/a.xml', 'http://127.0.0.1:5173/demo/feeds/a.xml'],
    ['{{ago-iso:90m}}', '2024-06-01T10:30:00+00:00'],
    ['{{ago-iso:2d}}', '2024-05-30T12:00:00+00:00'],
    ['{{ago:3h}}', toRfc822(new Date(now - 3 * 3_600_000))],
    ['{{ago:3x}}', '{{ago:3x}}'],
  ])('%s', (text, expected) => {
    expect(fillTemplate(text, 'http://127.0.0.1:5173', now)).toBe(expected);
  });

  it('writes RFC 822 with the local clock time and offset', () => {
    expect(toRfc822(new Date(2021, 5, 1, 9, 30, 0))).toMatch(
      /^Tue, 01 Jun 2021 09:30:00 [+-]\d{4}$/,
    );
  });
});

describe('demo mode content', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({ demo: true });
  });
  afterAll(() => app.close());

  const origin = (): string => app.url.slice(0, -1);

  it.each(['rss.json', 'rss_en.json'])(
    '%s: every feed, picture and article it leads to is served',
    async (name) => {
      const doc = (await (await fetch(`${app.url}config/${name}`)).json()) as {
        rss: { url: string }[];
        video_rss: { url: string }[];
      };
      const feeds = [...doc.rss, ...doc.video_rss].map((r) => r.url);
      expect(feeds.length).toBeGreaterThan(4);
      for (const feed of feeds) {
        expect(feed.startsWith(`${origin()}/demo/feeds/`)).toBe(true);
        const response = await fetch(feed);
        expect(response.status).toBe(200);
        const text = await response.text();
        expect(text).not.toMatch(/\{\{/);
        if (!feed.includes('/video_')) {
          expect(RssFeed.parse(text, { url: feed }).items.length, feed).toBeGreaterThan(1);
        } else {
          // Every video has a picture and a player of the demo's own.
          const videos = parseVideoFeed(text, feed);
          expect(videos.length, feed).toBeGreaterThan(1);
          for (const video of videos) {
            expect(video.poster).toBe(`${origin()}/demo/posters/${video.videoId}.svg`);
            expect(video.player).toBe(`${origin()}/demo/player/play.html?v=${video.videoId}`);
            expect(video.channelName).not.toBe('');
            expect(video.channelPage.startsWith(`${origin()}/demo/articles/`)).toBe(true);
            expect((await fetch(video.channelPage)).status, video.channelPage).toBe(200);
          }
        }
        const linked = [
          ...text.matchAll(
            /(?:src|url)="([^"]+)"|<(?:link|image)>([^<]+)<|"(?:url|image)": "([^"]+)"/g,
          ),
        ]
          .map((m) => m[1] ?? m[2] ?? m[3] ?? '')
          .filter((u) => u.startsWith(origin()));
        for (const address of new Set(linked.map((u) => u.replace(/#.*$/, '')))) {
          expect((await fetch(address)).status, address).toBe(200);
        }
      }
    },
  );

  it('answers for the shipped catalogues with its own, so a first run that falls back stays in the demo', async () => {
    for (const name of ['rss.json', 'rss_en.json']) {
      const shipped = (await (await fetch(`${app.url}assets/res/${name}`)).json()) as {
        rss: { url: string }[];
      };
      expect(shipped.rss.length, name).toBeGreaterThan(0);
      for (const { url } of shipped.rss)
        expect(url.startsWith(`${origin()}/demo/feeds/`)).toBe(true);
    }
  });

  it('the player page and the files it loads are served', async () => {
    const page = await fetch(`${app.url}demo/player/play.html?v=plvDemoNw01`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    const parts = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(parts.sort()).toEqual(['player.css', 'player.js']);
    for (const part of parts) {
      const response = await fetch(`${app.url}demo/player/${part}`);
      expect(response.status, part).toBe(200);
    }
  });
});
