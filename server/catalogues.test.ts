import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Category } from '../src/models/category';
import { Rss } from '../src/models/rss';
import { repoRoot } from './settings.ts';

interface Doc {
  cat: unknown[];
  rss: unknown[];
  video_cat: unknown[];
  video_rss: unknown[];
}

const read = (path: string): Doc => JSON.parse(readFileSync(join(repoRoot, path), 'utf8')) as Doc;

function checkLinks(cats: Category[], channels: Rss[]): void {
  const catIds = cats.map((c) => c.catId);
  expect(new Set(catIds).size).toBe(cats.length);
  expect(new Set(channels.map((r) => r.rssId)).size).toBe(channels.length);
  for (const channel of channels) expect(catIds).toContain(channel.catId);
  for (const cat of cats) expect(channels.some((r) => r.catId === cat.catId)).toBe(true);
}

describe.each(['public/assets/res/rss.json', 'public/assets/res/rss_en.json'])(
  'shipped catalogue %s',
  (path) => {
    const doc = read(path);
    const cats = doc.cat.map((m) => Category.fromMap(m));
    const channels = doc.rss.map((m) => Rss.fromMap(m));
    const videoCats = doc.video_cat.map((m) => Category.fromMap(m));
    const videos = doc.video_rss.map((m) => Rss.fromMap(m));

    it('converts to records whose channels attach to their categories', () => {
      checkLinks(cats, channels);
      checkLinks(videoCats, videos);
    });

    it('has 6 to 8 categories of 3 to 6 https channels and 2 to 4 video categories', () => {
      expect(cats.length).toBeGreaterThanOrEqual(6);
      expect(cats.length).toBeLessThanOrEqual(8);
      for (const cat of cats) {
        const count = channels.filter((r) => r.catId === cat.catId).length;
        expect(count).toBeGreaterThanOrEqual(3);
        expect(count).toBeLessThanOrEqual(6);
      }
      for (const r of channels) expect(r.url).toMatch(/^https:\/\/[a-z0-9.-]+\//);
      expect(videoCats.length).toBeGreaterThanOrEqual(2);
      expect(videoCats.length).toBeLessThanOrEqual(4);
      for (const r of videos) {
        expect(r.url).toMatch(
          /^https:\/\/www\.youtube\.com\/feeds\/videos\.xml\?channel_id=UC[\w-]{22}$/,
        );
      }
    });
  },
);
