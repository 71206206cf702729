/*
 * Follows the read-later list and the notification list through adding, opening, swiping away and
 * clearing. Entries get there in two ways: articles through the row menu, notifications by being
 * stored before the app is reloaded. Reloads after a removal show that it was saved and not just
 * taken off the screen. Both clear-all tests cancel once before they confirm, so asking first is
 * tested as well as deleting.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstRun, reloadApp, shot, swipeAway, shown, storeNotifications } from './support';

/** Keeps the news row at `index` for later through its menu; answers its title. */
async function keepForLater(page: Page, index: number): Promise<string> {
  // Screens can stay in the document while hidden, so the row is looked up only in a home screen
  // that is not hidden.
  const row = page
    .locator('.home-screen:not(.ion-page-hidden)')
    .getByTestId('article-row')
    .nth(index);
  const title = await row.locator('.article-title').innerText();
  await row.getByTestId('article-menu').click();
  await page.getByTestId('sheet-read-later').click();
  await expect(page.getByTestId('snack-tick')).toBeVisible();
  // Waiting for the message to go matters when this is called twice in a row: a tick left over
  // from the first article would otherwise satisfy the wait for the second.
  await expect(page.getByTestId('snack-tick')).toBeHidden();
  return title;
}

test.describe('read later', () => {
  test('a kept article is listed, opens in the web view, and a swipe removes it for good', async ({
    page,
  }) => {
    await firstRun(page);
    const title = await keepForLater(page, 0);
    await page.getByTestId('nav-playlist').click();
    const rows = shown(page, 'playlist-screen').getByTestId('playlist-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(title);
    await shot(page, 'playlist');

    await rows.first().getByTestId('article-row').click();
    await expect(page.getByTestId('web-frame')).toBeVisible();
    // The web view knows the article is kept.
    await expect(page.getByTestId('web-read-later')).toHaveAttribute('data-kept', 'true');
    await page.getByTestId('web-back').click();

    // The last argument is the direction of the swipe: -1 here, and 1 for the notification rows
    // further down.
    await swipeAway(page, rows.first(), -1);
    await expect(rows).toHaveCount(0);
    await expect(shown(page, 'playlist-screen').getByTestId('nothing-found')).toBeVisible();
    await reloadApp(page);
    await page.getByTestId('nav-playlist').click();
    await expect(shown(page, 'playlist-screen').getByTestId('nothing-found')).toBeVisible();
  });

  test('delete all asks first; cancel keeps the list, delete empties it', async ({ page }) => {
    await firstRun(page);
    await keepForLater(page, 0);
    await keepForLater(page, 1);
    await page.getByTestId('nav-playlist').click();
    const rows = shown(page, 'playlist-screen').getByTestId('playlist-row');
    await expect(rows).toHaveCount(2);

    await page.getByTestId('playlist-clear').click();
    await page.getByTestId('clear-cancel').click();
    await expect(rows).toHaveCount(2);
    await page.getByTestId('playlist-clear').click();
    await page.getByTestId('clear-ok').click();
    await expect(rows).toHaveCount(0);
    // The button leaves with the last entry, so an empty list offers nothing to clear.
    await expect(page.getByTestId('playlist-clear')).toHaveCount(0);
    await reloadApp(page);
    await page.getByTestId('nav-playlist').click();
    await expect(shown(page, 'playlist-screen').getByTestId('nothing-found')).toBeVisible();
  });
});

test.describe('notifications', () => {
  /** Three notifications as the background task stores them, read at the next start. */
  async function withNotifications(page: Page): Promise<void> {
    // The order matters: `firstRun` sets the app up, the rows are stored next, and the reload
    // makes the app read them.
    await firstRun(page);
    await storeNotifications(page, 3);
    await reloadApp(page);
  }

  test('the bell counts them; a swipe and an opened one each leave the list', async ({ page }) => {
    await withNotifications(page);
    await expect(page.getByTestId('notify-badge')).toHaveText('3');
    await page.getByTestId('home-bell').click();
    const rows = shown(page, 'notification-screen').getByTestId('notify-row');
    await expect(rows).toHaveCount(3);
    await shot(page, 'notifications');

    // The count runs from 3 to 2 with the swipe and from 2 to 1 when the next notification is
    // opened, so the badge must show 1 on return. The reload then checks that both changes were
    // stored.
    await swipeAway(page, rows.first(), 1);
    await expect(rows).toHaveCount(2);
    await rows.first().getByTestId('notify-open').click();
    await expect(page.getByTestId('web-frame')).toBeVisible();
    await page.getByTestId('web-back').click();
    await expect(page.getByTestId('notify-badge')).toHaveText('1');

    await reloadApp(page);
    await expect(page.getByTestId('notify-badge')).toHaveText('1');
  });

  test('clear all asks first, then the list and the badge are gone', async ({ page }) => {
    await withNotifications(page);
    await page.getByTestId('home-bell').click();
    const screen = shown(page, 'notification-screen');
    await expect(screen.getByTestId('notify-row')).toHaveCount(3);
    await page.getByTestId('notify-clear').click();
    await page.getByTestId('clear-cancel').click();
    await expect(screen.getByTestId('notify-row')).toHaveCount(3);
    await page.getByTestId('notify-clear').click();
    await page.getByTestId('clear-ok').click();
    // Confirming also closes the screen, so no shown copy of it may remain. The bell is pressed
    // again afterwards to see the empty state.
    await expect(shown(page, 'notification-screen')).toHaveCount(0);
    await expect(page.getByTestId('notify-badge')).toHaveCount(0);
    await page.getByTestId('home-bell').click();
    await expect(shown(page, 'notification-screen').getByTestId('notify-empty')).toBeVisible();
  });
});
