/*
 * Times a full refresh of 30 channels against one fetch of the slowest feed, then article sorting
 * against a plain string sort. The refresh runs the app's own binding, repositories and home
 * controller against a local feed server, so the registry must be ready and the category and
 * channels stored before anything is timed. Only the refresh row carries a target; the sorting
 * rows are informative, since `passes` accepts a row without one.
 */
import { compare, timeMedian, type BenchModule, type BenchRow } from './lib';
import { startFeedServer } from '../tests/fixtures/feed_server';
import { rssXml, send } from '../tests/unit/app_fixture';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../tests/unit/harness';
import { AppBinding } from '../src/main';
import { Category } from '../src/models/category';
import { Rss } from '../src/models/rss';
import { HomeController } from '../src/pages/home/controllers/home_controller';
import { sortArticles } from '../src/controllers/sorting';
import { CategoryRepoImpl } from '../src/repository/category_repo';
import { RssRepoImpl } from '../src/repository/rss_repo';
import { RssItem } from '../src/rss/rss_item';

async function refreshRow(): Promise<BenchRow> {
  const server = await startFeedServer();
  // Spreads the delays evenly from 50 to 500 ms: index 0 gives 50, index 10 gives 205 and index 29
  // gives 500. Fetched one after another they would add up to about 8,250 ms, far beyond the 600
  // ms that a ratio of 1.2 allows.
  const delays = Array.from({ length: 30 }, (_, i) => 50 + Math.round((450 * i) / 29));
  const xml = rssXml(
    'Bench RSS',
    Array.from({ length: 20 }, (_, i) => ({
      title: `t${i}`,
      link: `https://b.example/${i}`,
      date: 'Mon, 01 Jan 2024 10:00:00 +0000',
    })),
  );
  server.route('/feed.xml', send(xml));
  const registry = registryWith(tempPlatform());
  await new AppBinding(registry).dependencies();
  await registry.allReady();
  await registry
    .find(CategoryRepoImpl)
    .batchInsert('category', [
      new Category({ catId: 1, name: 'B', orderIndex: 1, active: 1, shuffle: 0 }),
    ]);
  await registry.find(RssRepoImpl).batchInsert(
    'rss',
    delays.map(
      (d, i) =>
        new Rss({
          rssId: i + 1,
          url: server.url(`/feed.xml?delay=${d}&n=${i}`),
          catId: 1,
          active: 1,
          orderIndex: i + 1,
        }),
    ),
  );
  const home = registry.find(HomeController);
  const slowest = server.url('/feed.xml?delay=500');
  const single = await timeMedian(() => home.fetchRssTask(slowest), 5, 1);
  const whole = await timeMedian(() => home.fetchRssChannels(1), 5, 1);
  // 30 channels of 20 items make 600. The count is taken after six refreshes, so it also shows
  // that articles neither pile up between runs nor vanish because the channels share the same
  // links.
  if (home.articles.length !== 600)
    throw new Error(`bench: expected 600 articles, got ${home.articles.length}`);
  await closeDb(registry);
  await server.close();
  return {
    name: 'refresh 30 channels (50-500 ms each) vs the slowest single feed',
    ratio: whole / single,
    target: 1.2,
    detail: `${whole.toFixed(0)} ms vs ${single.toFixed(0)} ms`,
  };
}

const bench: BenchModule = {
  title: 'controllers',
  async run() {
    const rows = [await refreshRow()];
    for (const mode of ['newest', 'name', 'random']) {
      const items = makeItems();
      const plain = items.map((i) => i.title);
      // Both sides sort a fresh copy, since sorting in place would hand later rounds an already
      // sorted array.
      const r = await compare(
        () => [...plain].sort(),
        () => sortArticles([...items], mode),
        9,
      );
      rows.push({
        name: `sort 5,000 articles by ${mode} vs a plain string sort`,
        ratio: r.ratio,
        detail: `${r.candidate.toFixed(2)} ms vs ${r.baseline.toFixed(2)} ms`,
      });
    }
    cleanTempDirs();
    return rows;
  },
};

/**
 * 7919 and 104729 share no factor with 5000, so the products modulo 5000 visit each value once in
 * scattered order: titles run 0, 2919, 838 and so on, all distinct. Every tenth item has no date,
 * so the date sort must place 500 nulls.
 */
function makeItems(): RssItem[] {
  return Array.from({ length: 5000 }, (_, i) =>
    Object.assign(Object.create(RssItem.prototype) as RssItem, {
      title: `Title ${(i * 7919) % 5000}`,
      link: `https://s.example/${i}`,
      image: '',
      host: 'h',
      pubDate: i % 10 === 0 ? null : new Date(1_700_000_000_000 + ((i * 104729) % 5000) * 60_000),
    }),
  );
}

export default bench;
