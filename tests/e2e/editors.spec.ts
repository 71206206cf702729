/*
 * Drives the category editor, the add-channel sheet and the reorder list in a browser, and checks
 * that edits show on screen and outlive a restart. Each test begins with firstRun, so it starts
 * from the seeded categories and shares no data with the others. Edits are made through the page,
 * the screen is left, and reloadApp then makes the app read everything back from its database.
 * Leaving has to finish before the reload, because going back is what stores a name or an order.
 * Expected counts are measured first, so the tests do not depend on how many channels the seed
 * holds.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  firstRun,
  fixtureUrl,
  reloadApp,
  runInDatabase,
  selectInDatabase,
  shot,
  swipeAway,
  touchDrag,
  shown,
  tabNames,
} from './support';

/** Makes the app's database refuse (or accept again) every write to `table`. */
async function databaseRefuses(page: Page, table: string, refuse: boolean): Promise<void> {
  // SQLite ties a trigger to one kind of write, so three are needed. RAISE(ABORT) undoes the
  // statement and hands the app an error, while reads go on working. The trigger names carry the
  // operation but not the table, so refusing a second table before the first is released fails on
  // a name already taken, and releasing without a refusal fails on a missing trigger.
  await runInDatabase(
    page,
    ['INSERT', 'DELETE', 'UPDATE'].map((op) =>
      refuse
        ? `CREATE TRIGGER refuse_${op} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`
        : `DROP TRIGGER refuse_${op}`,
    ),
  );
}

