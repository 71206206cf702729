/*
 * Checks that an article kept for later is stored with its text, and with its picture when the
 * data saver is off, and can then be read without a connection. The tests keep an article through
 * `keepForLater`, compare the rows in the database with what the reader shows, and then cut the
 * network or block the page. The data saver has to be switched off before the article is kept,
 * because that is when it is decided whether a picture is stored. The grouped tests read an
 * installed feed, and the last one uses an article from the app's first-run content.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  fixtureUrl,
  installFeeds,
  openSettings,
  reloadApp,
  selectInDatabase,
  shot,
  storeLook,
} from './support';

const story = 'Old pier to close for three months of repairs';

/** Keeps the article `title` from its row menu and waits on the read-later list for its copy. */
async function keepForLater(page: Page, title: string): Promise<void> {
  // `hasText` matches part of the row's text, so the title must be distinctive enough to pick a
  // single row. The function ends on the read-later list, and callers carry on from there.
  const row = page.getByTestId('article-row').filter({ hasText: title });
  await row.getByTestId('article-menu').click();
  await page.getByTestId('sheet-read-later').click();
  await page.getByTestId('nav-playlist').click();
  await expect(
    page.getByTestId('playlist-row').filter({ hasText: title }).getByTestId('playlist-offline'),
  ).toBeVisible();
}

async function countRows(page: Page, table: 'later_page' | 'later_picture'): Promise<number> {
  const [row] = await selectInDatabase(page, `SELECT COUNT(*) AS n FROM ${table}`);
  // A missing row gives NaN, which equals no expected count, so a failed query cannot pass as
  // zero.
  return Number(row?.['n']);
}

/**
 * This clicks the switch without reading its state, so it relies on the data saver being on
 * beforehand. A second call would turn it back on.
 */
async function dataSaverOff(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('setting-data-saver').click();
  await page.getByTestId('nav-home').click();
}

test.describe('read-later entries offline', () => {
  test.beforeEach(async ({ page }) => {
    await installFeeds(page, [fixtureUrl('feeds/reader_news.xml')], 'Harbour');
  });

  test('a kept article opens offline from its saved copy, picture and all, and its copy goes with it', async ({
    page,
    context,
  }) => {
    await dataSaverOff(page);
    await keepForLater(page, story);
    expect(await countRows(page, 'later_page')).toBe(1);
    expect(await countRows(page, 'later_picture')).toBe(1);
    await expect(page.getByTestId('playlist-offline')).toHaveText('Readable offline');

    // Once online, so the screen's code is loaded as an installed app has it.
    const entry = page.getByTestId('playlist-row').filter({ hasText: story });
    await entry.getByTestId('article-open').click();
    await expect(page.getByTestId('web-fallback')).toBeVisible();
    await page.getByTestId('web-back').click();

    // From here requests to the network fail, so the text and picture checked below have to come
    // from what was stored.
    await context.setOffline(true);
    await entry.getByTestId('article-open').click();
    const body = page.getByTestId('reader-body');
    await expect(body).toContainText('shipworm');
    await expect(page.getByTestId('reader-saved')).toHaveText('Saved copy, read offline');
    await expect(page.getByTestId('web-frame')).toHaveCount(0);
    const img = body.locator('img');
    await expect(img).toHaveAttribute('src', /^blob:/);
    // An image that has not loaded, or is broken, reports a natural width of 0. Polling for the
    // real width shows that the stored picture was decoded, not merely that an address was set.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(32);
    await expectAccessible(page, 'saved copy offline, light');
    await shot(page, 'later_offline');

    // The picture's address lives as long as the view.
    const blob = (await img.getAttribute('src')) ?? '';
    await page.getByTestId('web-back').click();
    // Fetching a blob address that has been revoked rejects, so the results are turned round:
    // success answers false and failure answers true. The address was read before leaving because
    // the image goes away with the view.
    const gone = await page.evaluate(
      (src) =>
        fetch(src).then(
          () => false,
          () => true,
        ),
      blob,
    );
    expect(gone).toBe(true);

    await context.setOffline(false);
    // The same menu entry that keeps an article takes it off the list when it is already kept.
    await entry.getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
    await expect(page.getByTestId('playlist-row')).toHaveCount(0);
    // The copy may be deleted after the row has left the screen, hence the poll. The picture is
    // then counted once, so it must be gone no later than the page.
    await expect.poll(() => countRows(page, 'later_page')).toBe(0);
    expect(await countRows(page, 'later_picture')).toBe(0);
  });

  test('with the data saver on the copy keeps no picture; online the live page is read', async ({
    page,
  }) => {
    // The data saver is left on here, which is why the copy has a page but no picture.
    await keepForLater(page, story);
    expect(await countRows(page, 'later_page')).toBe(1);
    expect(await countRows(page, 'later_picture')).toBe(0);
    await page.getByTestId('playlist-row').getByTestId('article-open').click();
    await page.getByTestId('web-fallback-reader').click();
    await expect(page.getByTestId('reader-body')).toContainText('shipworm');
    await expect(page.getByTestId('reader-saved')).toHaveCount(0);
  });

  test('the saved copy when the page stops answering, dark and in Vietnamese', async ({ page }) => {
    await storeLook(page, 'vi', true);
    await reloadApp(page);
    await keepForLater(page, story);
    await expect(page.getByTestId('playlist-offline')).toHaveText('Đọc khi mất mạng');
    await expectAccessible(page, 'read-later list with a saved copy, dark');
    await shot(page, 'later_list_dark');
    // The block is set after the copy has been kept, so it cannot disturb the saving. Only
    // requests for this story fail; the browser itself stays online, unlike in the first test.
    await page.route('**/proxy?url=*reader_story*', (route) => route.abort('connectionrefused'));
    await page.getByTestId('playlist-row').getByTestId('article-open').click();
    await page.getByTestId('web-reader-toggle').click();
    await expect(page.getByTestId('reader-saved')).toHaveText('Bản đã lưu, đọc khi không có mạng');
    // No picture was kept with the data saver on: it waits for a tap.
    await expect(page.getByTestId('reader-body').locator('button.reader-picture-tap')).toHaveCount(
      1,
    );
    await expectAccessible(page, 'saved copy, dark');
    await shot(page, 'later_saved_dark');
  });
});

test('a demo article kept for later reads offline with its picture', async ({ page, context }) => {
  await firstRun(page);
  await dataSaverOff(page);
  const row = page.getByTestId('article-row').first();
  // The title is read from the row at run time, so the test does not depend on which article comes
  // first.
  const title = (await row.locator('.article-title').innerText()).trim();
  await keepForLater(page, title);
  const entry = page.getByTestId('playlist-row').filter({ hasText: title });
  await entry.getByTestId('article-open').click();
  await expect(page.getByTestId('web-frame')).toBeVisible();
  await page.getByTestId('web-back').click();

  await context.setOffline(true);
  await entry.getByTestId('article-open').click();
  await expect(page.getByTestId('reader-saved')).toBeVisible();
  await expect(page.getByTestId('reader-body')).toContainText('Sample story');
  await expect(page.getByTestId('reader-body').locator('img').first()).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await shot(page, 'later_demo_offline');
});
