/*
 * Tests the search screen over articles from two news tabs and the read-later list. A shared setup
 * installs two fixture feeds, adds one read-later row by SQL and opens both tabs, because a tab's
 * articles can be found only once it has been loaded. The tests then type queries and check order,
 * origin labels, marked words, keyboard movement and where focus goes on closing. The last ones
 * cover the empty result, both languages and themes, and the field's spelling setting.
 */
import { expect, test, type Page } from '@playwright/test';
import { categoryRow, channelRow } from '../fixtures/catalogue';
import {
  expectAccessible,
  firstRun,
  fixtureUrl,
  installCatalogue,
  reloadApp,
  runInDatabase,
  shown,
  storeLook,
} from './support';

/** Two news tabs from the fixture feeds, and one read-later entry found in neither. */
async function twoTabsAndReadLater(page: Page): Promise<void> {
  await installCatalogue(page, {
    cat: [categoryRow(1, 'Thể thao'), categoryRow(2, 'World')],
    rss: [
      channelRow(1, 1, fixtureUrl('feeds/search_sport_vi.xml')),
      channelRow(2, 2, fixtureUrl('feeds/search_world_en.xml')),
    ],
    video_cat: [],
    video_rss: [],
  });
  // Inserted by SQL because neither feed holds this article, so a hit on it can come only from
  // read later.
  await runInDatabase(page, [
    `INSERT INTO playlist (title, link, image, host, memo, pub_date) VALUES ` +
      `('Mùa lúa ở Việt Nam', '${fixtureUrl('sites/journal.html')}', '', 'journal.example', NULL, '20-12-2026 10:00:00')`,
  ]);
  // The reload lets the app pick up the row written behind its back.
  await reloadApp(page);
  const rows = shown(page, 'article-list').getByTestId('article-row');
  await expect(rows.first()).toContainText('Bóng đá');
  // Opening the second tab fetches its feed. Without this step its articles would be missing from
  // the search, and the totals the tests expect would be too low.
  await page.getByTestId('home-tabs').locator('ion-segment-button').nth(1).click();
  await expect(rows.first()).toContainText('coffee');
}

const results = (page: Page) => page.getByTestId('search-results').getByTestId('article-row');

