/*
 * Feeds the app content made to break it and checks that lists, pages and messages hold up: markup
 * in titles, links that cannot be opened, pages that refuse framing, and a title of 200,000
 * characters. Most tests install a fixture feed, wait for its rows and then measure the page or
 * click through it. The long-title group shares three measuring helpers and applies them to one
 * list after another, comparing a huge title with ordinary ones instead of relying on fixed pixel
 * sizes.
 */
import { expect, test, type Locator } from '@playwright/test';
import { categoryRow, channelRow } from '../fixtures/catalogue';
import { hugeTitle, mediumTitle, shortTitle } from './long_titles';
import {
  fixtureUrl,
  installCatalogue,
  installFeeds,
  recorded,
  reloadApp,
  runInDatabase,
  shot,
  shownWhere,
} from './support';

test('hostile titles, links and pictures stay text and the rows keep their shape', async ({
  page,
}) => {
  await installFeeds(page, [fixtureUrl('feeds/hostile_titles.xml')]);
  const rows = page.getByTestId('article-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByText('Script in the title')).toBeVisible();
  await expect(page.getByText('Escaped markup in the title')).toBeVisible();
  // The feed's markup never became elements of the page.
  await expect(
    page.locator('.article-title img, .article-title script, .article-host b'),
  ).toHaveCount(0);
  // The flag on `window` stands for a script from the feed having run; its absence means none has
  // so far.
  expect(await page.evaluate(() => '__ran' in window)).toBe(false);

  // Rows never overlap; the long title is cut at three lines, as every title is.
  const boxes = await rows.evaluateAll((list) =>
    list.map((row) => {
      // All rows are measured in one call, so the boxes belong to the same moment and can be
      // compared even if pictures are still loading.
      const box = row.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: box.height };
    }),
  );
  for (const [i, box] of boxes.entries()) {
    expect(box.height).toBeGreaterThanOrEqual(128);
    // Each row must end before the next begins, with one pixel allowed for rounding: an end at
    // 300.4 and a start at 300 passes. The last row has no successor and is compared with
    // Infinity.
    expect(box.bottom).toBeLessThanOrEqual((boxes[i + 1]?.top ?? Infinity) + 1);
  }
  const long = rows.filter({ hasText: 'Very long headline' });
  const title = long.locator('.article-title');
  const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const box = await title.boundingBox();
  // The two limits together mean three lines. With a line height of 20 the box must be over 40 and
  // at most 61 pixels, so a title that wrapped to only two lines would fail as well as one that
  // was not cut.
  expect(box?.height ?? 0).toBeLessThanOrEqual(3 * lineHeight + 1);
  expect(box?.height ?? 0).toBeGreaterThan(2 * lineHeight);

  // A picture that cannot be loaded gives the placeholder.
  await expect(page.getByTestId('picture-failed').first()).toBeVisible();

  // An article whose link is not http(s) is left out of the list.
  await expect(rows.filter({ hasText: 'A javascript link' })).toHaveCount(0);
  await expect(rows).toHaveCount(3);
  // Asked again at the end because a picture's error handler can run only once loading has failed,
  // which may be after the first check.
  expect(await page.evaluate(() => '__ran' in window)).toBe(false);
});

test('a tab whose feeds gave nothing says so instead of spinning', async ({ page }) => {
  await installFeeds(
    page,
    [fixtureUrl('feeds/not_a_feed.html'), fixtureUrl('nowhere.xml')],
    'Empty',
  );
  await expect(page.getByTestId('nothing-found')).toBeVisible();
  // The message alone is not enough: the searching indicator must be gone too, or the tab would
  // seem to be still working.
  await expect(page.getByTestId('finding')).toHaveCount(0);
});

test('a page that refuses to be framed is offered in the browser instead', async ({ page }) => {
  await installFeeds(page, [fixtureUrl('feeds/hostile_titles.xml')]);
  await page.getByText('Escaped markup in the title').click();
  await expect(page.getByTestId('web-fallback')).toBeVisible();
  await expect(page.getByTestId('web-frame')).toHaveCount(0);
  await page.getByTestId('web-fallback-open').click();
  // The opened addresses are polled because the click returns before the call need be recorded.
  // The exact list also shows that the address was opened once and with its query intact.
  await expect
    .poll(async () => (await recorded(page)).opened)
    .toEqual([fixtureUrl('feeds/not_a_feed.html?article=2&xfo=DENY')]);
});

test('articles without a link are listed; one with a permalink guid opens, one with no address says so', async ({
  page,
}) => {
  await installFeeds(page, [fixtureUrl('feeds/rss2_no_link.xml')], 'Linkless');
  const rows = page.getByTestId('article-row');
  await expect(rows).toHaveCount(2);
  const bare = rows.filter({ hasText: 'An article with no address at all' });
  await bare.click();
  await expect(page.getByTestId('snack-error')).toHaveText('This link cannot be opened.');
  await bare.getByTestId('article-menu').click();
  // With no address there is nothing to open later, so the menu leaves that choice out.
  await expect(page.getByTestId('sheet-read-later')).toHaveCount(0);
  await expect(page.getByTestId('web-frame')).toHaveCount(0);

  await rows.filter({ hasText: 'Only a guid that is a permalink' }).click();
  // Either outcome will do: the point is that the guid was used as the link, not whether that page
  // allows framing.
  await expect(page.getByTestId('web-fallback').or(page.getByTestId('web-frame'))).toBeVisible();
});

