/*
 * Feeds the app awkward input from the fixture server and checks that it stays contained: markup
 * in titles, an endless headline, broken pictures, unusable links, sources that yield nothing and
 * pages that refuse framing. Each test installs its own feeds through installFeeds and then reads
 * the resulting rows, sheets and messages from the page. Addresses handed to the outside browser
 * are read back with recorded.
 */
import { expect, test } from '@playwright/test';
import { fixtureUrl, installFeeds, recorded } from './support';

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
  expect(await page.evaluate(() => '__ran' in window)).toBe(false);

  // Rows grow with their titles but never overlap; the absurd title is cut at
  // 14 lines, so one item cannot fill screens of the list.
  const boxes = await rows.evaluateAll((list) =>
    list.map((row) => {
      // The rows are measured in one call, so all the boxes describe the same layout. The fields
      // are copied into a plain object to travel back to the test.
      const box = row.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: box.height };
    }),
  );
  for (const [i, box] of boxes.entries()) {
    expect(box.height).toBeGreaterThanOrEqual(128);
    // One pixel is allowed for rounding: a row ending at 300.4 may precede one starting at 300,
    // but not one starting at 299. The last row has no successor and is compared with Infinity.
    expect(box.bottom).toBeLessThanOrEqual((boxes[i + 1]?.top ?? Infinity) + 1);
  }
  const long = rows.filter({ hasText: 'Very long headline' });
  const title = long.locator('.article-title');
  const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const box = await title.boundingBox();
  // With a line height of 20 pixels the title may be at most 281 high and must exceed 60. The
  // lower bound also fails a missing box, which counts as 0 and would pass the upper one.
  expect(box?.height ?? 0).toBeLessThanOrEqual(14 * lineHeight + 1);
  expect(box?.height ?? 0).toBeGreaterThan(3 * lineHeight);

  // A picture that cannot be loaded gives the placeholder.
  await expect(page.getByTestId('picture-failed').first()).toBeVisible();

  // An article whose link is not http(s) is left out of the list.
  await expect(rows.filter({ hasText: 'A javascript link' })).toHaveCount(0);
  await expect(rows).toHaveCount(3);
  expect(await page.evaluate(() => '__ran' in window)).toBe(false);
});

test('a tab whose feeds gave nothing says so instead of spinning', async ({ page }) => {
  // Both sources have to come up empty, because a single article would put a row in the tab.
  await installFeeds(
    page,
    [fixtureUrl('feeds/not_a_feed.html'), fixtureUrl('nowhere.xml')],
    'Empty',
  );
  await expect(page.getByTestId('nothing-found')).toBeVisible();
  await expect(page.getByTestId('finding')).toHaveCount(0);
});

test('a page that refuses to be framed is offered in the browser instead', async ({ page }) => {
  await installFeeds(page, [fixtureUrl('feeds/hostile_titles.xml')]);
  await page.getByText('Escaped markup in the title').click();
  await expect(page.getByTestId('web-fallback')).toBeVisible();
  await expect(page.getByTestId('web-frame')).toHaveCount(0);
  await page.getByTestId('web-fallback-open').click();
  // Comparing the whole list shows that the address was handed over exactly once, query included.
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
  await expect(page.getByTestId('sheet-read-later')).toHaveCount(0);
  await expect(page.getByTestId('web-frame')).toHaveCount(0);

  await rows.filter({ hasText: 'Only a guid that is a permalink' }).click();
  // Either outcome counts as opening, since the point is that the guid served as an address and
  // not whether that page allows framing.
  await expect(page.getByTestId('web-fallback').or(page.getByTestId('web-frame'))).toBeVisible();
});
