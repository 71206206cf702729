// A whole day of use, headless, against loopback servers: install, read, keep,
// edit, export, reset, restore, update, restart.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppController } from '../../src/pages/app/controllers/app_controller';
import { HomeController } from '../../src/pages/home/controllers/home_controller';
import { PlaylistController } from '../../src/pages/playlist/controllers/playlist_controller';
import { ensureSettingController } from '../../src/pages/setting/controllers/setting_controller';
import { VideoController } from '../../src/pages/videos/controllers/video_controller';
import { Playlist } from '../../src/models/playlist';
import { Rss } from '../../src/models/rss';
import { dateToString } from '../../src/shared/utils';
import { appFixture, rssXml, send, videoXml, type AppFixture } from './app_fixture';
import { cleanTempDirs, closeDb, tempDir } from './harness';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { main } from '../../src/main';

/**
 * Shared with afterAll, so the server is closed even when the test throws halfway. The `?.` there
 * covers a failure inside appFixture(), which leaves this unassigned whatever its type says.
 */
let fx: AppFixture;
afterAll(async () => {
  await fx?.server.close();
  cleanTempDirs();
});

/**
 * Builds the channel catalogue as JSON text, used both as the shipped asset and as the endpoint's
 * answer. Names and news feed URLs carry `lang`, so an assertion can tell which catalogue is
 * installed. Category 3 is inactive: it shows up in `categories` but not in `activeCategories`.
 * Channels 11 and 13 share one URL under different categories, so the same feed has to be storable
 * twice.
 */
function catalogue(base: string, lang: string): string {
  return JSON.stringify({
    cat: [
      { cat_id: 1, name: `${lang} World`, order_index: 1, active: 1, memo: null, shuffle: 0 },
      { cat_id: 2, name: `${lang} Tech`, order_index: 2, active: 1, memo: null, shuffle: 0 },
      { cat_id: 3, name: `${lang} Hidden`, order_index: 3, active: 0, memo: null, shuffle: 1 },
    ],
    rss: [
      {
        rss_id: 11,
        url: `${base}/feeds/${lang}-a.xml`,
        cat_id: 1,
        active: 1,
        memo: null,
        order_index: 1,
      },
      {
        rss_id: 12,
        url: `${base}/feeds/${lang}-b.xml`,
        cat_id: 1,
        active: 1,
        memo: null,
        order_index: 2,
      },
      {
        rss_id: 13,
        url: `${base}/feeds/${lang}-a.xml`,
        cat_id: 2,
        active: 1,
        memo: null,
        order_index: 1,
      },
    ],
    video_cat: [
      { cat_id: 1, name: `${lang} Science`, order_index: 1, active: 1, memo: null, shuffle: 0 },
    ],
    video_rss: [
      {
        rss_id: 21,
        url: `${base}/feeds/video.xml`,
        cat_id: 1,
        active: 1,
        memo: null,
        order_index: 1,
      },
    ],
  });
}

