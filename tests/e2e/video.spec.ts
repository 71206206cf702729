/*
 * Drives the video page, the player page and the page's framing policy in a browser. All tests but
 * the policy one call watchTraffic before the first navigation, so that routes and listeners are
 * in place when the app loads; they then install a catalogue and open the video page. The lists
 * watchTraffic returns keep growing while a test runs, so tests read them again after each action
 * to tell what that action fetched. Expected orders, posters and titles are taken from the served
 * feeds or the page, not written down here, except for a few fixed names and ids.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { defaultConfig } from '../../src/platform/platform';
import {
  firstRun,
  fixtureUrl,
  recordPlatform,
  recorded,
  shot,
  shown,
  restoreFrom,
} from './support';

// The built app carries the default embed address, used for videos whose feed
// names no player of its own; every request for it is answered from the
// fixture server's side, so the tests never leave the machine. The demo's feeds
// name the demo's own player page.
const embedBase = defaultConfig.videoEmbedUrl;
/**
 * A path without an origin: watchTraffic compares it with a request's pathname, so the query with
 * the video id does not matter, and tests put baseURL before it to get the full address.
 */
const demoPlayer = '/demo/player/play.html';

/**
 * Addresses in the order they were requested. The event handlers push into these same arrays after
 * watchTraffic has returned, so a length read once can be out of date; poll it when waiting for a
 * request.
 */
interface Traffic {
  embeds: string[];
  players: string[];
  outside: string[];
  feeds: string[];
}

/** Serves the site's player locally and records what the page asks for. */
async function watchTraffic(page: Page): Promise<Traffic> {
  // The embed route has to be registered before the app asks for a player, so callers run this
  // ahead of firstRun or installVideoFeeds.
  const traffic: Traffic = { embeds: [], players: [], outside: [], feeds: [] };
  // Matches the embed address with anything after it, such as a video id and a query. The
  // fixture's response is passed on with an HTML content type, so the frame has a real page to
  // load.
  await page.route(`${embedBase}**`, async (route) => {
    traffic.embeds.push(route.request().url());
    const fixture = await route.fetch({ url: fixtureUrl('feeds/not_a_feed.html') });
    await route.fulfill({ response: fixture, contentType: 'text/html; charset=utf-8' });
  });
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === demoPlayer) traffic.players.push(request.url());
    // Embed addresses are left out because the route above answers them locally; they are counted
    // in embeds instead. Addresses such as data: and blob: are skipped by the protocol check, as
    // they cause no network traffic.
    if (
      url.hostname !== '127.0.0.1' &&
      url.protocol.startsWith('http') &&
      !request.url().startsWith(embedBase)
    ) {
      traffic.outside.push(request.url());
    }
    // Feeds on the app's own server are fetched directly, outside ones through the proxy.
    const target = url.pathname === '/proxy' ? (url.searchParams.get('url') ?? '') : url.href;
    // For a proxied request the feed is named in the url parameter, so that address is what gets
    // tested and stored, already percent-decoded. Both ways of fetching a feed therefore land in
    // one list, which makes the counts comparable.
    if (target.includes('/feeds/video_')) traffic.feeds.push(target);
  });
  return traffic;
}

/** Video ids of a served video feed, newest first. */
async function newestFirst(page: Page, feed: string): Promise<string[]> {
  // Fetched through Playwright's own request context, not by the page, so this read raises no page
  // request event and does not add to traffic.feeds. The relative address is resolved against the
  // configured baseURL.
  const text = await (await page.request.get(`/demo/feeds/${feed}`)).text();
  // The lazy match ends at the first closing tag, so two entries in a row give two matches and not
  // one long one.
  const entries = [...text.matchAll(/<entry>[\s\S]*?<\/entry>/g)].map((m) => m[0]);
  // Sorting on the parsed time puts the larger one first: times 100, 300 and 200 come out as 300,
  // 200, 100. An entry without a date gets NaN, which the sort treats as equal to whatever it is
  // compared with, so the feeds used here need a date in each entry.
  return entries
    .map((entry) => ({
      id: /<yt:videoId>([^<]+)</.exec(entry)?.[1] ?? '',
      at: Date.parse(/<published>([^<]+)</.exec(entry)?.[1] ?? ''),
    }))
    .sort((a, b) => b.at - a.at)
    .map((v) => v.id);
}

/**
 * A snapshot in document order that does not wait for rows: with none rendered it gives an empty
 * list. Callers poll it for that reason. A row without the attribute shows up as an empty string,
 * so it still breaks a comparison.
 */
function shownIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('video-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-video') ?? ''));
}

/** Poster and player addresses of a served video feed, by video id. */
async function mediaOf(page: Page, feed: string): Promise<Map<string, string[]>> {
  // Keyed by id so that a caller can look up a row whatever its position; document order in the
  // feed need not be the order shown.
  const text = await (await page.request.get(`/demo/feeds/${feed}`)).text();
  const media = new Map<string, string[]>();
  for (const [entry] of text.matchAll(/<entry>[\s\S]*?<\/entry>/g)) {
    const id = /<yt:videoId>([^<]+)</.exec(entry)?.[1] ?? '';
    const poster = /<media:thumbnail url="([^"]+)"/.exec(entry)?.[1] ?? '';
    const player = /<media:player url="([^"]+)"/.exec(entry)?.[1] ?? '';
    // Index 0 is the poster and index 1 the player. An element the feed lacks is stored as an
    // empty string, and a repeated id keeps the last entry's pair.
    media.set(id, [poster, player]);
  }
  return media;
}

/** A first run whose English catalogue's one video category follows `feeds`. */
async function installVideoFeeds(page: Page, feeds: string[]): Promise<void> {
  // The video feeds are tied to their category by cat_id 5, and their ids and order both count
  // from 1: two feeds get rss_id 1 and 2. The news category has no feeds, so the news side has
  // nothing to fetch.
  const catalogue = {
    cat: [{ cat_id: 1, name: 'Top', order_index: 1, active: 1, memo: null, shuffle: 0 }],
    rss: [],
    video_cat: [{ cat_id: 5, name: 'Birds', order_index: 1, active: 1, memo: null, shuffle: 0 }],
    video_rss: feeds.map((url, i) => ({
      rss_id: i + 1,
      url,
      cat_id: 5,
      active: 1,
      memo: null,
      order_index: i + 1,
    })),
  };
  // Registered before the page is opened, so that choosing the English catalogue receives this
  // object in place of the served file.
  await page.route('**/config/rss_en.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(catalogue) }),
  );
  await recordPlatform(page);
  await page.goto('/');
  await page.getByTestId('welcome-en').click();
  await expect(page.getByTestId('nav-video')).toBeVisible();
}

/**
 * Expects the bottom bar to be on screen and the chosen category to have at least one video; with
 * an empty one the wait for a row would time out.
 */
async function openVideoPage(page: Page): Promise<void> {
  await page.getByTestId('nav-video').click();
  await expect(page.getByTestId('video-row').first()).toBeVisible();
}

