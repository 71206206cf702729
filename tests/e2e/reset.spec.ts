/*
 * Runs the reset of the sources from the settings sheet and checks what happens to the personal
 * rows that go with them. Both tests start from the same seeded state, built through the interface
 * and partly by direct inserts. The first notes the tab names and read-later titles, resets,
 * presses Undo and compares; the second lets the Undo run out. After a reload each opens the reset
 * sheet again, so its note shows what was really stored.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  firstRun,
  openSettings,
  reloadApp,
  runInDatabase,
  shot,
  shown,
  storeNotifications,
  tabNames,
  toVietnamese,
} from './support';

/** Keeps the first `count` news rows for later, through their menus. */
async function keepForLater(page: Page, count: number): Promise<void> {
  // Ionic keeps covered screens in the DOM with this class, and their rows would otherwise match
  // as well.
  const rows = page.locator('.home-screen:not(.ion-page-hidden)').getByTestId('article-row');
  for (let i = 0; i < count; i++) {
    await rows.nth(i).getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
    // The sheet must be gone before the next turn, or it could still cover the next row's menu
    // button.
    await expect(page.getByTestId('article-sheet')).toBeHidden();
  }
}

/**
 * This reads whatever titles are there at that moment and does not wait, so callers first wait for
 * the row count or poll.
 */
const laterTitles = (page: Page): Promise<string[]> =>
  shown(page, 'playlist-screen').locator('.article-title').allInnerTexts();

/** A first run with two entries kept for later, three notifications and one news filter. */
async function withPersonalData(page: Page): Promise<void> {
  await firstRun(page);
  await keepForLater(page, 2);
  await storeNotifications(page, 3);
  // One filter per area: the sheet is later expected to count 1, which shows that the video filter
  // is left out.
  await runInDatabase(page, [
    "INSERT INTO mute_filter (phrase, area, cat_id) VALUES ('gossip', 'news', NULL)",
    "INSERT INTO mute_filter (phrase, area, cat_id) VALUES ('trailer', 'video', NULL)",
  ]);
  // The filters went straight into the tables, so the app is started again to read them.
  await reloadApp(page);
}

/** Opens the reset sheet and presses OK; keeps the pointer off the snack that follows. */
async function reset(page: Page): Promise<void> {
  await page.getByTestId('setting-reset').click();
  await page.getByTestId('sheet-reset-ok').click();
  await expect(page.getByTestId('reset-sheet')).toBeHidden();
  await page.mouse.move(195, 100);
}

test.describe('reset of the sources', () => {
  test('the sheet counts what else goes; Undo puts it all back in every list at once', async ({
    page,
  }) => {
    await withPersonalData(page);
    const news = await tabNames(page, 'home-tabs');
    await page.getByTestId('nav-playlist').click();
    await expect(shown(page, 'playlist-screen').getByTestId('playlist-row')).toHaveCount(2);
    const later = await laterTitles(page);

    await openSettings(page);
    await page.getByTestId('setting-reset').click();
    const sheet = page.getByTestId('reset-sheet');
    await expect(sheet.getByTestId('sheet-note')).toHaveText(
      'This also removes: Read Later: 2, notifications: 3, news filters: 1',
    );
    await shot(page, 'reset-sheet-counts');
    await sheet.getByTestId('sheet-reset-ok').click();
    await expect(sheet).toBeHidden();
    const snack = page.getByTestId('snack-action');
    await expect(snack).toContainText('Source channels reset');
    await page.getByTestId('nav-home').click();
    await expect(page.getByTestId('home-empty')).toBeVisible();
    await expect(page.getByTestId('notify-badge')).toHaveCount(0);

    await page.getByTestId('snack-action-button').click();
    await expect(snack).toBeHidden();
    // The names are a snapshot, so they are polled until the restored tabs have been drawn.
    await expect.poll(() => tabNames(page, 'home-tabs')).toEqual(news);
    await expect(page.getByTestId('notify-badge')).toHaveText('3');
    await page.getByTestId('nav-playlist').click();
    await expect.poll(() => laterTitles(page)).toEqual(later);

    // A fresh start shows that the Undo reached the database and not just the lists on screen.
    await reloadApp(page);
    await expect.poll(() => tabNames(page, 'home-tabs')).toEqual(news);
    await openSettings(page);
    await page.getByTestId('setting-reset').click();
    await expect(page.getByTestId('sheet-note')).toHaveText(
      'This also removes: Read Later: 2, notifications: 3, news filters: 1',
    );
    // Cancel leaves the data alone, so the same 2, 3 and 1 can be read again in Vietnamese.
    await page.getByTestId('sheet-reset-cancel').click();
    await toVietnamese(page);
    await page.getByTestId('setting-reset').click();
    await expect(page.getByTestId('sheet-note')).toHaveText(
      'Việc này cũng xoá: Đọc sau: 2, thông báo: 3, bộ lọc tin: 1',
    );
  });

  test('the Undo is there for about ten seconds; a reset left alone stays', async ({ page }) => {
    await withPersonalData(page);
    await openSettings(page);
    await reset(page);
    const snack = page.getByTestId('snack-action');
    await expect(snack).toBeVisible();
    // Past the five seconds of a delete's Undo.
    await page.waitForTimeout(6500);
    // Still there after 6.5 seconds and gone within 8 more, so the accepted lifetime ends between
    // about 6.5 and 14.5 seconds.
    await expect(snack).toBeVisible();
    await expect(snack).toBeHidden({ timeout: 8000 });

    await reloadApp(page);
    await expect(page.getByTestId('home-empty')).toBeVisible();
    await page.getByTestId('nav-playlist').click();
    await expect(shown(page, 'playlist-screen').getByTestId('playlist-row')).toHaveCount(0);
    await openSettings(page);
    await page.getByTestId('setting-reset').click();
    // Nothing else left to take: the video filter stays with the videos.
    await expect(page.getByTestId('reset-sheet')).toBeVisible();
    // With nothing to count the note is absent altogether, not shown with zeros.
    await expect(page.getByTestId('sheet-note')).toHaveCount(0);
  });
});