test.describe('search over the loaded tabs and read later', () => {
  test('finds rows of both tabs and of read later as one types, marked, and opens one', async ({
    page,
  }) => {
    await twoTabsAndReadLater(page);
    const button = page.getByTestId('home-search');
    await button.click();
    const field = page.getByTestId('search-field');
    await expect(field).toBeFocused();
    // Five articles of the two tabs and the one kept for later.
    await expect(page.getByTestId('search-searchable')).toHaveText('6 articles to search');

    // Sent key by key, as a person types. The query has no accents or capitals, yet it has to find
    // both "Việt Nam" and "VIỆT NAM".
    await field.pressSequentially('viet nam');
    await expect(results(page)).toHaveCount(4);
    // Newest first among rows with every word in the title.
    await expect(results(page).locator('.article-title')).toHaveText([
      'Viet Nam coffee harvest breaks a record',
      'Bóng đá: Việt Nam thắng Thái Lan',
      'Bóng rổ VIỆT NAM vào chung kết',
      'Mùa lúa ở Việt Nam',
    ]);
    await expect(results(page).getByTestId('article-origin')).toHaveText([
      'World',
      'Thể thao',
      'Thể thao',
      'Read Later',
    ]);
    // The mark keeps the title's own accents and case. A list of one text also demands exactly one
    // mark, so both words and the space between them are marked together.
    await expect(results(page).nth(1).locator('mark')).toHaveText(['Việt Nam']);
    await expect(results(page).nth(2).locator('mark')).toHaveText(['VIỆT NAM']);
    await expect(page.getByTestId('announcer')).toHaveText('4 results');

    // Another word narrows the list at once.
    await field.pressSequentially(' bong');
    await expect(results(page).locator('.article-title')).toHaveText([
      'Bóng đá: Việt Nam thắng Thái Lan',
      'Bóng rổ VIỆT NAM vào chung kết',
    ]);

    // By keyboard: down from the field to the results, Enter opens one.
    await field.press('ArrowDown');
    await expect(results(page).first().getByTestId('article-open')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(results(page).nth(1).getByTestId('article-open')).toBeFocused();
    // Back up to the first result, so Enter opens that one.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // Either the frame or the fallback counts as the article being open.
    await expect(page.getByTestId('web-fallback').or(page.getByTestId('web-frame'))).toBeVisible();
    await page.getByTestId('web-back').click();
    await expect(field).toHaveValue('viet nam bong');
    await expect(results(page)).toHaveCount(2);

    // Escape closes the search; focus is back on its button.
    await field.focus();
    await page.keyboard.press('Escape');
    await expect(shown(page, 'search-screen')).toHaveCount(0);
    await expect(button).toBeFocused();
  });

  test('a result menu keeps it for later; read later has its own way in', async ({ page }) => {
    await twoTabsAndReadLater(page);
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-field').fill('ferry');
    await expect(results(page)).toHaveCount(1);
    // Escape closes the sheet first, and only then the search.
    await results(page).getByTestId('article-menu').click();
    await expect(page.getByTestId('sheet-read-later')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-read-later')).toBeHidden();
    await expect(shown(page, 'search-screen')).toBeVisible();
    await results(page).getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    // The expected text is a single string, so there must be one label: an article both in a tab
    // and kept for later shows as one row with two origins, not as two rows.
    await expect(results(page).getByTestId('article-origin')).toHaveText('World · Read Later');
    await page.getByTestId('search-back').click();

    await page.getByTestId('nav-playlist').click();
    const button = page.getByTestId('playlist-search');
    await button.click();
    await page.getByTestId('search-field').fill('mua lua');
    await expect(results(page).locator('.article-title')).toHaveText(['Mùa lúa ở Việt Nam']);
    await page.keyboard.press('Escape');
    // Focus returns to the button that opened the search, here the one on the read-later screen
    // and not the one on home.
    await expect(button).toBeFocused();
  });

  test('says when nothing matches, in both languages, and passes axe in both themes', async ({
    page,
  }) => {
    await twoTabsAndReadLater(page);
    await page.getByTestId('home-search').click();
    const field = page.getByTestId('search-field');
    await expectAccessible(page, 'search, empty, light');
    await field.fill('bong da');
    await expect(results(page)).toHaveCount(1);
    await expectAccessible(page, 'search results, light');
    // The quotes in the query must come back unchanged inside the message's own quotes.
    await field.fill('xyz "q"');
    await expect(page.getByTestId('search-none')).toHaveText('No articles match "xyz "q""');
    await expect(page.getByTestId('announcer')).toHaveText('No articles match "xyz "q""');

    await page.getByTestId('search-back').click();
    // The look is stored first and takes effect with the reload, which also empties the loaded
    // tabs.
    await storeLook(page, 'vi', true);
    await reloadApp(page);
    await page.getByTestId('home-search').click();
    await field.fill('xyz');
    await expect(page.getByTestId('search-none')).toHaveText(
      'Không có bài viết nào khớp với "xyz"',
    );
    await expectAccessible(page, 'search, nothing found, dark');
    // Only the first tab was fetched since the reload.
    await field.fill('viet nam');
    // Three rows where the first test had four: the coffee article belongs to World, which has not
    // been opened since the reload.
    await expect(results(page).getByTestId('article-origin')).toHaveText([
      'Thể thao',
      'Thể thao',
      'Đọc sau',
    ]);
    await expectAccessible(page, 'search results, dark, Vietnamese');
  });

  test('the search field leaves spelling alone', async ({ page }) => {
    await firstRun(page);
    await page.getByTestId('home-search').click();
    // Read as a DOM property, which gives the value in effect even where the attribute is missing.
    await expect(page.getByTestId('search-field')).toHaveJSProperty('spellcheck', false);
  });
});
