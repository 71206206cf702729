/*
 * Runs the page controllers against the fixture's test server and database, without any views. One
 * fixture serves the whole file; a test that needs an app takes its own from it, with fresh() for
 * one whose first run is still ahead or installed() for one with a catalogue, finds the
 * controllers in its registry and closes it at the end. Where storing matters, results are checked
 * in the tables or after a new fetch as well as in the controllers' values. Some tests start a
 * second operation before the first has ended, because the way the two overlap is what they check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appFixtureWithAssets,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { send } from '../../tests/unit/app_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import { Category } from '../models/category';
import { RssItem } from '../rss/rss_item';
import { SqliteServToken } from '../services/sqlite_serv';
import { AppController } from './app/controllers/app_controller';
import { HomeController } from './home/controllers/home_controller';
import { sortArticles } from '../controllers/sorting';
import { PlaylistController } from './playlist/controllers/playlist_controller';
import { ensureSettingController } from './setting/controllers/setting_controller';
import { VideoController } from './videos/controllers/video_controller';
import { Playlist } from '../models/playlist';

let booted: Fixture;
beforeAll(async () => {
  booted = await appFixtureWithAssets();
});
afterAll(async () => {
  await booted.close();
  cleanTempDirs();
});
// Puts spied methods back, so a console.error silenced in one test is heard again in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Row counts keyed by table name, for comparing the database before and after an operation. The
 * names are pasted into the SQL as they are, so pass literals only.
 */
const tables = async (b: Booted, ...names: string[]) => {
  const serv = b.registry.find(SqliteServToken);
  const out: Record<string, number> = {};
  for (const n of names)
    out[n] = Number((await serv.select(`SELECT count(*) AS n FROM ${n}`))[0]?.['n']);
  return out;
};

describe('AppController settings', () => {
  // Each row gives the device locale, the stored language and the expected start. A stored
  // language beats the device's, and a device language that is not offered, such as fr-FR, falls
  // back to en.
  it.each([
    ['fr-FR', undefined, 'en'],
    ['vi-VN', undefined, 'vi'],
    ['fr-FR', 'vi', 'vi'],
    ['vi-VN', 'en', 'en'],
  ])('device %s with stored %s starts in %s', async (device, stored, expected) => {
    // With nothing stored the key is left out altogether, as on a device that has not run the app.
    const b = await booted.fresh({ locale: device, prefs: stored ? { language: stored } : {} });
    const app = b.registry.find(AppController);
    expect(app.locale.value).toBe(expected);
    expect([
      app.firstRun.value,
      app.darkMode.value,
      app.allowJS.value,
      app.notifyInterval.value,
      app.dataSaver.value,
    ]).toEqual([true, false, true, 30, true]);
    // Switching moves language but not locale, which keeps its starting value: for fr-FR, locale
    // stays en while language leaves it.
    await app.setLocale(expected === 'vi' ? 'en' : 'vi');
    expect(app.locale.value).toBe(expected);
    expect(app.language.value).not.toBe(expected);
    await b.close();
  });

  it('settings of the wrong type read as their defaults', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // None of these is coerced: the string does not turn dark mode on, the negative interval gives
    // 30, and the number 0 does not count as a finished first run.
    const b = await booted.fresh({ prefs: { dark_mode: 'yes', notify: -5, first_run: 0 } });
    const app = b.registry.find(AppController);
    expect([app.darkMode.value, app.notifyInterval.value, app.firstRun.value]).toEqual([
      false,
      30,
      true,
    ]);
    await b.close();
  });
});

describe('AppController categories', () => {
  it('reorders, hides and stores; all hidden stores nothing', async () => {
    const b = await booted.installed();
    const app = b.registry.find(AppController);
    const names = () => app.categories.value.map((c) => `${c.name}:${c.orderIndex}`);
    // The list starts as World, Tech, Hidden, Sport. The target index is the place in the finished
    // list, so World lands third, and the numbering is redone from 1.
    app.reOrderCats(0, 2);
    expect(names()).toEqual(['Tech:1', 'Hidden:2', 'World:3', 'Sport:4']);
    // Index 0 is Tech after the move. Hidden was inactive already, so World and Sport remain as
    // tabs.
    app.setActiveCat(0, false);
    await app.assignActCategory(true);
    expect(app.activeCategories.value.map((c) => c.name)).toEqual(['World', 'Sport']);
    // Reading the list again shows that the order and the flag reached the database and were not
    // just held in memory.
    await app.fetchCats();
    expect(names()).toEqual(['Tech:1', 'Hidden:2', 'World:3', 'Sport:4']);
    expect(app.categories.at(0).active).toBe(0);

    // With nothing left to show, the tabs drop to zero, yet the next fetch brings back World and
    // Sport: the stored flags were not overwritten.
    for (let i = 0; i < app.categories.length; i++) app.setActiveCat(i, false);
    await app.assignActCategory(true);
    expect(app.tabController.value.length).toBe(0);
    await app.fetchCats();
    expect(app.activeCategories.value.map((c) => c.name)).toEqual(['World', 'Sport']);
    await b.close();
  });

  it('deleting a category deletes its channels, news and video, with the list', async () => {
    const b = await booted.installed();
    const app = b.registry.find(AppController);
    const video = b.registry.find(VideoController);
    const world = app.categories.value.findIndex((c) => c.name === 'World');
    await app.removeCat(world);
    await app.assignActCategory(true);
    await video.removeCat(0);
    // The new category is active, so the video list has something to show when it is stored.
    video.addVideoCategory(
      new Category({
        catId: video.nextCategoryId(),
        name: 'New',
        orderIndex: 1,
        active: 1,
        shuffle: 1,
      }),
    );
    await video.assignActCategory(true);
    const serv = b.registry.find(SqliteServToken);
    // Category 1 is World. Its channel rows must go together with the category row.
    expect(await serv.select('SELECT count(*) AS n FROM rss WHERE cat_id=1')).toEqual([{ n: 0 }]);
    expect(await serv.select('SELECT count(*) AS n FROM video_rss')).toEqual([{ n: 0 }]);
    // One above the highest id still in use, Sport's 4; the freed id 1 is not handed out again.
    expect(app.nextCategoryId()).toBe(5);
    await b.close();
  });
});

