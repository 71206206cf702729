// The main journeys with the keyboard alone: every step is a key press, focus is
// always somewhere the user can see, and it lands where the next step starts.
import { expect, test, type Page } from '@playwright/test';
import { firstRun, fixtureUrl, recorded, reloadApp, runInDatabase } from './support';

/** Where focus is: a short description, and whether it is inside the viewport. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    // At the document level `activeElement` stops at a shadow host, so the loop below follows each
    // root's own `activeElement` down to the control that really takes the keys.
    let element = document.activeElement;
    // Into the shadow roots of Ionic's own controls.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // A missing or non-HTML element counts as off screen, which makes `tabTo` fail at that stop
    // instead of stepping over it. With nothing focused the browser reports the body, which passes
    // this line and usually ends with an empty test id.
    if (!(element instanceof HTMLElement)) return { what: 'none', onScreen: false, testId: '' };
    // `closest` cannot cross a shadow boundary. For a control inside a shadow root with no marked
    // ancestor there, the root's host is used and its own test id is read further down. In the
    // plain document `getRootNode()` has no `host`, so the id becomes an empty string.
    const host = element.closest('[data-testid]') ?? (element.getRootNode() as ShadowRoot).host;
    const box = element.getBoundingClientRect();
    // Touching the viewport is enough: a button whose top is one pixel above the bottom edge
    // counts, one whose top equals `innerHeight` does not. A zero-sized box fails. Being covered
    // by another element is not measured.
    const onScreen =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth;
    return {
      what: `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''}`,
      onScreen,
      testId: host?.getAttribute('data-testid') ?? '',
    };
  });
}

/** Presses Tab until focus is on (or inside) `testId`; every stop on the way is on screen. */
async function tabTo(page: Page, testId: string, key = 'Tab', limit = 60): Promise<void> {
  // The key is pressed before focus is looked at, so a target that already has focus does not end
  // the loop. That lets a repeated call with the same id move on to the next match.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focusNow(page);
    // This comes before the comparison, so the target itself must be on screen too, not just the
    // stops before it.
    expect(now.onScreen, `focus on ${now.what} is off screen`).toBe(true);
    if (now.testId === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The test id of the element with focus, or of its nearest marked ancestor. */
async function focusedTestId(page: Page): Promise<string> {
  // Callers poll this after a sheet, dialog or screen closes, because focus may return a little
  // later than the element disappears.
  return (await focusNow(page)).testId;
}

test('read an article: open it, land on its heading, and come back to the same row', async ({
  page,
}) => {
  await firstRun(page);
  await reloadApp(page);
  await expect(page).toHaveTitle('Trending – Plover');
  await tabTo(page, 'article-open');
  await page.keyboard.press('Tab');
  await tabTo(page, 'article-open');
  // The row's text identifies it for the rest of the journey. Using a later row than the first
  // means that a return to the top of the list would not pass as a return to the same row.
  const second = await page.evaluate(() => document.activeElement?.textContent ?? '');

  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/web$/);
  const heading = page.locator('.web-view-screen [data-page-heading]');
  await expect(heading).toBeFocused();
  // The row can hold more text than its title, so this checks containment, not equality. A null
  // heading becomes "-" because any string contains the empty string, and the check would then
  // prove nothing.
  expect(second).toContain((await heading.textContent()) ?? '-');
  await expect(page).toHaveTitle(/– Plover$/);
  // The news page stays drawn under the sliding web view, but out of the keyboard's way.
  await expect(page.locator('.home-screen')).toHaveAttribute('inert', '');

  await page.keyboard.press('Shift+Tab');
  await tabTo(page, 'web-back', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/app$/);
  // Read with the same expression as `second`, so the two strings compare exactly. It is polled
  // because the address can change before focus is put back.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(second);
  await expect(page).toHaveTitle('Trending – Plover');

  // Space opens it too; the menu's own key goes to the menu only.
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/web$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/app$/);
  await tabTo(page, 'article-menu');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sheet-share')).toBeVisible();
  // The sheet is open and the address has not moved, so the Enter on the menu button did not also
  // open the article around it.
  await expect(page).toHaveURL(/\/app$/);
});

