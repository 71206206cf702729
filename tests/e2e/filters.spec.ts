/*
 * Adds mute filters in their editor and checks which rows vanish from the news and video lists,
 * how many are reported hidden, and what each filter says about itself. Each test installs the
 * same small catalogue, so the row counts are fixed: 5 articles on the first tab before filtering.
 * Filters are added through openFilters and addFilter, and leaveToHome then returns to the list
 * they act on. The editor's own counts refer to the tab last shown, so a filter's text can change
 * after switching tabs.
 */
import { expect, test, type Page } from '@playwright/test';
import { categoryRow, channelRow } from '../fixtures/catalogue';
import {
  expectAccessible,
  fixtureUrl,
  installCatalogue,
  openSettings,
  reloadApp,
  shot,
  shown,
  storeLook,
  toVietnamese,
} from './support';

/**
 * Built anew for each call, so a test can spread it and add to it without touching another's. Tin
 * comes first and is the tab shown at the start; World has id 2, which the scope news:2 refers to.
 */
const catalogue = () => ({
  cat: [categoryRow(1, 'Tin'), categoryRow(2, 'World')],
  rss: [
    channelRow(1, 1, fixtureUrl('feeds/mixed_vi_news.xml')),
    channelRow(2, 2, fixtureUrl('feeds/rss2_cdata_media.xml')),
  ],
  video_cat: [],
  video_rss: [],
});

/**
 * Limited to the home screen in view, because Ionic leaves hidden pages in the document and their
 * rows would be counted too.
 */
const homeRows = (page: Page) =>
  page.locator('.home-screen:not(.ion-page-hidden)').getByTestId('article-row');

async function openFilters(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('setting-mute').click();
  // The helpers below look inside the shown mute screen, so it has to be there before they are
  // called.
  await expect(shown(page, 'mute-screen')).toBeVisible();
}

async function addFilter(page: Page, phrase: string, scope: string): Promise<void> {
  const screen = shown(page, 'mute-screen');
  await screen.getByTestId('mute-phrase').fill(phrase);
  // Chosen by the option's value: news for all news, news:2 for the category with id 2, video for
  // videos. Nothing waits for the filter after the click, so callers check the list of items or
  // the problem text.
  await screen.getByTestId('mute-scope').selectOption(scope);
  await screen.getByTestId('mute-add').click();
}

/** Back from the editor to the settings, then to the news. */
async function leaveToHome(page: Page): Promise<void> {
  await shown(page, 'mute-screen').getByTestId('mute-back').click();
  // The editor must be gone before the navigation button is used, or the click could come while
  // the page is still changing.
  await expect(shown(page, 'mute-screen')).toHaveCount(0);
  await page.getByTestId('nav-home').click();
}

const items = (page: Page) => shown(page, 'mute-screen').getByTestId('mute-item');

test.describe('mute filters', () => {
  test('a filter hides the matching rows of the tab and says how many; delete, Undo and reload keep it right', async ({
    page,
  }) => {
    await installCatalogue(page, catalogue());
    // The unfiltered count that the later numbers rest on: 5 rows, with no line about hidden ones.
    await expect(homeRows(page)).toHaveCount(5);
    await expect(page.getByTestId('muted-line')).toHaveCount(0);

    await openFilters(page);
    await expect(shown(page, 'mute-screen').getByTestId('mute-empty')).toBeVisible();
    await expectAccessible(page, 'mute filters, empty');
    // Typed without accents, yet it matches titles written with Bóng: accents are ignored in
    // matching.
    await addFilter(page, 'bong da', 'news');
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).first()).toContainText('bong da');
    await expect(items(page).first()).toContainText('All news · hides 2 here');
    // The field is emptied after a successful add, ready for the next phrase.
    await expect(shown(page, 'mute-screen').getByTestId('mute-phrase')).toHaveValue('');

    // A filter for another category hides nothing on the shown tab.
    await addFilter(page, 'Giá vàng', 'news:2');
    await expect(items(page).nth(1)).toContainText('World · not for the shown tab');
    await shot(page, 'mute-filters');
    await expectAccessible(page, 'mute filters with two');

    await leaveToHome(page);
    // 5 rows less the 2 the first filter hides. The Giá vàng row is still here although a filter
    // has that phrase, since that one applies to World alone.
    await expect(homeRows(page)).toHaveCount(3);
    await expect(homeRows(page).filter({ hasText: 'Bóng' })).toHaveCount(0);
    await expect(homeRows(page).filter({ hasText: 'Giá vàng' })).toHaveCount(1);
    const line = page.getByTestId('muted-line');
    await expect(line).toHaveText('2 hidden by filters');

    // The line leads to the editor; a delete gives the rows back, Undo hides them again.
    await line.click();
    await expect(shown(page, 'mute-screen')).toBeVisible();
    await items(page).first().getByTestId('mute-delete').click();
    await expect(items(page)).toHaveCount(1);
    await expect(page.getByTestId('snack-action')).toContainText('Deleted');
    await page.getByTestId('snack-action-button').click();
    await expect(items(page)).toHaveCount(2);
    // Undo puts the filter back in its old first place and not at the end of the list.
    await expect(items(page).first()).toContainText('bong da');
    // The editor was opened from the line on the home screen, so its back button leads straight
    // there and leaveToHome is not needed.
    await shown(page, 'mute-screen').getByTestId('mute-back').click();
    await expect(homeRows(page)).toHaveCount(3);

    await reloadApp(page);
    await expect(homeRows(page)).toHaveCount(3);
    await expect(page.getByTestId('muted-line')).toHaveText('2 hidden by filters');
    await openFilters(page);
    await expect(items(page)).toHaveCount(2);
    // Deleted without Undo this time, so all 5 rows return. The World filter remains, but it hides
    // nothing here and the line disappears.
    await items(page).first().getByTestId('mute-delete').click();
    await expect(items(page)).toHaveCount(1);
    await leaveToHome(page);
    await expect(homeRows(page)).toHaveCount(5);
    await expect(page.getByTestId('muted-line')).toHaveCount(0);
  });

  test('in Vietnamese and dark: a duplicate or empty phrase is refused with a message, Enter adds', async ({
    page,
  }) => {
    await installCatalogue(page, catalogue());
    await storeLook(page, 'vi', true);
    await reloadApp(page);
    await openFilters(page);
    const screen = shown(page, 'mute-screen');
    const phrase = screen.getByTestId('mute-phrase');
    await phrase.fill('Bão');
    await phrase.press('Enter');
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).first()).toContainText('Mọi tin tức · ẩn 1 tin ở đây');

    // Counts as the same phrase as Bão once outer spaces, case and accents are set aside, so it is
    // refused as a duplicate.
    await phrase.fill('  BAO ');
    await phrase.press('Enter');
    await expect(screen.getByTestId('mute-problem')).toHaveText('Bộ lọc này đã có.');
    // Focus stays in the field and the field is marked invalid, so a screen reader user learns
    // which input to correct.
    await expect(phrase).toBeFocused();
    await expect(phrase).toHaveAttribute('aria-invalid', 'true');
    // A lone space counts as empty. This time the button submits, so both ways of adding are seen
    // to refuse bad input.
    await phrase.fill(' ');
    await screen.getByTestId('mute-add').click();
    await expect(screen.getByTestId('mute-problem')).toHaveText(
      'Hãy nhập một từ hoặc cụm từ trước.',
    );
    await expect(items(page)).toHaveCount(1);
    await shot(page, 'mute-filters-vi-dark');
    await expectAccessible(page, 'mute filters, Vietnamese, dark, with a problem');

    await leaveToHome(page);
    await expect(page.getByTestId('muted-line')).toHaveText('1 tin bị bộ lọc ẩn');
    // Only the first phrase was stored: 5 rows less the 1 it hides.
    await expect(homeRows(page)).toHaveCount(4);
  });
});