describe('a day of use', () => {
  it('survives install, reading, editing, export, reset, restore, update and restart', async () => {
    fx = await appFixture();
    // catalogue() puts its own slash before `feeds`, so a trailing one here would give
    // `//feeds/...` and miss the routes.
    const base = fx.server.url('').replace(/\/$/, '');
    for (const lang of ['en', 'vn']) {
      fx.server.route(
        `/feeds/${lang}-a.xml`,
        send(
          rssXml('Alpha RSS', [
            {
              title: `${lang} first`,
              link: `https://alpha.example/${lang}/1`,
              date: 'Mon, 01 Jan 2024 10:00:00 +0000',
            },
            { title: `${lang} second`, link: `https://alpha.example/${lang}/2` },
          ]),
        ),
      );
      // Channel 12 (order_index 2) reads this feed, so its single article is expected after both
      // articles of channel 11.
      fx.server.route(
        `/feeds/${lang}-b.xml`,
        send(
          rssXml('Beta', [
            {
              title: `${lang} third`,
              link: `https://beta.example/${lang}/3`,
              image: 'https://beta.example/p.jpg',
            },
          ]),
        ),
      );
    }
    // The older video is listed first, so the ['v2', 'v1'] expected in step 3 can only come from
    // sorting by date, not from feed order. Both languages' catalogues point at this one feed.
    fx.server.route(
      '/feeds/video.xml',
      send(
        videoXml('UC1', [
          { id: 'v1', title: 'Old', published: '2024-01-01T00:00:00+00:00' },
          { id: 'v2', title: 'New', published: '2024-02-01T00:00:00+00:00' },
        ]),
      ),
    );
    // Neither catalogue lists this feed; it enters the database only through step 5, which makes
    // it the marker for a user's own edit in steps 5 and 8.
    fx.server.route(
      '/feeds/new.xml',
      send(rssXml('Gamma', [{ title: 'added', link: 'https://gamma.example/1' }])),
    );

    // The endpoint is down at first: the shipped copies are used.
    const assets = tempDir();
    mkdirSync(join(assets, 'assets/res'), { recursive: true });
    // The English catalogue has a suffix in its file name and the Vietnamese one has none; the
    // endpoint routes below use the same two names.
    writeFileSync(join(assets, 'assets/res/rss_en.json'), catalogue(base, 'en'));
    writeFileSync(join(assets, 'assets/res/rss.json'), catalogue(base, 'vn'));
    fx.server.route('/config/rss_en.json', send('down', 503, 'text/plain'));
    // Called twice with the same data dir: once on an empty database and again in step 10. The
    // platform and registry are new each time, so whatever the second start knows must have come
    // from disk.
    const start = async () => {
      const platform = createNodePlatform({
        dataDir: fx.dataDir,
        assetsRoot: assets,
        config: { configUrl: fx.server.url('/config/') },
      });
      const registry = await main(platform, () => undefined);
      // The assertions read controller state straight after start(), so every registered start-up
      // has to finish first.
      await registry.allReady();
      return { registry, platform };
    };

    // 1. First start on an empty database.
    const first = await start();
    // Step 6 reads the shares recorded on this first platform, so it is kept. `registry` is a
    // `let` because step 10 replaces it.
    const platform = first.platform;
    let registry = first.registry;
    const app = registry.find(AppController);
    expect(app.firstRun.value).toBe(true);
    expect(app.categories.length).toBe(0);

    // 2. Install English with the endpoint down.
    await app.setChannelLocale('en');
    // Step 10 depends on this call: the cleared flag has to be stored for the restarted app to
    // report firstRun as false.
    await app.removeFirstRun();
    // Three categories were installed, but 'en Hidden' has active 0 and is left out here.
    expect(app.activeCategories.value.map((c) => c.name)).toEqual(['en World', 'en Tech']);
    expect(registry.find(VideoController).videoCategories.value.map((c) => c.name)).toEqual([
      'en Science',
    ]);

    // 3. Read a tab: channel order, feed order within each channel.
    const home = registry.find(HomeController);
    await home.fetchRssChannels(1);
    expect(home.articles.value.map((a) => a.title)).toEqual(['en first', 'en second', 'en third']);
    const video = registry.find(VideoController);
    await video.fetchVideoRssChannels(1);
    expect(video.videos.value.map((v) => v.videoId)).toEqual(['v2', 'v1']);

    // 4. Keep an article for later.
    const playlist = registry.find(PlaylistController);
    // This is 'en first', taken now because the home controller loads another category in step 5.
    // Steps 7, 8 and 10 reuse it and recognise the stored entry by its link.
    const article = home.articles.at(0);
    // Makes a new Playlist on every call, since the article is inserted twice: here and again
    // after the reset. A missing publication date is stored as null.
    const keep = (a: typeof article) =>
      new Playlist({
        title: a.title,
        link: a.link,
        image: a.image,
        host: a.host,
        pubDate: a.pubDate ? dateToString(a.pubDate) : null,
      });
    await playlist.insertPlaylist(keep(article));

    // 5. Add a channel to "en Tech" and move it first.
    await home.getRssCategory(2);
    expect(await home.checkUrl(fx.server.url('/feeds/new.xml'))).toBe(true);
    // The new channel has no id yet, hence the null. Category 2 already holds channel 13 at
    // position 1, so this one is appended as 2.
    home.addRss(
      new Rss({
        rssId: null,
        url: fx.server.url('/feeds/new.xml'),
        catId: 2,
        active: 1,
        orderIndex: 2,
      }),
    );
    // These are list indexes from 0, not orderIndex values from 1: the added channel sits at 1,
    // behind channel 13, and moves to 0. After updateRssDB the two have swapped orderIndex, 2
    // becoming 1 and 1 becoming 2.
    home.reOrderRss(1, 0);
    await home.updateRssDB(2);
    expect(home.channels.value.map((c) => [c.url.endsWith('new.xml'), c.orderIndex])).toEqual([
      [true, 1],
      [false, 2],
    ]);
    await app.fetchCats();
    // Plain maps taken before the reset, so step 8 can compare ids, order and the other mapped
    // fields by value.
    const before = app.categories.value.map((c) => c.toMap());

    // 6. Export.
    const settings = ensureSettingController(registry);
    // The controller's class is not imported here, so its instance's constructor serves as the
    // registry key. The export waits until that controller is ready.
    await registry.ready(settings.constructor as never);
    const path = await settings.saveJsonFile(await platform.files.documentsDir());
    // Exactly one share is expected, and it must name the file just written; step 8 restores from
    // the same path.
    expect(platform.recorded.shared).toEqual([{ filePath: path, mimeType: 'application/json' }]);

    // 7. Reset: news sources, read-later and notifications go.
    await settings.updateDataChannel('reset');
    expect(app.categories.length).toBe(0);
    expect(playlist.playlist.length).toBe(0);
    // The reset has just emptied the list. Without an entry in it, step 8 could not show that a
    // restore leaves read-later alone.
    await playlist.insertPlaylist(keep(article));

    // 8. Restore the export: same ids and order, the read-later list untouched.
    await settings.readJsonFile(path);
    expect(app.categories.value.map((c) => c.toMap())).toEqual(before);
    await home.getRssCategory(2);
    // The order made in step 5 has travelled through the exported file: the added channel is still
    // ahead of channel 13.
    expect(home.channels.value.map((c) => c.url.endsWith('new.xml'))).toEqual([true, false]);
    expect(playlist.playlist.value.map((p) => p.link)).toEqual([article.link]);

    // 9. Update to Vietnamese from the endpoint: the read-later list is kept.
    fx.server.route('/config/rss.json', send(catalogue(base, 'vn'), 200, 'application/json'));
    await settings.updateDataChannel('vn');
    // `categories` includes the inactive one, so three names are expected here against two from
    // activeCategories in step 10.
    expect(app.categories.value.map((c) => c.name)).toEqual(['vn World', 'vn Tech', 'vn Hidden']);
    expect(playlist.playlist.length).toBe(1);

    // 10. Restart from the same file.
    await closeDb(registry);
    // The parentheses are needed: a statement starting with `{` would be parsed as a block. From
    // here on, `app`, `home` and `playlist` still belong to the closed registry, so controllers
    // are looked up again.
    ({ registry } = await start());
    const again = registry.find(AppController);
    expect(again.firstRun.value).toBe(false);
    expect(again.activeCategories.value.map((c) => c.name)).toEqual(['vn World', 'vn Tech']);
    expect(registry.find(PlaylistController).playlist.value.map((p) => p.link)).toEqual([
      article.link,
    ]);
    await closeDb(registry);
  });
});