test.describe('a title of 200,000 characters', () => {
  /** Heights of `rows` (by their text: the huge, medium and short title), rounded to pixels. */
  async function heights(rows: Locator): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [name, text] of [
      ['huge', 'Endless headline'],
      ['medium', mediumTitle],
      ['short', shortTitle],
    ] as const) {
      const row = rows.filter({ hasText: text });
      // A title that a list does not hold is left out of the result. Two absent titles would
      // compare as equal, so callers should compare only those the list is known to contain.
      if ((await row.count()) === 0) continue;
      out[name] = Math.round((await row.first().boundingBox())?.height ?? 0);
    }
    return out;
  }

  /** Title boxes no taller than three lines of their own text. */
  async function linesOf(titles: Locator): Promise<number[]> {
    // Height divided by line height gives the number of lines, whatever the font size: 60 pixels
    // at 20 per line is 3. The callers allow 3.05 for rounding.
    return titles.evaluateAll((list) =>
      list.map(
        (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      ),
    );
  }

  /** The longest accessible text the rows give: their words and their buttons' names. */
  async function longestName(rows: Locator): Promise<number> {
    // textContent includes text that styling merely hides, so a short result proves the title
    // itself was shortened and not just clipped. Labels are read as well, because a button's name
    // may repeat the title.
    const texts = await rows.evaluateAll((list) =>
      list.flatMap((row) => [
        row.textContent ?? '',
        ...[...row.querySelectorAll('[aria-label]')].map(
          (el) => el.getAttribute('aria-label') ?? '',
        ),
      ]),
    );
    // Makes sure the huge title is among the rows measured; without it a small maximum would mean
    // nothing.
    expect(texts.join(' ')).toContain('Endless headline');
    return Math.max(...texts.map((text) => text.length));
  }

  test('takes the same few lines as any title in every list, and a name of a few hundred characters', async ({
    page,
  }) => {
    // One test walks through five lists and a reload, so it gets more time.
    test.setTimeout(90_000);
    await installCatalogue(page, {
      cat: [categoryRow(1, 'Long')],
      rss: [channelRow(1, 1, fixtureUrl('long/news.xml'))],
      video_cat: [categoryRow(5, 'Long videos')],
      video_rss: [channelRow(9, 5, fixtureUrl('long/video.xml'))],
    });
    const news = page.getByTestId('article-row');
    await expect(news).toHaveCount(3);
    const newsHeights = await heights(news);
    // Equal heights show that the row does not grow with its title, even from a short one to the
    // huge one.
    expect(newsHeights['huge']).toBe(newsHeights['short']);
    expect(newsHeights['huge']).toBe(newsHeights['medium']);
    for (const lines of await linesOf(news.locator('.article-title'))) {
      expect(lines).toBeLessThanOrEqual(3.05);
    }
    expect(await longestName(news)).toBeLessThan(400);
    await shot(page, 'long-title-news');

    // Kept for later: the read-later list.
    for (const text of ['Endless headline', shortTitle]) {
      await news.filter({ hasText: text }).getByTestId('article-menu').click();
      await page.getByTestId('sheet-read-later').click();
      // The sheet must be gone before the next article's menu is opened, or it would still cover
      // the list.
      await expect(page.getByTestId('sheet-read-later')).toBeHidden();
    }

    // Found by a search.
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-field').fill('headline');
    const found = page.getByTestId('search-results').getByTestId('article-row');
    await expect(found).not.toHaveCount(0);
    const foundHeights = await heights(found);
    expect(foundHeights['huge']).toBe(foundHeights['medium']);
    expect(await longestName(found)).toBeLessThan(400);
    await page.getByTestId('search-back').click();

    // Posted as a notification.
    await runInDatabase(
      page,
      [hugeTitle, mediumTitle, shortTitle].map(
        (title, i) =>
          `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
          `('${title}', 'https://long.example/${i}', '', 'Long News', NULL, 0, '22-12-2026 0${i + 1}:00:00')`,
      ),
    );
    // The notifications were written straight into the database, so the app is restarted to read
    // them.
    await reloadApp(page);
    await page.getByTestId('home-bell').click();
    const notified = shownWhere(page, '[data-testid="notification-screen"]').getByTestId(
      'notify-row',
    );
    await expect(notified).toHaveCount(3);
    const notifiedHeights = await heights(notified);
    expect(notifiedHeights['huge']).toBe(notifiedHeights['medium']);
    expect(await longestName(notified)).toBeLessThan(400);
    await page.keyboard.press('Escape');

    await page.getByTestId('nav-playlist').click();
    const kept = page.getByTestId('playlist-row');
    // Only the huge and the short title were kept for later, so those are the two compared here.
    await expect(kept).toHaveCount(2);
    const keptHeights = await heights(kept);
    expect(keptHeights['huge']).toBe(keptHeights['short']);
    expect(await longestName(kept)).toBeLessThan(400);

    await page.getByTestId('nav-video').click();
    const videos = page.getByTestId('video-row');
    await expect(videos).toHaveCount(3);
    const videoHeights = await heights(videos);
    expect(videoHeights['huge']).toBe(videoHeights['medium']);
    for (const lines of await linesOf(videos.locator('.video-row-title'))) {
      expect(lines).toBeLessThanOrEqual(3.05);
    }
    expect(await longestName(videos)).toBeLessThan(400);
    await shot(page, 'long-title-video');
  });
});
