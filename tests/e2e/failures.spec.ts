// Tabs whose channels failed say why and offer to fetch again; the add sheet
// tells an address it could not reach from a page that is no feed.
import { expect, test, type Page } from '@playwright/test';
import { categoryRow, channelRow, oneCategoryCatalogue } from '../fixtures/catalogue';
import {
  expectAccessible,
  fixtureUrl,
  installCatalogue,
  installFeeds,
  reloadApp,
  shot,
  storeLook,
} from './support';

/**
 * The feed these tests count on to load, used wherever a tab needs a channel that works beside the
 * failing ones.
 */
const good = fixtureUrl('feeds/rss2_cdata_media.xml');

/** The stored settings of a language and theme, taken up by a reload. */
async function showIn(page: Page, language: 'en' | 'vi', dark: boolean): Promise<void> {
  // The settings are stored first because the app takes them up when it starts. Waiting for the
  // page's `lang` keeps later checks and pictures from catching the previous language.
  await storeLook(page, language, dark);
  await reloadApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

test('offline, a tab says so, keeps what it had, and fetches again once the network is back', async ({
  page,
  context,
}) => {
  // Channels 1 and 2 belong to the first tab and channel 3 to the second. The query on channel 3
  // gives it an address of its own, although it reads the same fixture as channel 1.
  await installCatalogue(page, {
    cat: [categoryRow(1, 'Two'), categoryRow(2, 'Later')],
    rss: [
      channelRow(1, 1, good),
      channelRow(2, 1, fixtureUrl('feeds/atom_news.xml')),
      channelRow(3, 2, fixtureUrl('feeds/rss2_cdata_media.xml?tab=later')),
    ],
    video_cat: [],
    video_rss: [],
  });
  const rows = page.getByTestId('article-row');
  // The first tab must have fetched its articles before the network goes, or there would be
  // nothing for it to keep.
  await expect(rows.first()).toBeVisible();

  await context.setOffline(true);
  await page.getByTestId('home-refresh').click();
  // What was fetched before stays, and the tab says it is offline.
  await expect(page.getByTestId('cache-line')).toContainText('Offline: showing news from');
  await expect(rows.first()).toBeVisible();
  // A tab never fetched has nothing to show, and says why.
  await page.getByTestId('home-tabs').locator('ion-segment-button', { hasText: 'Later' }).click();
  const reason = page.getByTestId('feed-failed-reason');
  await expect(page.getByTestId('nothing-found')).toContainText('Nothing found to display');
  await expect(reason).toHaveText('You are offline. Connect to the internet and try again.');
  await expect(page.getByTestId('announcer')).toContainText('You are offline.');
  // The articles kept for the first tab must not appear under this one.
  await expect(rows).toHaveCount(0);

  // Still offline: trying again says the same.
  await page.getByTestId('feed-retry').click();
  await expect(reason).toHaveText('You are offline. Connect to the internet and try again.');
  // The spinner took the button's place meanwhile; focus is back on it.
  await expect(page.getByTestId('feed-retry')).toBeFocused();

  // Back online, the tab fetches again by itself.
  await context.setOffline(false);
  // Nothing is clicked between the network's return and this check, so the rows can only come from
  // a fetch the app started itself.
  await expect(rows.first()).toBeVisible();
  await expect(reason).toHaveCount(0);
  await expect(page.getByTestId('feed-partial')).toHaveCount(0);
});

test('a tab whose every channel failed online says how many could not be reached', async ({
  page,
}) => {
  // The first address does answer, but with a page that is no feed. The tab counts it with the
  // others, which is why the message says none of 3 and not 2 of 3.
  await installFeeds(
    page,
    [fixtureUrl('feeds/not_a_feed.html'), fixtureUrl('nowhere.xml'), fixtureUrl('huge?mb=6')],
    'Empty',
  );
  await expect(page.getByTestId('feed-failed-reason')).toHaveText(
    'None of the 3 sources could be reached.',
  );
  await expect(page.getByTestId('feed-retry')).toBeVisible();
  // Two rounds cover both languages and both themes once each, instead of all four pairings. `as
  // const` keeps the language a literal type, as showIn demands.
  for (const [language, dark] of [
    ['en', true],
    ['vi', false],
  ] as const) {
    await showIn(page, language, dark);
    await expect(page.getByTestId('feed-retry')).toBeVisible();
    await expectAccessible(page, `all failed ${language} ${dark ? 'dark' : 'light'}`);
    await shot(page, `failures-all-${language}-${dark ? 'dark' : 'light'}`);
  }
  // The last round left the app in Vietnamese, so this check has to follow the loop and expects
  // the translated text.
  await expect(page.getByTestId('feed-failed-reason')).toHaveText(
    'Cả 3 nguồn đều không truy cập được.',
  );
});

test('a tab where some channels failed shows its articles under one line that lists them', async ({
  page,
}) => {
  // The first and last channels load; the second answers with HTTP status 500 and the third is not
  // a feed. That makes the 2 of 4 expected below.
  await installFeeds(
    page,
    [
      good,
      fixtureUrl('feeds/atom_news.xml?status=500'),
      fixtureUrl('feeds/not_a_feed.html'),
      fixtureUrl('feeds/rss1_rdf.xml'),
    ],
    'Mixed',
  );
  const rows = page.getByTestId('article-row');
  await expect(rows.first()).toBeVisible();
  const line = page.getByTestId('feed-partial');
  await expect(line).toHaveText('2 of 4 sources could not be loaded');
  await shot(page, 'failures-line');
  await expect(page.getByTestId('announcer')).toContainText('2 of 4 sources could not be loaded');

  // The line scrolls away with the list; the list still scrolls to its end.
  const scroller = page.locator('.home-content').first();
  // Ionic's content element does not scroll itself; an inner element does, and it is handed out
  // through a promise. Setting scrollTop to the full height is cut back by the browser to the
  // furthest possible position, which is the end of the list.
  await scroller.evaluate(async (content) => {
    const inner = await (content as HTMLIonContentElement).getScrollElement();
    inner.scrollTop = inner.scrollHeight;
  });
  await expect(line).not.toBeInViewport();
  await scroller.evaluate(async (content) => {
    const inner = await (content as HTMLIonContentElement).getScrollElement();
    inner.scrollTop = 0;
  });
  await expect(line).toBeInViewport();

  // Opening the sheet by keyboard proves the line can be focused and pressed, and gives focus a
  // place to return to when the sheet closes.
  await line.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('feed-failed-sheet');
  const failed = sheet.getByTestId('feed-failed-channel');
  // Given an array, toHaveText checks the number and order of the rows as well as their text. Host
  // and reason run together because they are separate elements with no space between them.
  await expect(failed).toHaveText([
    '127.0.0.1Refused by the server (HTTP 500)',
    '127.0.0.1Not a feed',
  ]);
  await expect(sheet.getByTestId('feed-sheet-retry')).toBeInViewport();
  await shot(page, 'failures-sheet');
  await expectAccessible(page, 'failed channels sheet, light');
  await shot(page, 'failures-sheet-light');

  // Retry from the sheet fetches the tab again and comes back to the same line.
  await sheet.getByTestId('feed-sheet-retry').click();
  await expect(sheet).toBeHidden();
  // The fixtures fail the same way each time, so the retry ends with the same count. Focus must
  // come back to the line, or a keyboard user would lose their place.
  await expect(line).toHaveText('2 of 4 sources could not be loaded');
  await expect(line).toBeFocused();
  await expect(rows.first()).toBeVisible();

  // The locators go by test id and are looked up afresh at each use, so `line` and `failed` still
  // work after the reload and in the other language.
  await showIn(page, 'vi', true);
  await expect(line).toHaveText('2 trên 4 nguồn không tải được');
  await line.click();
  await expect(failed).toHaveText([
    '127.0.0.1Máy chủ từ chối (HTTP 500)',
    '127.0.0.1Không phải nguồn tin',
  ]);
  await expectAccessible(page, 'failed channels sheet, vi dark');
  await shot(page, 'failures-sheet-vi-dark');
});

test('a video tab says why its channels failed, and a partial one lists them', async ({ page }) => {
  // The video lists come after the spread so that they replace the ones it brings. News and video
  // categories are numbered separately: both have a category 1.
  const catalogue = {
    ...oneCategoryCatalogue('News', [good]),
    video_cat: [categoryRow(1, 'Birds'), categoryRow(2, 'Gone')],
    video_rss: [
      channelRow(1, 1, fixtureUrl('feeds/video_many_entries.xml')),
      channelRow(2, 1, fixtureUrl('feeds/not_a_feed.html')),
      channelRow(3, 2, fixtureUrl('nowhere.xml')),
    ],
  };
  await installCatalogue(page, catalogue);
  await page.getByTestId('nav-video').click();
  await expect(page.getByTestId('video-row').first()).toBeVisible();
  const line = page.getByTestId('feed-partial');
  await expect(line).toHaveText('1 of 2 sources could not be loaded');
  await line.click();
  const sheet = page.getByTestId('feed-failed-sheet');
  // Its rows are in the page before the sheet is shown; Escape waits for the sheet.
  await expect(sheet.getByTestId('feed-failed-channel')).toHaveText(['127.0.0.1Not a feed']);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The second video tab has a single channel, and that one fails, so the message is the singular
  // wording without a number.
  await page.getByTestId('video-tabs').locator('ion-segment-button').nth(1).click();
  await expect(page.getByTestId('feed-failed-reason')).toHaveText(
    'The source could not be reached.',
  );
  await expectAccessible(page, 'video tab all failed');
});

test('the add sheet says whether an address could not be reached or is no feed', async ({
  page,
}) => {
  await installFeeds(page, [good], 'Add');
  await page.getByTestId('sort-edit').click();
  // Ionic keeps pages that were left in the document and marks them with this class; leaving them
  // out makes the locator match the editor on screen.
  const editor = page.locator('[data-testid="category-screen"]:not(.ion-page-hidden)');
  await editor.getByTestId('add-channel').click();
  const sheet = page.getByTestId('channel-sheet');
  const input = sheet.getByTestId('channel-sheet-input');
  const error = sheet.getByTestId('channel-sheet-error');

  await input.fill('not an address');
  await sheet.getByTestId('channel-sheet-submit').click();
  await expect(error).toHaveText('Please enter the correct information.');

  await input.fill(fixtureUrl('feeds/not_a_feed.html'));
  await sheet.getByTestId('channel-sheet-submit').click();
  await expect(page.getByTestId('channel-refused')).toContainText('This address is not a feed.');
  await page.getByTestId('dialog-backdrop').click({ position: { x: 8, y: 8 } });

  // One host cannot be found, while the other answers but has nothing at that path. Both count as
  // unreachable, unlike the page above, which loads but is not a feed.
  for (const unreachable of ['http://nowhere.invalid/feed.xml', fixtureUrl('nowhere.xml')]) {
    await input.fill(unreachable);
    await sheet.getByTestId('channel-sheet-submit').click();
    await expect(error).toHaveText('Could not reach this address. Check it and your connection.');
  }
});