test('keep an article for later from its menu, with focus held in the sheet', async ({ page }) => {
  await firstRun(page);
  await reloadApp(page);
  await tabTo(page, 'article-menu');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('article-sheet');
  // The viewport check waits for the sheet to slide in; an entry can count as visible while it is
  // still below the edge.
  await expect(sheet.getByTestId('sheet-read-later')).toBeInViewport();
  await expect(sheet).toHaveAttribute('aria-label', 'More actions');
  // The page behind is out of a screen reader's reach while the sheet is up.
  await expect(page.locator('ion-router-outlet')).toHaveAttribute('aria-hidden', 'true');

  // Tab goes round the sheet's entries and never back to the page behind.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  }
  await tabTo(page, 'sheet-read-later');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('snack-tick')).toBeVisible();
  await expect(sheet.getByTestId('sheet-read-later')).toBeHidden();
  // Focus has to return to the button that opened the sheet, since the next `tabTo` starts
  // counting its presses from there.
  await expect.poll(() => focusedTestId(page)).toBe('article-menu');
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

  await tabTo(page, 'nav-playlist');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('playlist-row')).toHaveCount(1);
  await expect(page).toHaveTitle('Read Later – Plover');
});

test('reorder a category with move down, told to a screen reader, kept on leaving', async ({
  page,
}) => {
  await firstRun(page);
  await reloadApp(page);
  const tabs = page.getByTestId('home-tabs').locator('ion-segment-button');
  // Both names are read before anything moves. The later checks expect them swapped, first on the
  // reorder screen and then in the home tabs.
  const [first, second] = [await tabs.nth(0).innerText(), await tabs.nth(1).innerText()];

  await tabTo(page, 'home-reorder');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="reorder-screen"] [data-page-heading]')).toBeFocused();
  await expect(page).toHaveTitle('Category list – Plover');

  const rows = page.getByTestId('category-row');
  // Out of sight until the row has the keyboard's focus.
  const moves = rows.first().locator('.editor-move');
  // The buttons keep a box of at most one pixel instead of leaving the layout, because Tab cannot
  // reach an element that is not rendered. A missing box gives `undefined`, which fails the
  // comparison.
  expect((await moves.boundingBox())?.width).toBeLessThanOrEqual(1);
  await tabTo(page, 'row-move-down');
  expect((await moves.boundingBox())?.width).toBeGreaterThanOrEqual(80);
  await expect(rows.first().getByTestId('row-move-down')).toBeInViewport();
  await page.keyboard.press('Enter');
  // With A and B leading the list, one press gives B, A. A is then at index 1, which the announcer
  // counts from one and reads out as position 2.
  await expect(rows.nth(0).getByTestId('category-name')).toHaveText(second);
  await expect(rows.nth(1).getByTestId('category-name')).toHaveText(first);
  await expect(page.getByTestId('announcer')).toContainText(`${first}: position 2 of`);
  // Focus stays with the moved row, ready for the next press.
  await expect(rows.nth(1).getByTestId('row-move-down')).toBeFocused();

  await tabTo(page, 'reorder-back', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/app$/);
  // The tabs are checked without a reload, so the home screen must pick up the new order while the
  // app keeps running.
  await expect(tabs.nth(0)).toHaveText(second);
  await expect(tabs.nth(1)).toHaveText(first);
  await expect.poll(() => focusedTestId(page)).toBe('home-reorder');
});

