/*
 * Plays one long scenario through the real controllers: two feeds are fetched, two read-later
 * entries stored, and a SearchController is queried while its sources change. The steps build on
 * each other, so their order matters: a mute filter, a deletion and a removed category each alter
 * what the next check expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixtureWithAssets, type Fixture } from '../../tests/unit/controller_fixture';
import { rssXml, send } from '../../tests/unit/app_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import { MuteFilters } from '../controllers/mute_filters';
import { Playlist } from '../models/playlist';
import { AppController } from './app/controllers/app_controller';
import { HomeController } from './home/controllers/home_controller';
import { PlaylistController } from './playlist/controllers/playlist_controller';
import { SearchController, type SearchOrigin } from './search/controllers/search_controller';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  await fixture.close();
  cleanTempDirs();
});

/**
 * Reduces an origin to a plain string, so that expected results can be written as short lists.
 */
const where = (origin: SearchOrigin): string => (origin.kind === 'tab' ? origin.name : 'later');

describe('search over the loaded tabs and read later', () => {
  it('finds the articles of every tab fetched this session and of read later, and follows their changes', async () => {
    const b = await fixture.installed();
    // Both routes must exist before `fetchRssChannels` runs below, since only fetched tabs are
    // searched.
    b.route(
      '/feeds/world.xml',
      send(
        rssXml('World', [
          {
            title: 'Bóng đá: Việt Nam thắng',
            link: 'https://w.example/1',
            date: 'Mon, 01 Jan 2024 10:00:00 GMT',
          },
          {
            title: 'Giá vàng tăng',
            link: 'https://w.example/2',
            date: 'Tue, 02 Jan 2024 10:00:00 GMT',
          },
        ]),
      ),
    );
    b.route(
      '/feeds/tech.xml',
      send(
        rssXml('Tech', [
          {
            title: 'Việt Nam ra mắt chip',
            link: 'https://t.example/1',
            date: 'Wed, 03 Jan 2024 10:00:00 GMT',
          },
          { title: 'Kept for later', link: 'https://t.example/2' },
        ]),
      ),
    );
    const { registry } = b;
    const home = registry.find(HomeController);
    const playlist = registry.find(PlaylistController);
    const app = registry.find(AppController);
    await home.fetchRssChannels(1);
    await home.fetchRssChannels(2);
    // Dated 2020, older than every dated feed article, so it is expected last among the matches
    // for "viet NAM".
    await playlist.insertPlaylist(
      new Playlist({
        title: 'Việt Nam, đọc sau',
        link: 'https://later.example/1',
        image: null,
        host: 'later.example',
        pubDate: '01-01-2020 08:00:00',
      }),
    );
    // Shares its link with the second Tech article. The link is the search key, so the two become
    // one hit with two origins.
    await playlist.insertPlaylist(
      new Playlist({
        title: 'Kept for later',
        link: 'https://t.example/2',
        image: null,
        host: null,
      }),
    );

    const search = new SearchController(registry);
    search.begin();
    // Two World articles, two Tech articles and two read-later entries make six; the shared link
    // counts once, which leaves five.
    expect(search.searchable.value).toBe(5);
    // A function, not a value, because `results` is replaced by each run and has to be read anew.
    const found = () => search.results.value.hits.map((h) => [h.item.title, h.origins.map(where)]);

    // Neither the missing accents nor the odd capitals may matter. The expected order runs from
    // newest to oldest: 3 January 2024, 1 January 2024, then 2020.
    search.setQuery('viet NAM');
    expect(found()).toEqual([
      ['Việt Nam ra mắt chip', ['Tech']],
      ['Bóng đá: Việt Nam thắng', ['World']],
      ['Việt Nam, đọc sau', ['later']],
    ]);
    search.setQuery('kept');
    expect(found()).toEqual([['Kept for later', ['Tech', 'later']]]);

    // Read later changes while the query stands; the results follow.
    await playlist.deletePlaylist('https://later.example/1');
    search.setQuery('viet nam');
    expect(found().map(([title]) => title)).toEqual([
      'Việt Nam ra mắt chip',
      'Bóng đá: Việt Nam thắng',
    ]);
    // What a filter hides on its tab is not found either.
    const mute = MuteFilters.of(registry);
    // The filter covers only news category 2, the Tech tab. No `setQuery` follows, so the changed
    // results must come from the controller's subscription to the filters.
    const filter = await mute.add('news', 2, 'chip');
    expect(found().map(([title]) => title)).toEqual(['Bóng đá: Việt Nam thắng']);
    await mute.remove(filter);
    expect(found()).toHaveLength(2);
    // A deleted category is no longer a place where articles are found.
    await app.removeCat(app.categories.value.findIndex((c) => c.catId === 2));
    // The Tech articles drop out because the index takes a loaded tab only while its category is
    // still listed.
    expect(found()).toEqual([['Bóng đá: Việt Nam thắng', ['World']]]);
    await b.close();
  });
});