describe('HomeController', () => {
  it('the latest of overlapping fetches wins', async () => {
    const b = await booted.installed();
    const home = b.registry.find(HomeController);
    // Neither call is awaited here, so the World fetch is still running when the one for Tech
    // begins. Its late answer must not replace Tech's articles or leave fetching set.
    const slow = home.fetchRssChannels(1); // World: one slow channel
    const fast = home.fetchRssChannels(2); // Tech
    await Promise.all([slow, fast]);
    expect(home.articles.value.map((a) => a.title)).toEqual(['tech one']);
    expect(home.fetching.value).toBe(false);
    await b.close();
  });

  it('a fetch begun during the splash is taken over by the screen, not repeated', async () => {
    const b = await booted.installed();
    const home = b.registry.find(HomeController);
    // Set before the prefetch so that its read is counted too.
    const reads = vi.spyOn(home.rssRepo, 'fetchAllRssChannels');
    home.prefetchSelected(); // World: one slow channel
    await home.addListenerTabController(true); // the screen arrives meanwhile
    // Still true after the screen has attached: it joined the running fetch, which the next line
    // waits out.
    expect(home.fetching.value).toBe(true);
    await vi.waitFor(() => expect(home.fetching.value).toBe(false));
    expect(home.articles.value.map((a) => a.title)).toEqual(['world one']);
    expect(reads).toHaveBeenCalledTimes(1);
    // Later asks (the editors saved) fetch again; the saver would keep the fresh cache.
    home.appController.dataSaver.value = false;
    await home.addListenerTabController(true);
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(home.fetching.value).toBe(false));
    await b.close();
  });

  it('one failing channel contributes nothing; a non-feed or non-web address is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await booted.installed();
    const home = b.registry.find(HomeController);
    await home.fetchRssChannels(4); // Sport: a 500 and a good feed
    expect(home.articles.value.map((a) => a.title)).toEqual(['sport one']);
    // Two schemes that are not web addresses, a page that is no feed, a feed address that yields
    // none, and a host with a space. Each must answer false and not throw.
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      b.url('/not-a-feed'),
      b.url('/feeds/missing.xml'),
      'http://bad url',
    ]) {
      expect(await home.checkUrl(url)).toBe(false);
    }
    await b.close();
  });

  it('sorts newest first with undated last, names by character code, unknown modes leave the order', () => {
    // Object.create skips the constructor, so an item has just the fields assigned here. The link
    // repeats the title, as sorting does not depend on it here.
    const item = (title: string, date: string | null) =>
      Object.assign(Object.create(RssItem.prototype) as RssItem, {
        title,
        link: title,
        image: '',
        host: '',
        pubDate: date ? new Date(date) : null,
      });
    const items = [
      item('b', null),
      item('Zed', '2024-01-01'),
      item('apple', '2024-03-01'),
      item('c', '2023-01-01'),
    ];
    // sortArticles reorders the array it is given, so the sorts run on a copy, one after the
    // other.
    const copy = [...items];
    sortArticles(copy, 'newest');
    expect(copy.map((i) => i.title)).toEqual(['apple', 'Zed', 'c', 'b']);
    sortArticles(copy, 'name');
    // By character code capitals come before small letters: Z is 90 and a is 97, so Zed precedes
    // apple.
    expect(copy.map((i) => i.title)).toEqual(['Zed', 'apple', 'b', 'c']);
    // An unknown mode is reported by false, and the order left by the name sort stays.
    expect(sortArticles(copy, 'bogus')).toBe(false);
    expect(copy.map((i) => i.title)).toEqual(['Zed', 'apple', 'b', 'c']);
  });
});