test('change settings: a switch with Space, the language from its sheet', async ({ page }) => {
  await firstRun(page);
  await reloadApp(page);
  await tabTo(page, 'nav-setting');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Setting – Plover');

  await tabTo(page, 'setting-dark');
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(dark).toHaveAccessibleDescription(/bring some warmth/);
  await page.keyboard.press('Space');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(dark).toBeChecked();
  // Switching the palette must not cost the switch its focus, or the next Tab would start from
  // somewhere else.
  await expect(dark).toBeFocused();

  await tabTo(page, 'setting-language');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sheet-language-vi')).toBeInViewport();
  await tabTo(page, 'sheet-language-vi');
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
  await expect(page.getByTestId('sheet-language-vi')).toBeHidden();
  await expect.poll(() => focusedTestId(page)).toBe('setting-language');
  // The title changes language on the open screen, with no reload in between.
  await expect(page).toHaveTitle('Cài đặt – Lanvy - Plover');
});

test('clear notifications: delete one with its button, then all through the dialog', async ({
  page,
}) => {
  await firstRun(page);
  // The rows go in before the reload so that the app finds them when it starts. For n = 3 the row
  // is "Story 3" at hour 03, the latest of the three, with its own link ending in `n=3`.
  await runInDatabase(
    page,
    [1, 2, 3].map(
      (n) =>
        `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
        `('Story ${n}', '${fixtureUrl(`feeds/not_a_feed.html?n=${n}`)}', '', 'Plover', NULL, 0, '22-12-2026 0${n}:00:00')`,
    ),
  );
  await reloadApp(page);
  await expect(page.getByRole('button', { name: 'Notification: 3' })).toBeVisible();
  await tabTo(page, 'home-bell');
  await page.keyboard.press('Enter');
  const screen = page.locator('[data-testid="notification-screen"]:not(.ion-page-hidden)');
  await expect(screen.getByTestId('notify-row')).toHaveCount(3);
  await expect(screen.locator('[data-page-heading]')).toBeFocused();

  // Newest first: Story 3 leads the list.
  await tabTo(page, 'notify-delete');
  await expect(page.locator(':focus')).toHaveAccessibleName('Delete: Story 3');
  await page.keyboard.press('Enter');
  await expect(screen.getByTestId('notify-row')).toHaveCount(2);
  await expect(screen.getByText('Story 3')).toHaveCount(0);
  // The focused button went away with its row, so focus moves to the delete button of the row that
  // is now first. Left on the page body, it would send a keyboard user back to the start.
  await expect(page.locator(':focus')).toHaveAccessibleName('Delete: Story 2');
  await expect(page.getByTestId('announcer')).toHaveText('Deleted. Undo');

  await tabTo(page, 'notify-clear');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('notify-clear-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleName('Clear all');
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  // Tab goes round the dialog's two buttons.
  await expect(page.getByTestId('clear-cancel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('clear-ok')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('clear-cancel')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  // Besides proving that focus returns, this prepares the next step: the Enter below reopens the
  // dialog only if the clear button has focus.
  await expect.poll(() => focusedTestId(page)).toBe('notify-clear');

  // Enter opens the dialog with focus on cancel, Tab moves to the confirming button, and the
  // second Enter presses it. The order relies on the focus cycle checked above.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/app$/);
  await expect(page.getByTestId('notify-badge')).toHaveCount(0);
  // `exact` is needed because a plain name match also accepts longer names, such as "Notification:
  // 3".
  await expect(page.getByRole('button', { name: 'Notification', exact: true })).toBeVisible();
  expect((await recorded(page)).opened).toEqual([]);
});

test('the title row, slid away by scrolling, comes back when its buttons take focus', async ({
  page,
}) => {
  await firstRun(page);
  await reloadApp(page);
  const bell = page.getByTestId('home-bell');
  // Deep into the list with the keyboard: the title row slides up out of sight.
  for (let i = 0; i < 6; i++) await tabTo(page, 'article-open');
  await expect(bell).not.toBeInViewport();
  // `tabTo` checks the screen position at the moment focus lands, so the row must already be back
  // by then. The check below confirms that it stays.
  await tabTo(page, 'home-bell', 'Shift+Tab');
  await expect(bell).toBeInViewport();
});