test('a filter for one category hides rows on its own tab only, and its line leads back', async ({
  page,
}) => {
  await installCatalogue(page, catalogue());
  await openFilters(page);
  await addFilter(page, 'festival', 'news:2');
  await expect(items(page).first()).toContainText('World · not for the shown tab');
  await leaveToHome(page);
  // The shown tab is Tin, outside the filter's scope, so it keeps its 5 rows and has no line.
  await expect(homeRows(page)).toHaveCount(5);
  await expect(page.getByTestId('muted-line')).toHaveCount(0);

  await page.getByTestId('home-tabs').locator('ion-segment-button', { hasText: 'World' }).click();
  // Seeing another article first proves that World has loaded; the check for 0 below would also
  // pass on a list still empty.
  await expect(homeRows(page).filter({ hasText: 'Briefs' })).toHaveCount(1);
  await expect(homeRows(page).filter({ hasText: 'Festival' })).toHaveCount(0);
  await page.getByTestId('muted-line').click();
  // The same filter that was not for the shown tab a moment ago now counts 1, because World is the
  // tab last shown.
  await expect(items(page).first()).toContainText('World · hides 1 here');
  await expectAccessible(page, 'mute filters, a category filter on its tab');
});

test('a video filter hides videos only, and the video tab says so', async ({ page }) => {
  await installCatalogue(page, {
    ...catalogue(),
    video_cat: [categoryRow(1, 'Birds')],
    video_rss: [channelRow(1, 1, fixtureUrl('feeds/video_many_entries.xml'))],
  });
  await openFilters(page);
  await addFilter(page, 'nesting', 'video');
  // A news filter beside the video one. Its phrase occurs on the Tin tab, but its scope is World,
  // so the news count at the end stays at 5.
  await addFilter(page, 'vàng', 'news:2');
  await shown(page, 'mute-screen').getByTestId('mute-back').click();
  await page.getByTestId('nav-video').click();
  const videos = page.getByTestId('video-row');
  // A video that must survive is awaited first, so that the absence of the muted one means
  // something.
  await expect(videos.filter({ hasText: 'Plovers' })).toHaveCount(1);
  await expect(videos.filter({ hasText: 'Nesting' })).toHaveCount(0);
  // Looked up inside the visible video screen, because the home screen can have a line of the same
  // kind.
  await expect(
    page.locator('.video-screen:not(.ion-page-hidden)').getByTestId('muted-line'),
  ).toHaveText('1 hidden by filters');
  await page.getByTestId('nav-home').click();
  // The video filter has no effect on news, so the first tab is complete.
  await expect(homeRows(page)).toHaveCount(5);
});

test('the settings row reads in both languages', async ({ page }) => {
  await installCatalogue(page, catalogue());
  await openSettings(page);
  await expect(page.getByTestId('setting-mute')).toContainText('Mute filters');
  // The language is switched in place, with no reload, and the row must follow at once.
  await toVietnamese(page);
  await expect(page.getByTestId('setting-mute')).toContainText('Bộ lọc ẩn tin');
});
