// Every main screen, in both themes and both languages, fits the phone's width:
// no sideways scrolling and no text running past the edge. Vietnamese texts are
// the longer ones, so they are where a layout breaks first.
import { expect, test, type Page } from '@playwright/test';
import {
  firstRun,
  fixtureUrl,
  reloadApp,
  runInDatabase,
  shot,
  storeLook,
  shownWhere,
} from './support';
import { overflowing } from './layout_checks';

/**
 * The page is measured first and photographed only if nothing sticks out. The name labels both the
 * failure message and the picture, so it has to differ from screen to screen.
 */
async function expectFits(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // page transitions end
  expect(await overflowing(page), name).toEqual([]);
  await shot(page, name);
}

for (const language of ['en', 'vi'] as const) {
  for (const dark of [false, true]) {
    // Gives four runs: en-light, en-dark, vi-light and vi-dark. The suffix keeps their pictures
    // from overwriting one another.
    const combo = `${language}-${dark ? 'dark' : 'light'}`;
    test(`the screens fit a phone, ${combo}`, async ({ page }) => {
      // The first-run helper takes "vn" for Vietnamese, while the stored look and the file names
      // use "vi".
      await firstRun(page, language === 'vi' ? 'vn' : 'en');
      await storeLook(page, language, dark);
      await reloadApp(page);
      // The second pattern matches only a class list without the dark class, so a light run fails
      // if the dark palette was left on.
      await expect(page.locator('html')).toHaveClass(
        dark ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
      await expect(page.getByTestId('article-row').first()).toBeVisible();
      await expectFits(page, `home-${combo}`);

      await page.getByTestId('article-row').first().getByTestId('article-menu').click();
      await expect(page.getByTestId('sheet-read-later')).toBeVisible();
      await expectFits(page, `article-menu-${combo}`);
      // Does more than close the sheet: it keeps the article for later, which is the single row
      // the playlist step counts on.
      await page.getByTestId('sheet-read-later').click();
      await expect(page.getByTestId('sheet-read-later')).toBeHidden();

      await page.getByTestId('sort-edit').click();
      // Ionic keeps earlier pages in the document after moving on, so the screen is looked up
      // among those shown.
      await expect(shownWhere(page, '[data-testid="category-screen"]')).toBeVisible();
      await expectFits(page, `category-editor-${combo}`);
      await page.goBack();

      await page.getByTestId('home-reorder').click();
      await expect(shownWhere(page, '[data-testid="reorder-screen"]')).toBeVisible();
      await expectFits(page, `category-list-${combo}`);
      await page.goBack();

      await page.getByTestId('nav-video').click();
      await expect(page.getByTestId('video-row').first()).toBeVisible();
      await expectFits(page, `video-${combo}`);
      await page.getByTestId('video-row').first().getByTestId('video-open').click();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await expectFits(page, `player-${combo}`);
      await page.getByTestId('player-back').click();

      await page.getByTestId('nav-playlist').click();
      await expect(
        shownWhere(page, '[data-testid="playlist-screen"]').getByTestId('playlist-row'),
      ).toHaveCount(1);
      await expectFits(page, `playlist-${combo}`);

      // Writes three notifications straight into the database, differing in title, link and hour.
      // For n = 2 the link ends in ?n=2 and the time is 02:00:00. The app is then reloaded before
      // the bell is pressed.
      await runInDatabase(
        page,
        [1, 2, 3].map(
          (n) =>
            `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
            `('${language === 'vi' ? 'Tin đã gửi' : 'Posted story'} ${n}', ` +
            `'${fixtureUrl(`feeds/not_a_feed.html?n=${n}`)}', '', 'Plover', NULL, 0, '22-12-2026 0${n}:00:00')`,
        ),
      );
      await reloadApp(page);
      await page.getByTestId('home-bell').click();
      await expect(
        shownWhere(page, '[data-testid="notification-screen"]').getByTestId('notify-row'),
      ).toHaveCount(3);
      await expectFits(page, `notifications-${combo}`);
      await page.getByTestId('notify-back').click();

      await page.getByTestId('nav-setting').click();
      await expect(page.getByTestId('setting-screen')).toBeVisible();
      await expectFits(page, `settings-${combo}`);
      await page.getByTestId('setting-about').click();
      await expect(page.getByTestId('about-screen')).toBeVisible();
      await expectFits(page, `about-${combo}`);
    });
  }
}
