// Every screen, sheet and dialog, in both themes and both languages, passes axe's
// WCAG 2.0/2.1 A and AA rules. Each journey opens what it checks the way a user
// would, so a control that cannot be reached shows up as a failing step.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  fixtureUrl,
  reloadApp,
  runInDatabase,
  storeLook,
  shownWhere,
} from './support';

/** The app after a first run, in the given language and theme. */
async function openIn(page: Page, language: 'en' | 'vi', dark: boolean): Promise<void> {
  // The first run calls Vietnamese 'vn', while the stored look and the page's lang attribute use
  // 'vi'.
  await firstRun(page, language === 'vi' ? 'vn' : 'en');
  await storeLook(page, language, dark);
  await reloadApp(page);
  // Waiting for the lang attribute and a first article means that each journey starts with the
  // language applied and the news list filled.
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(page.getByTestId('article-row').first()).toBeVisible();
}

/** Closes the sheet or dialog on top with Escape and waits until it has gone. */
async function escape(page: Page, testId: string): Promise<void> {
  // The test id may belong to something inside the sheet, such as its input or one of its rows,
  // and stands for the whole sheet. Waiting for it to go keeps the next click from meeting an
  // overlay that is still closing.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(testId)).toBeHidden();
}

// Two languages by two themes run the four tests below, 16 in all.
for (const language of ['en', 'vi'] as const) {
  for (const dark of [false, true]) {
    // The label, for example "vi-dark", ends up in the describe title and in the name given to
    // each scan, so a failure tells which look it came from.
    const combo = `${language}-${dark ? 'dark' : 'light'}`;

    test.describe(`accessible, ${combo}`, () => {
      // The limit holds for each test by itself; one journey loads the app and scans many screens
      // in turn.
      test.describe.configure({ timeout: 120_000 });

      test('news: home, article menu, web view, notifications, about', async ({ page }) => {
        await openIn(page, language, dark);
        await expectAccessible(page, `home ${combo}`);

        await page.getByTestId('article-row').first().getByTestId('article-menu').click();
        // Each scan waits for something inside the newly opened layer. Without that, axe could run
        // on the screen as it was before the click.
        await expect(page.getByTestId('sheet-read-later')).toBeVisible();
        await expectAccessible(page, `article menu ${combo}`);
        await escape(page, 'sheet-read-later');

        await page.getByTestId('article-row').first().click();
        await expect(shownWhere(page, '.web-view-screen')).toBeVisible();
        await expectAccessible(page, `web view ${combo}`);
        await page.getByTestId('web-menu').click();
        await expect(page.getByTestId('sheet-copy')).toBeVisible();
        await expectAccessible(page, `web view menu ${combo}`);
        await escape(page, 'sheet-copy');
        await page.getByTestId('web-back').click();

        // Two unread notifications are written straight to the database. For n = 1 the row is
        // 'Story 1' at 01:00:00, and the number in the query gives each row a link of its own.
        await runInDatabase(
          page,
          [1, 2].map(
            (n) =>
              `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
              `('Story ${n}', '${fixtureUrl(`feeds/not_a_feed.html?n=${n}`)}', '', 'Plover', NULL, 0, '22-12-2026 0${n}:00:00')`,
          ),
        );
        // The rows were inserted from outside the app's own flow, so it is started again before
        // the bell is opened.
        await reloadApp(page);
        await page.getByTestId('home-bell').click();
        const notifications = shownWhere(page, '[data-testid="notification-screen"]');
        // The count matches the two inserts, so the scan sees a filled list and not an empty one.
        await expect(notifications.getByTestId('notify-row')).toHaveCount(2);
        await expectAccessible(page, `notifications ${combo}`);
        await notifications.getByTestId('notify-clear').click();
        await expect(page.getByTestId('notify-clear-dialog')).toBeVisible();
        await expectAccessible(page, `clear notifications dialog ${combo}`);
        await escape(page, 'notify-clear-dialog');
        await page.getByTestId('notify-back').click();

        await page.getByTestId('home-title').click();
        await expect(page.getByTestId('about-screen')).toBeVisible();
        await expectAccessible(page, `about ${combo}`);
        await page.getByTestId('about-version').click();
        await expect(page.getByTestId('no-update-dialog')).toBeVisible();
        await expectAccessible(page, `no update dialog ${combo}`);
        await escape(page, 'no-update-dialog');
        await page.getByTestId('about-back').click();

        // Going back from home brings up the exit dialog. The step needs the journey to have
        // returned to home first, which is why each screen above is left by its own back button.
        await page.goBack();
        await expect(page.getByTestId('exit-dialog')).toBeVisible();
        await expectAccessible(page, `exit dialog ${combo}`);
        await page.getByTestId('exit-cancel').click();
      });

      test('editors: category, its channels, the category list', async ({ page }) => {
        await openIn(page, language, dark);
        await page.getByTestId('sort-edit').click();
        await expect(shownWhere(page, '[data-testid="category-screen"]')).toBeVisible();
        await expect(page.getByTestId('channel-row').first()).toBeVisible();
        await expectAccessible(page, `category editor ${combo}`);
        await page.getByTestId('add-channel').click();
        await expect(page.getByTestId('channel-sheet-input')).toBeVisible();
        // The input is submitted untouched to bring up the error, so the scan covers the sheet
        // together with its message.
        await page.getByTestId('channel-sheet-submit').click();
        await expect(page.getByTestId('channel-sheet-error')).not.toBeEmpty();
        await expectAccessible(page, `add channel sheet ${combo}`);
        await escape(page, 'channel-sheet-input');
        // The delete dialog is only opened and scanned; Escape leaves it without confirming.
        await page.getByTestId('editor-delete').click();
        await expect(page.getByTestId('delete-category-dialog')).toBeVisible();
        await expectAccessible(page, `delete category dialog ${combo}`);
        await escape(page, 'delete-category-dialog');
        await page.getByTestId('editor-back').click();

        await page.getByTestId('home-reorder').click();
        await expect(shownWhere(page, '[data-testid="reorder-screen"]')).toBeVisible();
        await expect(page.getByTestId('category-row').first()).toBeVisible();
        await expectAccessible(page, `category list ${combo}`);
        await page.getByTestId('add-category').click();
        await expect(page.getByTestId('category-sheet-input')).toBeVisible();
        await expectAccessible(page, `add category sheet ${combo}`);
        await escape(page, 'category-sheet-input');
      });

      test('video, read later and settings, with their sheets', async ({ page }) => {
        await openIn(page, language, dark);
        await page.getByTestId('article-row').first().getByTestId('article-menu').click();
        // Saving one article here gives the read-later screen its single row further down.
        // Choosing the entry closes the sheet by itself, so no Escape is sent.
        await page.getByTestId('sheet-read-later').click();
        await expect(page.getByTestId('sheet-read-later')).toBeHidden();

        await page.getByTestId('nav-video').click();
        await expect(page.getByTestId('video-row').first()).toBeVisible();
        await expectAccessible(page, `video ${combo}`);
        await page.getByTestId('video-row').first().getByTestId('video-menu').click();
        await expect(page.getByTestId('sheet-copy')).toBeVisible();
        await expectAccessible(page, `video menu ${combo}`);
        await escape(page, 'sheet-copy');
        await page.getByTestId('video-row').first().getByTestId('video-open').click();
        await expect(page.getByTestId('player-screen')).toBeVisible();
        await expectAccessible(page, `player ${combo}`);
        await page.getByTestId('player-back').click();

        await page.getByTestId('nav-playlist').click();
        // Rows on home use the article-menu test id too, so the menu is looked up inside the
        // playlist screen.
        const playlist = shownWhere(page, '[data-testid="playlist-screen"]');
        await expect(playlist.getByTestId('playlist-row')).toHaveCount(1);
        await expectAccessible(page, `read later ${combo}`);
        await playlist.getByTestId('article-menu').click();
        await expect(page.getByTestId('sheet-read-later')).toBeVisible();
        await expectAccessible(page, `read later menu ${combo}`);
        await escape(page, 'sheet-read-later');
        await page.getByTestId('playlist-clear').click();
        await expect(page.getByTestId('playlist-clear-dialog')).toBeVisible();
        await expectAccessible(page, `clear read later dialog ${combo}`);
        await escape(page, 'playlist-clear-dialog');

        await page.getByTestId('nav-setting').click();
        await expect(page.getByTestId('setting-screen')).toBeVisible();
        await expectAccessible(page, `settings ${combo}`);
        // Each settings row is paired with the sheet it opens; a new sheet joins the check by
        // adding its pair here.
        for (const [row, sheet] of [
          ['setting-notify', 'notify-sheet'],
          ['setting-language', 'language-sheet'],
          ['setting-update', 'source-sheet'],
          ['setting-reset', 'reset-sheet'],
        ] as const) {
          await page.getByTestId(row).click();
          // The title inside the sheet is watched for both opening and closing. The escape helper
          // takes only a bare test id, so the closing steps are written out, and the next row is
          // clicked once the title is hidden.
          await expect(page.getByTestId(sheet).locator('.setting-sheet-title')).toBeVisible();
          await expectAccessible(page, `${sheet} ${combo}`);
          await page.keyboard.press('Escape');
          await expect(page.getByTestId(sheet).locator('.setting-sheet-title')).toBeHidden();
        }
      });

      // openIn would complete the first run and take the welcome block away, so this test sets the
      // look by itself: open the page, store the look, load again.
      test('first run: the welcome block', async ({ page }) => {
        await page.goto('/');
        await storeLook(page, language, dark);
        await page.reload();
        // The id is welcome-en in the Vietnamese runs as well; it does not follow the language.
        // The wait is longer than for other steps because the app has only just been loaded.
        await expect(page.getByTestId('welcome-en')).toBeVisible({ timeout: 20_000 });
        await expectAccessible(page, `welcome ${combo}`);
      });
    });
  }
}