/** Drags a row by its handle by `rows` row heights (negative: up). */
async function dragRow(page: Page, row: Locator, rows: number): Promise<void> {
  // A trial click does not press anything. It scrolls the handle into view and waits until it is
  // still and uncovered. boundingBox does neither, so without this step the drag could start from
  // a stale position.
  await row.getByTestId('row-reorder').click({ trial: true });
  const box = await row.getByTestId('row-reorder').boundingBox();
  const rowBox = await row.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of dragging from a meaningless point.
  if (!box || !rowBox) throw new Error('row not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The finger goes down on the middle of the handle and moves only vertically. With a row 60
  // pixels high and the handle's middle at y = 200, `rows` = 1 ends at 260 and -2 ends at 80. The
  // distance uses this row's own height, so it fits lists whose rows are equally high.
  await touchDrag(page, { x, y }, { x, y: y + rows * rowBox.height });
}

test.describe('category and channel editors', () => {
  test('a channel added by its address shows its articles in the tab', async ({ page }) => {
    await firstRun(page);
    const first = (await tabNames(page))[0] ?? '';
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    await expect(editor.getByTestId('editor-name')).toHaveValue(first);
    // The name can show before the channels are read: count them once they are.
    await expect(editor.getByTestId('channel-row').first()).toBeVisible();
    // count() answers at once and does not retry, so it is only meaningful after the visibility
    // check above. The later expectation of one more row rests on this number.
    const before = await editor.getByTestId('channel-row').count();

    await editor.getByTestId('add-channel').click();
    const sheet = page.getByTestId('channel-sheet');
    const input = sheet.getByTestId('channel-sheet-input');
    // Submitting the empty field must leave the sheet open with its message, since the next steps
    // go on typing into the same sheet.
    await sheet.getByTestId('channel-sheet-submit').click();
    await expect(sheet.getByTestId('channel-sheet-error')).toHaveText(
      'Please enter the correct information.',
    );
    await input.fill(fixtureUrl('feeds/not_a_feed.html'));
    await sheet.getByTestId('channel-sheet-submit').click();
    const refused = page.getByTestId('channel-refused');
    await expect(refused).toContainText('This address is not a feed.');
    await shot(page, 'editor-refused');
    // A click lands in the middle of an element by default, where the dialog covers its backdrop.
    // A point 8 pixels from the corner hits the backdrop itself and closes the dialog.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 8, y: 8 } });
    await expect(refused).toHaveCount(0);
    // A refusal keeps what was typed, so the user can correct the address instead of entering it
    // again.
    await expect(input).toHaveValue(fixtureUrl('feeds/not_a_feed.html'));

    await input.fill(fixtureUrl('feeds/rss2_cdata_media.xml'));
    await sheet.getByTestId('channel-sheet-submit').click();
    // This expectation retries, so it also waits for the feed to be fetched and read. New channels
    // go to the end and carry their place as a number: with 5 channels before, the added one is
    // the last row and shows 6.
    await expect(editor.getByTestId('channel-row')).toHaveCount(before + 1);
    const added = editor.getByTestId('channel-row').last();
    // Named by the feed's own title at once, over its host.
    await expect(added.getByTestId('channel-name')).toHaveText('Example RSS');
    await expect(added.getByTestId('channel-address')).toHaveText('127.0.0.1');
    await expect(added.locator('.editor-avatar')).toHaveText(String(before + 1));
    await shot(page, 'editor-channels');

    await editor.getByTestId('editor-back').click();
    await expect(shown(page, 'category-screen')).toHaveCount(0);
    await expect(page.getByTestId('article-list')).toContainText('Rain returns to the capital');

    // Stored: a new start reads the channel back from the database.
    await reloadApp(page);
    await expect(page.getByTestId('article-list')).toContainText('Rain returns to the capital');
  });

  test('a site address offers the feeds found on its page by name; the picked one is named by its title', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    const rows = editor.getByTestId('channel-row');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();

    await editor.getByTestId('add-channel').click();
    const sheet = page.getByTestId('channel-sheet');
    const input = sheet.getByTestId('channel-sheet-input');
    await input.fill(fixtureUrl('sites/harbour.html'));
    await sheet.getByTestId('channel-sheet-submit').click();
    // The broken, looping, scripted and self links are gone; the two feeds go by their titles.
    const choices = sheet.getByRole('group', { name: 'Feeds found on this page' });
    await expect(choices.getByRole('radio')).toHaveCount(2);
    // The first feed found is already chosen, so submitting without touching the list would add
    // Harbour Daily. The test therefore picks the other one, to prove that the choice is what gets
    // added.
    await expect(choices.getByRole('radio', { name: /Harbour Daily/ })).toBeChecked();
    await shot(page, 'editor-feed-choices');
    // Picked with the keyboard, as a screen reader user would.
    await choices.getByRole('radio', { name: /Harbour Daily/ }).focus();
    // In a radio group an arrow key moves focus and selection together, so no further key is
    // needed before submitting.
    await page.keyboard.press('ArrowDown');
    await expect(choices.getByRole('radio', { name: /Example RSS/ })).toBeChecked();
    // The same button does two jobs: its first press looked the page up and listed the feeds, and
    // this press adds the selected one.
    await sheet.getByTestId('channel-sheet-submit').click();

    await expect(rows).toHaveCount(before + 1);
    const added = rows.last();
    await expect(added.getByTestId('channel-name')).toHaveText('Example RSS');
    await expect(added.getByTestId('channel-address')).toHaveText('127.0.0.1');
    await shot(page, 'editor-named-channel');

    // A page that names no feed, on a site that keeps none at the usual paths.
    await editor.getByTestId('add-channel').click();
    // Reopened after a successful add, the sheet still holds the address that was typed, which is
    // the site's page and not the feed picked from it.
    await expect(input).toHaveValue(fixtureUrl('sites/harbour.html'));
    await input.fill(fixtureUrl('feeds/not_a_feed.html'));
    await sheet.getByTestId('channel-sheet-submit').click();
    await expect(page.getByTestId('channel-refused')).toContainText('This address is not a feed.');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 8, y: 8 } });

    // A host that does not answer says so, under the field.
    await input.fill('http://nowhere.invalid/feed.xml');
    // Names under `.invalid` are reserved and never resolve, so this failure needs no outside
    // server. The longer wait leaves room for the lookup to give up.
    await sheet.getByTestId('channel-sheet-submit').click();
    await expect(sheet.getByTestId('channel-sheet-error')).toHaveText(
      'Could not reach this address. Check it and your connection.',
      { timeout: 20_000 },
    );

    // Stored by the feed's own address, and still named after a reload.
    await page.keyboard.press('Escape');
    await editor.getByTestId('editor-back').click();
    await expect(page.getByTestId('article-list')).toContainText('Rain returns to the capital');
    await reloadApp(page);
    await page.getByTestId('sort-edit').click();
    await expect(shown(page, 'category-screen').getByTestId('channel-name').last()).toHaveText(
      'Example RSS',
    );
  });

  test('a channel the category already has is refused with a message, by its address or by a page that names it', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    const rows = editor.getByTestId('channel-row');
    await expect(rows.first()).toBeVisible();
    await editor.getByTestId('add-channel').click();
    const sheet = page.getByTestId('channel-sheet');
    const input = sheet.getByTestId('channel-sheet-input');
    const submit = sheet.getByTestId('channel-sheet-submit');
    const error = sheet.getByTestId('channel-sheet-error');
    const feed = fixtureUrl('feeds/rss2_cdata_media.xml');
    await input.fill(feed);
    await submit.click();
    // The sheet closes only once the channel is accepted, so its disappearance is the sign that
    // the rows can be counted. The count includes the new channel and must stay the same through
    // both refusals below.
    await expect(sheet).toBeHidden();
    const count = await rows.count();

    await editor.getByTestId('add-channel').click();
    // The scheme of a URL ignores case, so this is the same address in different letters. A plain
    // comparison of the two strings would miss it and add the channel twice.
    await input.fill(feed.replace('http://', 'HTTP://'));
    await submit.click();
    await expect(error).toHaveText('This channel is already in this category.');
    // The field keeps the capitals as typed, even though the comparison ignored them.
    await expect(input).toHaveValue(feed.replace('http://', 'HTTP://'));
    await shot(page, 'editor-duplicate');

    // The site's page names the same feed: picking it is refused too.
    await input.fill(fixtureUrl('sites/harbour.html'));
    // Typing clears the old message. Checking that here matters, because the second refusal uses
    // the same words and could otherwise be satisfied by the first message still standing.
    await expect(error).toHaveText('');
    await submit.click();
    const choices = sheet.getByRole('group', { name: 'Feeds found on this page' });
    await choices.getByRole('radio', { name: /Example RSS/ }).check();
    await submit.click();
    await expect(error).toHaveText('This channel is already in this category.');

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(rows).toHaveCount(count);
    await editor.getByTestId('editor-back').click();
    await expect(shown(page, 'category-screen')).toHaveCount(0);
    // The unchanged rows on screen show only what the editor holds. Counting again after a restart
    // shows that no duplicate was stored either.
    await reloadApp(page);
    await page.getByTestId('sort-edit').click();
    await expect(shown(page, 'category-screen').getByTestId('channel-row')).toHaveCount(count);
  });

  test('reordered and hidden categories give the tabs their order, also after a reload', async ({
    page,
  }) => {
    await firstRun(page);
    // Three tabs are needed: `a` is dragged past `b`, and `c` is switched off.
    const [a, b, c] = await tabNames(page);
    await page.getByTestId('home-reorder').click();
    const list = shown(page, 'reorder-screen');
    const rows = list.getByTestId('category-row');
    await expect(rows.first()).toContainText(a ?? '');
    await shot(page, 'reorder-list');
    // Moving the first row down by one turns a, b, c into b, a, c. The number belongs to the place
    // and not to the category, so the new first row shows 1.
    await dragRow(page, rows.first(), 1);
    await expect(rows.nth(1).getByTestId('category-name')).toHaveText(a ?? '');
    await expect(rows.first().locator('.editor-avatar')).toHaveText('1');
    // The drag left the third row where it was, so index 2 is still `c`.
    await rows.nth(2).getByTestId('category-active').click();

    await page.goBack(); // the browser's back stores as the arrow does
    await expect(shown(page, 'reorder-screen')).toBeHidden();
    // The tab names below are read once and compared without retrying, so the app must already be
    // back on its main page by then.
    await expect(page).toHaveURL(/\/app$/);
    expect((await tabNames(page)).slice(0, 2)).toEqual([b, a]);
    expect(await tabNames(page)).not.toContain(c);

    await reloadApp(page);
    expect((await tabNames(page)).slice(0, 2)).toEqual([b, a]);
    expect(await tabNames(page)).not.toContain(c);
  });

  test('every category deleted in the list is gone for good, though no tab is left to show', async ({
    page,
  }) => {
    await firstRun(page);
    // Without at least one category the loop below would do nothing and the test would pass
    // without proving anything.
    expect((await tabNames(page)).length).toBeGreaterThan(0);
    await page.getByTestId('home-reorder').click();
    const rows = shown(page, 'reorder-screen').getByTestId('category-row');
    await expect(rows.first()).toBeVisible();
    // The first row is deleted each time, and the new count is awaited before the next click, so
    // that click cannot land on a row that is still leaving. Three rows go 3, 2, 1, 0.
    for (let left = await rows.count(); left > 0; left--) {
      await rows.first().getByTestId('row-delete').click();
      await expect(rows).toHaveCount(left - 1);
    }
    await page.getByTestId('reorder-back').click();
    await expect(page).toHaveURL(/\/app$/);
    const tabs = page.getByTestId('home-tabs').locator('ion-segment-button');
    await expect(tabs).toHaveCount(0);
    // With no tab left, the screen cannot tell an empty catalogue from one that is still loading,
    // so the table itself is asked.
    expect(await selectInDatabase(page, 'SELECT count(*) AS n FROM category')).toEqual([{ n: 0 }]);

    await reloadApp(page);
    // A restart with an empty category table must not bring the first-run categories back. The
    // query after it checks that the channels went along with their categories.
    await expect(tabs).toHaveCount(0);
    expect(await selectInDatabase(page, 'SELECT count(*) AS n FROM rss')).toEqual([{ n: 0 }]);
  });

  test('a category added in the list gets its own tab; renamed from the list, the tab follows', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('home-reorder').click();
    await page.getByTestId('add-category').click();
    const sheet = page.getByTestId('category-sheet');
    await sheet.getByTestId('category-sheet-submit').click();
    await expect(sheet.getByTestId('category-sheet-error')).not.toBeEmpty();
    await sheet.getByTestId('category-sheet-input').fill('Podcasts');
    await sheet.getByTestId('category-sheet-submit').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    const row = page.getByTestId('category-row').last();
    await expect(row).toContainText('Podcasts');
    await expect(row).toContainText('0 source(s)');

    // Tapping the name opens that category's editor on top of the list, so the editor's back arrow
    // returns to the list and a second back is needed to reach the tabs.
    await row.getByTestId('category-name').click();
    const editor = shown(page, 'category-screen');
    await editor.getByTestId('editor-name').fill('Shows');
    await editor.getByTestId('editor-back').click();
    await expect(page.getByTestId('category-row').last()).toContainText('Shows');
    await page.getByTestId('reorder-back').click();
    // The list stores before it goes: wait for the shell, not the page hidden behind.
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.getByTestId('home-tabs')).toContainText('Shows');
    await reloadApp(page);
    await expect(page.getByTestId('home-tabs')).toContainText('Shows');
  });

  test('channels are removed by their button and by a swipe; shuffle blocks the handles', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    const rows = editor.getByTestId('channel-row');
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    const shuffle = editor.getByTestId('editor-shuffle');
    // The seed may start with shuffle on or off. One click flips it and proves the switch works;
    // if it was on, a second click turns it on again. Both paths, off-on and on-off-on, arrive at
    // the next check with shuffle on.
    const wasOn = (await shuffle.getAttribute('data-on')) === 'true';
    await shuffle.click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(shuffle).toHaveAttribute('data-on', String(!wasOn));
    if (wasOn) await shuffle.click();
    await expect(rows.first().getByTestId('row-reorder')).toBeHidden();
    await shot(page, 'editor-shuffle-on');
    await shuffle.click();
    await expect(rows.first().getByTestId('row-reorder')).toBeVisible();

    await rows.first().getByTestId('row-delete').click();
    await expect(rows).toHaveCount(count - 1);
    // The swipe needs a row that survived the button. With 3 channels the button leaves 2, the
    // swipe leaves 1, and that last row must be numbered 1.
    if (count > 1) {
      await swipeAway(page, rows.first(), -1);
      await expect(rows).toHaveCount(count - 2);
    }
    // The numbers close up behind the removed rows.
    if (count > 2) await expect(rows.first().locator('.editor-avatar')).toHaveText('1');
  });

  test('deleting a category asks first, then its tab goes at once', async ({ page }) => {
    await firstRun(page);
    const [first, second] = await tabNames(page);
    await page.getByTestId('sort-edit').click();
    await page.getByTestId('editor-delete').click();
    const dialog = page.getByTestId('delete-category-dialog');
    await expect(dialog).toContainText(first ?? '');
    await shot(page, 'editor-delete-dialog');
    // Cancelling must leave the editor open with its category intact; the second press of delete
    // below relies on that.
    await dialog.getByTestId('delete-cancel').click();
    await expect(shown(page, 'category-screen')).toBeVisible();

    await page.getByTestId('editor-delete').click();
    await page.getByTestId('delete-ok').click();
    await expect(shown(page, 'category-screen')).toBeHidden();
    // The next category moves into first place without a reload; the reload after it shows that
    // the deletion was stored too.
    expect((await tabNames(page))[0]).toBe(second);
    await reloadApp(page);
    expect(await tabNames(page)).not.toContain(first);
  });

  test('an edit the database refuses is reported, the editor stays with it, and a later back stores it', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    await editor.getByTestId('editor-name').fill('Kept name');
    // Only writes to `category` fail, so the editor can still read and show everything. The
    // refusal starts before back is pressed, because going back is the moment the name is stored.
    await databaseRefuses(page, 'category', true);
    await editor.getByTestId('editor-back').click();
    await expect(page.getByTestId('snack-error')).toHaveText(
      'Your changes could not be saved. Please try again.',
    );
    await shot(page, 'editor-save-failed');
    // The browser's back has to be held up by a failed save just as the arrow is, or the typed
    // name would be lost with the page.
    await page.goBack();
    await expect(page.getByTestId('snack-error')).toBeVisible();
    await expect(editor.getByTestId('editor-name')).toHaveValue('Kept name');

    // Once writes are accepted again, a plain back is enough: the name was not retyped, so what
    // gets stored is the edit the editor kept through both failures.
    await databaseRefuses(page, 'category', false);
    await page.goBack();
    await expect(shown(page, 'category-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.getByTestId('home-tabs')).toContainText('Kept name');
    await reloadApp(page);
    await expect(page.getByTestId('home-tabs')).toContainText('Kept name');
  });

  test('the address field of the add sheet leaves spelling alone', async ({ page }) => {
    await firstRun(page);
    await page.getByTestId('sort-edit').click();
    await shown(page, 'category-screen').getByTestId('add-channel').click();
    // The DOM property is checked because it gives the state in force: without a `spellcheck`
    // attribute it is normally true for a text field.
    await expect(page.getByTestId('channel-sheet-input')).toHaveJSProperty('spellcheck', false);
  });
});
