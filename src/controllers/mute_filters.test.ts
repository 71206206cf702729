/*
 * Runs the mute filters through an installed app, from adding a phrase to the rows that the news
 * and video lists then show. One fixture serves the whole suite, and each test gets its own app
 * from `withMixedTech`, which stores one news channel and one video channel whose feeds answer
 * with fixed titles. The tests change filters through the registry's `MuteFilters` and read the
 * effect from the controllers' lists and hidden counts, and also from the database or an exported
 * file where storage matters. Each test closes its app as its last step, before the shared fixture
 * goes down.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appFixtureWithAssets,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { rssXml, send, videoXml } from '../../tests/unit/app_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import { Rss } from '../models/rss';
import { HomeController } from '../pages/home/controllers/home_controller';
import { ensureSettingController } from '../pages/setting/controllers/setting_controller';
import { VideoController } from '../pages/videos/controllers/video_controller';
import { MuteFilterRefused } from '../shared/mute_rules';
import { MuteFilters } from './mute_filters';
import { AppController } from '../pages/app/controllers/app_controller';
import { MuteFilterRepoImpl } from '../repository/mute_filter_repo';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  await fixture.close();
  cleanTempDirs();
});

/**
 * The titles probe the matching: "bong da" must hit the first one without its accents, and "ai"
 * must hit "AI writes the news now" but not the "Mai" in "Mai Anh". The counts below depend on
 * this, so a new title that matches one of the phrases changes them.
 */
const titles = [
  'Bóng đá: Việt Nam thắng 2-0',
  'Giá vàng tăng mạnh',
  'Mai Anh ra mắt album',
  'AI writes the news now',
  'Bão số 9 vào bờ',
];

/** An installed app whose Tech category (2) reads one feed of the titles above. */
async function withMixedTech(): Promise<Booted> {
  const b = await fixture.installed();
  b.route(
    '/feeds/mixed.xml',
    send(
      rssXml(
        'Mixed',
        titles.map((title, i) => ({ title, link: `https://m.example/${i}` })),
      ),
    ),
  );
  b.route(
    '/feeds/videos.xml',
    send(
      videoXml('UC2', [
        { id: 'a', title: 'Bóng đá highlights', published: '2024-01-02T00:00:00Z' },
        { id: 'b', title: 'Cooking show', published: '2024-01-01T00:00:00Z' },
      ]),
    ),
  );
  const home = b.registry.find(HomeController);
  // The route only serves the feed; this stored row is what leads a fetch of category 2 to it. The
  // video row below does the same for video category 1.
  await home.rssRepo.batchInsert(
    'rss',
    [new Rss({ rssId: null, url: b.url('/feeds/mixed.xml'), catId: 2, active: 1, orderIndex: 1 })],
    { catId: 2 },
  );
  const video = b.registry.find(VideoController);
  await video.rssRepo.batchInsert(
    'video_rss',
    [new Rss({ rssId: null, url: b.url('/feeds/videos.xml'), catId: 1, active: 1, orderIndex: 1 })],
    { catId: 1 },
  );
  return b;
}

