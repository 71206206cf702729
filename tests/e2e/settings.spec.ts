/*
 * Drives the settings and about screens in a browser, finding elements by test id through the
 * shared helpers. Each test starts with its own firstRun, so nothing carries over between tests,
 * while the steps inside one test build on each other. Where a step saves something, the test
 * waits for the tick or the closed sheet before it looks at the result on another screen. Tab
 * names read early on serve as the baseline for later comparisons. The screenshots are taken only
 * when PLOVER_SHOTS is set and do not affect the outcome.
 */
import { expect, test } from '@playwright/test';
import { defaultConfig } from '../../src/platform/platform';
import {
  firstRun,
  recorded,
  reloadApp,
  shot,
  tabNames,
  openSettings,
  restoreFrom,
} from './support';
import { oneCategoryCatalogue } from '../fixtures/catalogue';

test.describe('settings', () => {
  test('the notification interval is changed from its sheet and kept after a reload', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    await openSettings(page);
    // A locator is looked up afresh at every use, so this one still works after the reload below.
    const title = page.getByTestId('setting-notify-title');
    await expect(title).toHaveText('Notification: 30 minutes');
    await shot(page, 'settings-en-light');

    await page.getByTestId('setting-notify').click();
    const sheet = page.getByTestId('notify-sheet');
    // The sheet must mark the value the title shows, here 30, before another one is picked.
    await expect(sheet.getByTestId('sheet-notify-30')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'settings-notify-sheet');
    await sheet.getByTestId('sheet-notify-15').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(title).toHaveText('Notification: 15 minutes');

    // The reload drops whatever the page held in memory, so the 15 minutes seen afterwards must
    // have been stored.
    await reloadApp(page);
    await openSettings(page);
    await expect(title).toHaveText('Notification: 15 minutes');

    await page.getByTestId('setting-notify').click();
    // Zero is the entry that turns notifications off: the title then reads "Turn Off" and not "0
    // minutes".
    await page.getByTestId('sheet-notify-0').click();
    await expect(title).toHaveText('Notification: Turn Off');
  });

  test('export, reset and restore: the restored file gives back the same categories', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    // Taken before anything changes. The export and the restored tabs are both compared with these
    // names, order included.
    const news = await tabNames(page, 'home-tabs');
    await page.getByTestId('nav-video').click();
    // tabNames reads what is in the DOM at that moment and does not wait, so the video screen has
    // to be filled first.
    await expect(page.getByTestId('video-row').first()).toBeVisible();
    const videos = await tabNames(page, 'video-tabs');

    await openSettings(page);
    await page.getByTestId('setting-export').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    const exported = (await recorded(page)).shared[0]?.files?.[0] ?? '';
    const doc = JSON.parse(exported) as { cat: { name: string }[]; video_cat: { name: string }[] };
    expect(doc.cat.map((c) => c.name)).toEqual(news);
    expect(doc.video_cat.map((c) => c.name)).toEqual(videos);

    // Reset waits for the sources to be gone before it confirms.
    await page.getByTestId('setting-reset').click();
    await page.getByTestId('sheet-reset-ok').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(page.getByTestId('reset-sheet')).toBeHidden();
    await page.getByTestId('nav-home').click();
    // Shows that the reset really emptied the app. Otherwise the names compared at the end could
    // simply be the old ones left in place.
    await expect(page.getByTestId('home-empty')).toBeVisible();

    await openSettings(page);
    await restoreFrom(page, exported);
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(page.getByTestId('source-sheet')).toBeHidden();
    await page.getByTestId('nav-home').click();
    // Polling calls tabNames again until the restored tabs are drawn; a single read could come too
    // early.
    await expect.poll(() => tabNames(page, 'home-tabs')).toEqual(news);
    await page.getByTestId('nav-video').click();
    await expect.poll(() => tabNames(page, 'video-tabs')).toEqual(videos);
  });

  test('a file that is not an export says why, keeps the sheet open and changes nothing', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    const news = await tabNames(page, 'home-tabs');
    await openSettings(page);
    // This text is valid JSON, so it must be refused for its shape: `cat` is a string where a list
    // is expected.
    await restoreFrom(page, '{"cat": "not a list"}');
    const error = page.getByTestId('sheet-failure');
    await expect(error).toContainText('The sources could not be restored from this file');
    await expect(error).toContainText('This backup is damaged');
    // A count of zero passes at once, so this check means something only after the error has
    // appeared.
    await expect(page.getByTestId('snack-tick')).toHaveCount(0);
    await expect(page.getByTestId('source-sheet')).toBeVisible();
    await shot(page, 'settings-restore-failed');

    // The failed restore left the sheet open, so it is dismissed before the bottom bar is used.
    await page.keyboard.press('Escape');
    await page.getByTestId('nav-home').click();
    await expect.poll(() => tabNames(page, 'home-tabs')).toEqual(news);
  });

  test('updating the sources waits for the install, then confirms', async ({ page }) => {
    await firstRun(page, 'en');
    await openSettings(page);
    // The first run installed the English sources. Clearing them makes sure that the tabs seen at
    // the end come from the update.
    await page.getByTestId('setting-reset').click();
    await page.getByTestId('sheet-reset-ok').click();
    await expect(page.getByTestId('reset-sheet')).toBeHidden();

    await page.getByTestId('setting-update').click();
    await page.getByTestId('sheet-source-vn').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(page.getByTestId('source-sheet')).toBeHidden();
    await page.getByTestId('nav-home').click();
    // A tab name from the Vietnamese sources, which shows that the chosen catalogue was installed.
    await expect(page.getByTestId('home-tabs')).toContainText('Thời sự');
  });

  test('Vietnamese changes every text at once; the reset sheet keeps OK and Cancel', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    await openSettings(page);
    await page.getByTestId('setting-language').click();
    await page.getByTestId('sheet-language-vi').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(page.getByTestId('setting-screen')).toContainText('Cài đặt chung');
    // The language changes the words but not the setting: 30 minutes becomes 30 phút. The bottom
    // bar below must follow as well, without a reload.
    await expect(page.getByTestId('setting-notify-title')).toHaveText('Thông báo: 30 phút');
    await expect(page.getByTestId('nav-setting')).toHaveText('Cài đặt');
    await shot(page, 'settings-vi-light');

    await page.getByTestId('setting-dark').click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // Finding the switch by its Vietnamese name also checks the label that assistive technology
    // reads.
    await expect(page.getByRole('switch', { name: 'Chế độ giao diện tối' })).toBeChecked();
    await shot(page, 'settings-vi-dark');

    await page.getByTestId('setting-reset').click();
    const sheet = page.getByTestId('reset-sheet');
    await expect(sheet).toContainText('Xoá bỏ tất cả dữ liệu');
    await expect(sheet.getByTestId('sheet-reset-ok')).toHaveText('OK');
    await expect(sheet.getByTestId('sheet-reset-cancel')).toHaveText('Cancel');
    await shot(page, 'settings-vi-dark-reset');
    // Cancel must leave the data alone. The article row at the end of the test proves it, since
    // after a reset the home screen would show its empty state.
    await sheet.getByTestId('sheet-reset-cancel').click();
    await expect(sheet).toBeHidden();
    await page.getByTestId('setting-about').click();
    await expect(page.getByTestId('about-update-line')).toHaveText('Kiểm tra cập nhật');
    // The router keeps a page it has left in the DOM and hides it with a class, so the class is
    // checked and not the page's absence.
    await expect(page.locator('.app-shell')).toHaveClass(/ion-page-hidden/);
    await shot(page, 'about-vi-dark');
    await page.getByTestId('about-back').click();
    await page.getByTestId('nav-home').click();
    await expect(page.getByTestId('article-row').first()).toBeVisible();
  });

  test('the about page checks for updates and opens the store and social pages', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    await openSettings(page);
    await page.getByTestId('setting-about').click();
    const about = page.getByTestId('about-screen');
    await expect(about.getByTestId('about-version-text')).toHaveText('Version: 1.0.0');
    await expect(about.getByTestId('about-update-line')).toHaveText('Check for updates');
    await expect(about).toContainText(defaultConfig.supportMailAddress);
    await expect(page.locator('.app-shell')).toHaveClass(/ion-page-hidden/);
    await shot(page, 'about-en-light');

    await about.getByTestId('about-version').click();
    await expect(page.getByTestId('no-update-dialog')).toContainText('You are up to today!');
    // The dialog is dismissed before the other entries of the page are clicked.
    await page.getByTestId('no-update-ok').click();

    // window.open is replaced by a recorder that returns null, so no tab opens and this page stays
    // in front. The list below must hold the store address first and the social one second, in the
    // order of these clicks.
    await about.getByTestId('about-store').click();
    await about.getByTestId('about-help').click();
    await expect
      .poll(async () => (await recorded(page)).opened)
      .toEqual([defaultConfig.storePageUrl, defaultConfig.socialPageUrl]);
  });

  test('data saver: pictures wait for their rows to come into view; off, they load ahead', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    // The feeds are addressed on the origin the app itself was loaded from, so no host or port is
    // fixed here.
    const origin = new URL(page.url()).origin;
    const feeds = ['en_top', 'en_local', 'en_world', 'en_science'];
    // Four feeds in one category give a single list long enough to reach below the fold.
    const catalogue = oneCategoryCatalogue(
      'Everything',
      feeds.map((feed) => `${origin}/demo/feeds/${feed}.xml`),
    );
    await openSettings(page);
    // Data saver is on after a first run; the first half of the test depends on that.
    await expect(page.getByRole('switch', { name: 'Data Saver' })).toBeChecked();
    await restoreFrom(page, JSON.stringify(catalogue));
    await expect(page.getByTestId('snack-tick')).toBeVisible();

    /** Rows with a picture box in the DOM below the fold, and how many show their picture. */
    const belowFold = () =>
      page.getByTestId('article-row').evaluateAll((rows) => {
        // Only rows that start below the window count. In a window 800 pixels high, a row at 790
        // is partly visible and left out, while one at 810 is counted. Rows without a picture box
        // are skipped because they would never match the picture count.
        const below = rows.filter(
          (row) =>
            row.getBoundingClientRect().top > window.innerHeight &&
            row.querySelector('.article-picture') !== null,
        );
        return {
          rows: below.length,
          pictures: below.filter((row) => row.querySelector('.article-picture img')).length,
        };
      });
    const firstPicture = page.getByTestId('article-row').first().locator('.article-picture img');

    await page.getByTestId('nav-home').click();
    // One visible picture shows that loading works, so the zero below means waiting and not a list
    // without pictures.
    await expect(firstPicture).toBeVisible();
    // Without at least one row below the fold, the zero pictures expected next would prove
    // nothing.
    await expect.poll(async () => (await belowFold()).rows).toBeGreaterThan(0);
    expect((await belowFold()).pictures).toBe(0);

    // Scrolling brings the next rows into view, and with them their pictures.
    // Rows are windowed: go on until the list's own last row is drawn and in view.
    const list = page.getByTestId('article-list');
    // `data-count` gives the length of the whole list, not of the rows drawn, and indexes start at
    // 0: with 40 rows the last one has index 39.
    const count = Number(await list.getAttribute('data-count'));
    const last = list.locator(`.virtual-row[data-index="${count - 1}"]`);
    // Each pass scrolls to the last row drawn so far, which makes the list draw more. The short
    // timeout ends a pass quickly so that the next scroll can follow.
    await expect(async () => {
      await page.getByTestId('article-row').last().scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(last.locator('.article-picture img')).toHaveCount(1);

    await openSettings(page);
    await page.getByTestId('setting-data-saver').click();
    await expect(page.getByRole('switch', { name: 'Data Saver' })).not.toBeChecked();
    await page.getByTestId('nav-home').click();
    await expect(firstPicture).toBeVisible();
    await expect.poll(async () => (await belowFold()).rows).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        // Both numbers come from one reading of the page, so they describe the same moment even
        // while the list is still changing.
        const { rows, pictures } = await belowFold();
        return rows === pictures;
      })
      .toBe(true);
  });
});