test.describe('video page', () => {
  test('tabs follow the video categories and each tab lists its videos newest first', async ({
    page,
  }) => {
    const traffic = await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    const tabs = page.getByTestId('video-tabs');
    await expect(tabs.locator('ion-segment-button')).toHaveText(['Science', 'News']);
    // Polled because rows can still be arriving when the first one is visible, which is all
    // openVideoPage waits for.
    await expect.poll(() => shownIds(page)).toEqual(await newestFirst(page, 'video_science.xml'));
    await shot(page, 'video-en-light');

    await tabs.locator('ion-segment-button').nth(1).click();
    // Just after the click the rows of the tab before may still be there; polling until the ids
    // match the news feed waits for the change.
    await expect.poll(() => shownIds(page)).toEqual(await newestFirst(page, 'video_news.xml'));
    expect(traffic.outside).toEqual([]);
  });

  test('the page fetches when it opens and when the tab changes, not on every render', async ({
    page,
  }) => {
    const traffic = await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    // Exactly one: opening the page fetches the selected Science tab's feed, while the News feed
    // waits until its tab is chosen.
    await expect.poll(() => traffic.feeds.length).toBe(1);

    // Re-renders (theme, language) must not fetch again.
    await page.getByTestId('video-dark').click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await shot(page, 'video-en-dark');
    await page.getByTestId('video-dark').click();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);

    await page.getByTestId('video-tabs').locator('ion-segment-button').nth(1).click();
    await expect.poll(() => traffic.feeds.length).toBe(2);
    expect(traffic.feeds[1]).toContain('video_news.xml');

    // Leaving the page and coming back shows what was fetched: with the data saver
    // on, a category fetched minutes ago is not fetched again unasked.
    await page.getByTestId('nav-home').click();
    await openVideoPage(page);
    await expect(page.getByTestId('video-row').first()).toBeVisible();
    await page.getByTestId('video-tabs').locator('ion-segment-button').nth(0).click();
    await expect(page.getByTestId('video-row').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Still the two from before, one for each tab. Neither the return to the page nor the switch
    // back to the first tab has added a third.
    expect(traffic.feeds).toHaveLength(2);
    // Asked for, it is fetched once, not once per visit.
    await page.getByTestId('video-refresh').click();
    await expect.poll(() => traffic.feeds.length).toBe(3);
    await page.waitForLoadState('networkidle');
    expect(traffic.feeds).toHaveLength(3);
    // The first tab was selected again above, so the refresh asks for its feed and not for the
    // news one fetched last.
    expect(traffic.feeds[2]).toContain('video_science.xml');
  });

  test('a video plays only after its poster is tapped, in the player its feed names', async ({
    page,
    baseURL,
  }) => {
    const traffic = await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    const row = page.getByTestId('video-row').first();
    const videoId = (await row.getAttribute('data-video')) ?? '';
    await expect(page.getByTestId('video-frame')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(traffic.players).toEqual([]);

    await row.getByTestId('video-play').click();
    const frame = row.getByTestId('video-frame');
    await expect(frame).toBeVisible();
    expect(await frame.getAttribute('src')).toBe(`${baseURL}${demoPlayer}?v=${videoId}`);
    // Our own origin's page runs sandboxed as no origin at all.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    await expect.poll(() => traffic.players.length).toBe(1);
    // The demo's clip plays in a real video element.
    const clip = row.frameLocator('[data-testid="video-frame"]').locator('video');
    // The check runs inside the framed document, which Playwright can reach although the page's
    // own scripts cannot, the frame having no origin in common with them. It is polled because
    // playback begins some time after the frame is visible.
    await expect
      .poll(() =>
        clip.evaluate((video: HTMLVideoElement) => !video.paused && video.srcObject !== null),
      )
      .toBe(true);
    // Only the tapped row has a player.
    await expect(page.getByTestId('video-frame')).toHaveCount(1);
    // The demo's feeds name a player of their own, so the default embed address must stay unused
    // here.
    expect(traffic.embeds).toEqual([]);
    expect(traffic.outside).toEqual([]);
  });

  test("the posters are the feeds' own and nothing leaves the machine", async ({ page }) => {
    const traffic = await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    for (const [tab, feed] of [
      [0, 'video_science.xml'],
      [1, 'video_news.xml'],
    ] as const) {
      await page.getByTestId('video-tabs').locator('ion-segment-button').nth(tab).click();
      const media = await mediaOf(page, feed);
      // Has to pass before rows are taken by position: it proves that the list belongs to this tab
      // and holds one row for each feed entry, which makes media.size the right end for the loop
      // below.
      await expect.poll(() => shownIds(page)).toEqual(await newestFirst(page, feed));
      const rows = page.getByTestId('video-row');
      for (let i = 0; i < media.size; i++) {
        const row = rows.nth(i);
        const id = (await row.getAttribute('data-video')) ?? '';
        const poster = row.locator('.video-poster img');
        await row.scrollIntoViewIfNeeded();
        // The fallback is only for an id the feed does not hold; it matches no poster address, so
        // such a row fails with a readable message.
        await expect(poster).toHaveAttribute('src', media.get(id)?.[0] ?? 'missing');
        // A src alone does not show that the picture arrived. The natural width stays 0 until the
        // image has loaded, and also when it is broken.
        await expect
          .poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      }
    }
    await page.waitForLoadState('networkidle');
    expect(traffic.outside).toEqual([]);
    expect(traffic.embeds).toEqual([]);
  });

  test("without a poster or player in the feed, the site's are used; a broken poster is drawn", async ({
    page,
  }) => {
    const traffic = await watchTraffic(page);
    const proxied: string[] = [];
    // Outside pictures come through the proxy: here none of them loads.
    await page.route('**/proxy?url=*', async (route) => {
      proxied.push(new URL(route.request().url()).searchParams.get('url') ?? '');
      await route.fulfill({ status: 404, body: '' });
    });
    await installVideoFeeds(page, [
      fixtureUrl('feeds/video_one_entry.xml'),
      fixtureUrl('feeds/video_no_media.xml'),
    ]);
    await openVideoPage(page);
    const withPoster = page.locator('[data-testid="video-row"][data-video="AbCdEfGhIj0"]');
    const withoutPoster = page.locator('[data-testid="video-row"][data-video="NoMedia0001"]');
    await expect(withPoster.locator('.video-poster-drawn')).toBeVisible();
    await withoutPoster.scrollIntoViewIfNeeded();
    await expect(withoutPoster.locator('.video-poster-drawn')).toBeVisible();
    // Only these two addresses must be among those asked for; order and further ones do not
    // matter. The first belongs to the feed with a poster, the second is the configured template
    // with the video's id put in.
    await expect
      .poll(() => proxied.sort())
      .toEqual(
        expect.arrayContaining([
          'https://i.video.example.com/vi/AbCdEfGhIj0/hqdefault.jpg',
          defaultConfig.videoThumbUrl.replace('{id}', 'NoMedia0001'),
        ]),
      );
    // The drawn card keeps the poster's 16:9 box.
    const box = await withPoster.locator('.video-facade').boundingBox();
    // Both sides are rounded because layout can give fractions: a box 361 wide should be 203.06
    // high, and both round to 203.
    expect(Math.round(((box?.width ?? 0) * 9) / 16)).toBe(Math.round(box?.height ?? 0));

    await withPoster.getByTestId('video-play').click();
    const frame = withPoster.getByTestId('video-frame');
    // Only the part up to the question mark is compared, so the player's parameters can change
    // without touching this test.
    expect((await frame.getAttribute('src'))?.startsWith(`${embedBase}AbCdEfGhIj0?`)).toBe(true);
    expect(await frame.getAttribute('sandbox')).toBeNull();
    await expect.poll(() => traffic.embeds.length).toBe(1);
  });

  test('the policy frames web pages only', async ({ page }) => {
    const refused: string[] = [];
    // The binding and the listener are both set up before the first navigation, so violations
    // during the app's own start are collected too. The binding carries each report from the page
    // to the array in the test.
    await page.exposeFunction('__refused', (text: string) => refused.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = window as unknown as { __refused(text: string): void };
        report.__refused(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await firstRun(page, 'en');
    const otherSite = fixtureUrl('feeds/not_a_feed.html');
    // The frames are added by script in the app's document, so its own policy decides on them. The
    // blob is made there as well, since a blob address belongs to the origin that created it.
    await page.evaluate((other) => {
      const blob = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' }));
      for (const src of ['data:text/html,<p>x</p>', blob, other]) {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }
    }, otherSite);
    // The data: and blob: frames are refused; the other site's page loads.
    await expect.poll(() => refused.filter((r) => r.startsWith('frame-src')).length).toBe(2);
    await expect(page.frameLocator(`iframe[src="${otherSite}"]`).locator('body')).toBeVisible();
    // Read after the other site's body is visible, when a refusal of that frame would already have
    // been reported.
    expect(refused.join('\n')).not.toContain(otherSite);
  });

  test('the row menu copies and shares the watch page of the video', async ({ page }) => {
    // The returned lists are not needed; the call is made for its route, which keeps embed
    // requests on the machine.
    await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    const row = page.getByTestId('video-row').nth(1);
    const watch = `${defaultConfig.videoWatchUrl}${await row.getAttribute('data-video')}`;

    await row.getByTestId('video-menu').click();
    await page.getByTestId('sheet-copy').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await row.getByTestId('video-menu').click();
    await shot(page, 'video-menu');
    await page.getByTestId('sheet-share').click();
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    const { copied, shared } = await recorded(page);
    // The whole list is compared, so a second copy made by the share entry would fail here too.
    expect(copied).toEqual([watch]);
    expect(shared[0]?.text).toBe(watch);
    await expect(page.getByTestId('sheet-read-later')).toHaveCount(0);
  });

  test('the player page shows the video and loads its player on tap', async ({ page, baseURL }) => {
    const traffic = await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    const row = page.getByTestId('video-row').first();
    // Read while the list is still shown; the player page must then carry the same title.
    const title = await row.locator('.video-row-title').innerText();
    await row.getByTestId('video-open').click();

    const player = page.getByTestId('player-screen');
    await expect(player.getByTestId('player-title')).toHaveText(title);
    await expect(player.getByTestId('player-date')).toContainText('ago');
    // The channel by the name its feed gives, its page's host beneath.
    await expect(player.getByTestId('player-channel-name')).toHaveText('Plover Demo Science');
    await expect(player.locator('.player-channel-host')).toHaveText('127.0.0.1');
    await expect(player.getByTestId('video-frame')).toHaveCount(0);
    await expect(page.locator('.app-shell')).toHaveClass(/ion-page-hidden/);
    await shot(page, 'player-en-light');
    await player.getByTestId('video-play').click();
    await expect(player.getByTestId('video-frame')).toBeVisible();
    await expect.poll(() => traffic.players.length).toBe(1);
    // The channel's page is the one its feed names, served by the demo too.
    await player.getByTestId('player-channel').click();
    await expect
      .poll(async () => (await recorded(page)).opened)
      .toEqual([`${baseURL}/demo/articles/video_science.html`]);
    expect(traffic.outside).toEqual([]);

    await player.getByTestId('player-back').click();
    await expect(page.getByTestId('video-row').first()).toBeVisible();
  });

  test('one video plays at a time, and a player left behind stops', async ({ page }) => {
    await watchTraffic(page);
    await firstRun(page, 'en');
    await openVideoPage(page);
    const rows = page.getByTestId('video-row');
    // Page locators do not look inside frames, so the video element within the demo's player page
    // is not counted: one playing video gives one match.
    const frames = page.locator('iframe, video');

    await rows.nth(0).getByTestId('video-play').click();
    await expect(rows.nth(0).getByTestId('video-frame')).toBeVisible();
    await rows.nth(1).getByTestId('video-play').click();
    await expect(rows.nth(1).getByTestId('video-frame')).toBeVisible();
    // The first went back to its poster: its frame, and its sound, are gone.
    await expect(rows.nth(0).getByTestId('video-frame')).toHaveCount(0);
    await expect(rows.nth(0).getByTestId('video-play')).toBeVisible();
    await expect(frames).toHaveCount(1);

    // The player page on top: the row under it stops; its own plays alone.
    // Brought into view before the tap: a tap that also scrolls the list past a
    // playing frame is not always delivered to the row in headless Chromium.
    await rows.nth(2).scrollIntoViewIfNeeded();
    await rows.nth(2).getByTestId('video-open').click();
    const player = shown(page, 'player-screen');
    await expect(player.getByTestId('player-title')).toBeVisible();
    await expect(frames).toHaveCount(0);
    await player.getByTestId('video-play').click();
    await expect(player.getByTestId('video-frame')).toBeVisible();
    await expect(frames).toHaveCount(1);

    // Left, the page is kept hidden by the router, but its player is gone.
    await player.getByTestId('player-back').click();
    await expect(rows.first()).toBeVisible();
    // Uses the plain selector on purpose: the shown locator leaves out hidden pages and would find
    // none here.
    await expect(page.locator('[data-testid="player-screen"]')).toHaveCount(1);
    await expect(frames).toHaveCount(0);

    // A row started while the left page waits is the only one again.
    await rows.nth(0).getByTestId('video-play').click();
    await expect(frames).toHaveCount(1);
  });

  test('a video category whose channels give nothing says so instead of spinning', async ({
    page,
  }) => {
    await watchTraffic(page);
    await firstRun(page, 'en');
    // A restorable backup with one category of each kind. The video category's only feed has no
    // entries, so the fetch can succeed and still leave nothing to list.
    const empty = {
      cat: [{ cat_id: 1, name: 'World', order_index: 1, active: 1, memo: null, shuffle: 0 }],
      rss: [
        {
          rss_id: 1,
          url: fixtureUrl('feeds/rss2_cdata_media.xml'),
          cat_id: 1,
          active: 1,
          memo: null,
          order_index: 1,
        },
      ],
      video_cat: [{ cat_id: 5, name: 'Quiet', order_index: 1, active: 1, memo: null, shuffle: 0 }],
      video_rss: [
        {
          rss_id: 9,
          url: fixtureUrl('feeds/video_no_entry.xml'),
          cat_id: 5,
          active: 1,
          memo: null,
          order_index: 1,
        },
      ],
    };
    await page.getByTestId('nav-setting').click();
    // Needs the settings page opened just before, where the source sheet is reached. The restored
    // catalogue takes the place of the demo's, which is why Quiet is the only video tab
    // afterwards.
    await restoreFrom(page, JSON.stringify(empty));
    await expect(page.getByTestId('snack-tick')).toBeVisible();

    await page.getByTestId('nav-video').click();
    await expect(page.getByTestId('video-tabs').locator('ion-segment-button')).toHaveText([
      'Quiet',
    ]);
    // Waiting for the message first gives the next check its meaning: before the fetch has begun,
    // the absence of the spinner would prove nothing.
    await expect(page.getByTestId('nothing-found')).toBeVisible();
    await expect(page.getByTestId('finding')).toHaveCount(0);
  });
});