describe('mute filters on the lists', () => {
  it('hide matching articles of the shown tab at once, without fetching again, and give them back in place', async () => {
    const b = await withMixedTech();
    const home = b.registry.find(HomeController);
    const mute = MuteFilters.of(b.registry);
    await home.fetchRssChannels(2);
    // Sorting by name gives the list an order that differs from the feed's, so the last check can
    // tell whether unmuted articles return to their sorted places or are merely appended.
    home.sortRssChannels('name');
    const sorted = home.articles.value.map((a) => a.title);
    // The spy and the subscription start after the first fetch and the sort, so they record
    // nothing but what the filter changes cause.
    const reads = vi.spyOn(home.rssRepo, 'fetchAllRssChannels');
    const shown: number[] = [];
    home.articles.subscribe(() => shown.push(home.articles.length));

    // The null scope covers all news categories, while the next filter is for category 2 alone;
    // both apply to the shown tab. The list goes from 5 articles to 4, then to 3.
    const bongDa = await mute.add('news', null, 'bong da');
    const ai = await mute.add('news', 2, 'ai');
    expect(home.articles.value.map((a) => a.title)).toEqual(
      sorted.filter((t) => !t.startsWith('Bóng') && !t.startsWith('AI')),
    );
    expect(home.muted.hiddenCount.value).toBe(2);
    // One assignment per change, none for a fetch.
    expect(shown).toEqual([4, 3]);
    expect(reads).not.toHaveBeenCalled();

    // Removing a filter filters the full list again, and that list kept its order while articles
    // were hidden, so nothing has to be sorted or fetched.
    await mute.remove(bongDa);
    await mute.remove(ai);
    expect(home.articles.value.map((a) => a.title)).toEqual(sorted);
    expect(home.muted.hiddenCount.value).toBe(0);
    await b.close();
  });

  it('apply by scope: a category filter to its own tab, a video filter to videos only', async () => {
    const b = await withMixedTech();
    const home = b.registry.find(HomeController);
    const video = b.registry.find(VideoController);
    const mute = MuteFilters.of(b.registry);
    // This phrase would match "Giá vàng tăng mạnh" if scope were ignored, so the full five
    // articles below show that category 4's filter stays out of category 2.
    await mute.add('news', 4, 'giá vàng'); // Sport, not Tech
    await mute.add('video', null, 'bong da');
    await home.fetchRssChannels(2);
    await video.fetchVideoRssChannels(1);
    expect(home.articles.length).toBe(titles.length);
    expect(video.videos.value.map((v) => v.title)).toEqual(['Cooking show']);
    expect(video.muted.hiddenCount.value).toBe(1);

    // The same phrase apart from case and accents is accepted here, because the filter for
    // category 4 is another scope and so no duplicate.
    const vang = await mute.add('news', 2, 'GIA VANG');
    // All three filters are passed in, but `countsBy` leaves out those of other lists, so the
    // category 4 and video filters are absent rather than counted as 0.
    const counts = home.muted.countsBy(mute.filters.value);
    expect([...counts].map(([f, n]) => `${f.phrase}:${n}`)).toEqual(['GIA VANG:1']);
    expect([...video.muted.countsBy(mute.filters.value).values()]).toEqual([1]);
    expect(home.articles.value.map((a) => a.title)).not.toContain('Giá vàng tăng mạnh');
    await mute.remove(vang);
    await b.close();
  });

  it('go with their category when its delete is stored, so a new category with its id starts unfiltered', async () => {
    const b = await withMixedTech();
    const app = b.registry.find(AppController);
    const home = b.registry.find(HomeController);
    const mute = MuteFilters.of(b.registry);
    // Three scopes are set up: one that must go with news category 2, a video filter with the same
    // category number that must stay, and a news filter bound to no category.
    await mute.add('news', 2, 'bong da');
    await mute.add('video', 2, 'bong da');
    await mute.add('news', null, 'bão');
    // `removeCat` is given a position in the list, so the index is looked up from the category id
    // first.
    const tech = app.categories.value.findIndex((c) => c.catId === 2);
    await app.removeCat(tech);
    await app.assignActCategory(true);
    expect(mute.filters.value.map((f) => `${f.area}/${f.catId ?? '*'}`)).toEqual([
      'video/2',
      'news/*',
    ]);
    // A new repository reads the stored rows, which shows that the database dropped the filter too
    // and not just the list in memory.
    expect((await new MuteFilterRepoImpl(b.registry).getAllFilters()).map((f) => f.catId)).toEqual([
      2,
      null,
    ]);
    // Its channels went too; a channel of a new category 2 reads the same feed.
    await home.rssRepo.batchInsert('rss', [
      new Rss({ rssId: null, url: b.url('/feeds/mixed.xml'), catId: 2, active: 1, orderIndex: 1 }),
    ]);
    await home.fetchRssChannels(2);
    // Only "bão" still applies and hides one of five titles, leaving 4. Had the old "bong da"
    // filter survived, 3 would remain.
    expect(home.articles.length).toBe(titles.length - 1);
    await b.close();
  });

  it('refuse a duplicate in the same scope, and a removed filter comes back with Undo', async () => {
    const b = await withMixedTech();
    const mute = MuteFilters.of(b.registry);
    const first = await mute.add('news', null, 'Bão');
    // Spaces around the phrase, case and accents do not make it different: " bao " counts as "Bão"
    // in the same scope.
    await expect(mute.add('news', null, ' bao ')).rejects.toBeInstanceOf(MuteFilterRefused);
    // The second filter makes the place visible: "Bão" has the lower id and must return before
    // "lũ", where a plain append would put it last.
    await mute.add('news', null, 'lũ');
    await mute.remove(first);
    await mute.restore(first);
    expect(mute.filters.value.map((f) => f.phrase)).toEqual(['Bão', 'lũ']);
    await b.close();
  });

  it('go out with the export and come back with the restore, after a reset took the news ones', async () => {
    const b = await withMixedTech();
    const mute = MuteFilters.of(b.registry);
    await mute.add('news', 2, 'bong da');
    await mute.add('video', 1, 'trailer');
    const settings = ensureSettingController(b.registry);
    const path = await settings.saveJsonFile(await b.platform.files.documentsDir());
    const saved = JSON.parse(await b.platform.files.readText(path)) as { filters: unknown };
    // The ids 1 and 2 hold because these are the first filters stored in this test's own app.
    expect(saved.filters).toEqual([
      { filter_id: 1, phrase: 'bong da', area: 'news', cat_id: 2 },
      { filter_id: 2, phrase: 'trailer', area: 'video', cat_id: 1 },
    ]);

    await settings.updateDataChannel('reset');
    // The list is read again in the background after the sources change, and `updateDataChannel`
    // does not wait for that read, so the check polls. The video filter survives the news reset.
    await vi.waitFor(() => expect(mute.filters.value.map((f) => f.phrase)).toEqual(['trailer']));
    // The restore brings "bong da" back and must not double "trailer", which was still stored.
    await settings.readJsonFile(path);
    await vi.waitFor(() =>
      expect(mute.filters.value.map((f) => f.phrase)).toEqual(['bong da', 'trailer']),
    );
    await b.close();
  });
});