describe('source operations', () => {
  // Each text breaks one rule of the catalogue format: syntax, a required list, the type of an id,
  // unique ids, numeric flags, or the fields of a channel.
  it.each([
    ['not JSON', '{"cat": ['],
    ['a list missing', JSON.stringify({ cat: [], rss: [] })],
    [
      'a string where an id belongs',
      JSON.stringify({
        cat: [{ cat_id: '1', name: 'x', order_index: 1, active: 1, shuffle: 0 }],
        rss: [],
        video_cat: [],
        video_rss: [],
      }),
    ],
    [
      'an id twice',
      JSON.stringify({
        cat: [1, 1].map((id) => ({ cat_id: id, name: 'x', order_index: 1, active: 1, shuffle: 0 })),
        rss: [],
        video_cat: [],
        video_rss: [],
      }),
    ],
    [
      'a flag as true',
      JSON.stringify({
        cat: [{ cat_id: 1, name: 'x', order_index: 1, active: true, shuffle: 0 }],
        rss: [],
        video_cat: [],
        video_rss: [],
      }),
    ],
    [
      'a bad video channel',
      JSON.stringify({ cat: [], rss: [], video_cat: [], video_rss: [{ url: 1 }] }),
    ],
  ])('a restore file with %s fails and changes nothing', async (_what, text) => {
    const b = await booted.installed();
    const app = b.registry.find(AppController);
    const settings = ensureSettingController(b.registry);
    // Taken before the attempt, so that a restore which deleted or inserted some rows before
    // failing would show up in the counts.
    const before = await tables(b, 'category', 'rss', 'video_cat', 'video_rss');
    const names = app.categories.value.map((c) => c.name);
    await expect(settings.restoreFromJsonString(text)).rejects.toThrow(/catalogue:/);
    expect(await tables(b, 'category', 'rss', 'video_cat', 'video_rss')).toEqual(before);
    expect(app.categories.value.map((c) => c.name)).toEqual(names);
    await b.close();
  });

  it('an install whose download and shipped copy both fail changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The shipped copy is the fallback for a failed download, so the update rejects only when both
    // are out of reach.
    const b = await booted.installed({ brokenAsset: true });
    const before = await tables(b, 'category', 'rss', 'video_cat', 'video_rss', 'playlist');
    await expect(ensureSettingController(b.registry).updateDataChannel('en')).rejects.toThrow();
    expect(await tables(b, 'category', 'rss', 'video_cat', 'video_rss', 'playlist')).toEqual(
      before,
    );
    await b.close();
  });

  it('a reset and an update started together run one after the other', async () => {
    const b = await booted.installed();
    const settings = ensureSettingController(b.registry);
    const playlist = b.registry.find(PlaylistController);
    // Gives the reset something to remove; otherwise the zero playlist rows expected below would
    // prove nothing.
    await playlist.insertPlaylist(
      new Playlist({ title: 't', link: 'https://x/1', image: '', host: 'h' }),
    );
    // The update starts while the reset is still pending, so the controller itself has to put them
    // in order.
    const reset = settings.updateDataChannel('reset');
    const update = settings.updateDataChannel('en');
    await Promise.all([reset, update]);
    const app = b.registry.find(AppController);
    expect(app.categories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    // Four categories and not eight show that the two installs did not mix their rows, and the
    // empty playlist shows that the reset took effect.
    expect(await tables(b, 'playlist', 'category')).toEqual({ playlist: 0, category: 4 });
    await b.close();
  });
});

describe('update check', () => {
  // Each row gives the server's answer and the result expected from checkUpdate; a broken answer
  // counts as no update.
  it.each([
    [
      'a newer code',
      send(
        JSON.stringify({
          code_version: 2,
          app_version: '1.1.0',
          news_vi: '<b>vi</b>',
          news_en: '<b>en</b>',
        }),
        200,
        'application/json',
      ),
      true,
    ],
    [
      'the same code',
      send(
        JSON.stringify({ code_version: 1, app_version: '1.0.0', news_vi: '', news_en: '' }),
        200,
        'application/json',
      ),
      false,
    ],
    ['an error page', send('<html>500</html>', 500, 'text/html'), false],
    ['an empty body', send('', 200, 'text/plain'), false],
    ['a wrong type', send(JSON.stringify({ code_version: '2' }), 200, 'application/json'), false],
  ])('with %s answers %s and never fails', async (_what, handler, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await booted.fresh({ locale: 'vi-VN' });
    b.route('/config/update.json', handler);
    const app = b.registry.find(AppController);
    // Changes the language but not the locale, which stays vi. That is why the notes expected
    // below are the Vietnamese ones.
    await app.setLocale('en');
    expect(await app.checkUpdate()).toBe(expected);
    expect(app.hasUpdate.value).toBe(expected);
    // The check leaves the stored version alone: it stays 1 and 1.0.0 even when the server offers
    // 2 and 1.1.0.
    expect(await b.platform.prefs.get('code_version')).toBe(1);
    expect(await b.platform.prefs.get('app_version')).toBe('1.0.0');
    if (expected)
      expect([app.newAppVersion.value, app.updateNotes]).toEqual(['1.1.0', '<b>vi</b>']);
    await b.close();
  });
});
