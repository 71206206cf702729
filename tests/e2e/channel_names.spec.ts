/*
 * Installs fixture feeds, opens the category editor and checks what its channel rows say, how they
 * fit a narrow screen and how the shuffle note behaves. The feeds have to be read in the news tab
 * first, because that visit is what gives a channel its title. The helpers read the rows as pairs
 * of lines and add a channel through the sheet. Shuffle starts on in a category added by hand, and
 * its note appears from the second channel on.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, fixtureUrl, installFeeds, shot, shown } from './support';

/** The channel rows' two lines each, in order. */
async function rowLines(rows: Locator): Promise<[string, string][]> {
  const out: [string, string][] = [];
  // all() takes the rows present at that moment and does not wait, so a caller must first wait for
  // the expected count.
  for (const row of await rows.all()) {
    const name = await row.getByTestId('channel-name').innerText();
    const address = row.getByTestId('channel-address');
    // A row may lack the second line. Counting first gives an empty text for it, where innerText
    // would wait for the missing element until it timed out.
    out.push([name, (await address.count()) ? await address.innerText() : '']);
  }
  return out;
}

/** Adds the feed at `path` to the open category editor by its address. */
async function addChannel(page: Page, path: string): Promise<void> {
  const editor = shown(page, 'category-screen');
  const rows = editor.getByTestId('channel-row');
  // The count is taken before the sheet opens. The check at the end retries until one more row is
  // there, so when this returns the channel is in the list and another can be added.
  const before = await rows.count();
  await editor.getByTestId('add-channel').click();
  const sheet = page.getByTestId('channel-sheet');
  await sheet.getByTestId('channel-sheet-input').fill(fixtureUrl(path));
  await sheet.getByTestId('channel-sheet-submit').click();
  await expect(rows).toHaveCount(before + 1);
}

test.describe('channel rows and shuffle in the category editor', () => {
  test('rows name each channel by its title over its host; an unnamed one by its host over its address', async ({
    page,
  }) => {
    // This address serves no feed, so no title is ever learnt for it and the row falls back to the
    // host.
    const failing = fixtureUrl('feeds/not_a_feed.html');
    await installFeeds(page, [
      fixtureUrl('feeds/rss1_rdf.xml'),
      fixtureUrl('feeds/long_channel_title.xml'),
      failing,
    ]);
    // The tab's visit reads the feeds, which keeps their titles.
    await expect(page.getByTestId('article-list')).toContainText('Fog delays the morning ferries');
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    const rows = editor.getByTestId('channel-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first().getByTestId('channel-name')).toHaveText('Journal RSS');
    const long =
      'The Northern Coastal Provinces Evening Chronicle of Weather, Shipping, Harbour Affairs and Fisheries News';
    // The rows keep the order in which the feeds were installed. The last one has the host as its
    // name and the full address below.
    expect(await rowLines(rows)).toEqual([
      ['Journal RSS', '127.0.0.1'],
      [long, '127.0.0.1'],
      ['127.0.0.1', failing],
    ]);
    // Screen readers hear the channel, title then host, in the row and on its buttons.
    const heard = await rows.first().getByRole('listitem').ariaSnapshot();
    // The class [\s\S] also matches line breaks, which a plain dot does not, as the snapshot puts
    // the two texts on separate lines.
    expect(heard).toMatch(/Journal RSS[\s\S]*127\.0\.0\.1/);
    for (const [i, label] of [
      'Journal RSS, 127.0.0.1',
      `${long}, 127.0.0.1`,
      '127.0.0.1',
    ].entries()) {
      // The unnamed channel is announced by its host alone. The exact match matters there: a
      // partial one would also accept a label that went on with the address.
      await expect(
        rows.nth(i).getByRole('button', { name: `Delete: ${label}`, exact: true }),
      ).toHaveCount(1);
    }
    // Cut text keeps its whole value as the tooltip.
    await expect(rows.nth(1).getByTestId('channel-name')).toHaveAttribute('title', long);
    await expect(rows.nth(2).getByTestId('channel-address')).toHaveAttribute('title', failing);
    await shot(page, 'editor-channel-names');
    await expectAccessible(page, 'channel rows, light');
  });

  test.describe('at 360 px', () => {
    test.use({ viewport: { width: 360, height: 740 } });
    test('a long title wraps to two lines at most and nothing runs off the row', async ({
      page,
    }) => {
      // The two hard cases together: a title with many words to wrap, and an address with 120
      // letters in a row that offers no space to break at.
      await installFeeds(page, [
        fixtureUrl('feeds/long_channel_title.xml'),
        fixtureUrl('feeds/not_a_feed.html?a-very-long-query=' + 'x'.repeat(120)),
      ]);
      await expect(page.getByTestId('article-list')).toContainText('Fog delays');
      await page.getByTestId('sort-edit').click();
      const rows = shown(page, 'category-screen').getByTestId('channel-row');
      await expect(rows).toHaveCount(2);
      const name = rows.first().getByTestId('channel-name');
      await expect(name).toContainText('Northern Coastal');
      // Height divided by line height gives the number of lines: 40 px at 20 px a line is 2.
      // Rounding absorbs fractions of a pixel.
      const lines = await name.evaluate((el) => {
        const style = getComputedStyle(el);
        return el.getBoundingClientRect().height / parseFloat(style.lineHeight);
      });
      expect(Math.round(lines)).toBe(2);
      for (const row of await rows.all()) {
        const overflow = await row.evaluate((el) => {
          const box = el.getBoundingClientRect();
          // The prefix match picks up the name and the address, whose test ids both start with
          // "channel-".
          const texts = [...el.querySelectorAll('[data-testid^="channel-"]')];
          // Three edges are checked: the row against the screen, its texts against the row with
          // half a pixel to spare, and the page against scrolling sideways.
          return {
            row: box.right <= 360,
            texts: texts.every((t) => t.getBoundingClientRect().right <= box.right + 0.5),
            page: document.documentElement.scrollWidth <= 360,
          };
        });
        expect(overflow).toEqual({ row: true, texts: true, page: true });
      }
    });
  });

  test('a new category starts shuffled: a line says why its rows do not move, and turns shuffle off', async ({
    page,
  }) => {
    await installFeeds(page, [fixtureUrl('feeds/rss1_rdf.xml')], 'World');
    await page.getByTestId('home-reorder').click();
    const list = shown(page, 'reorder-screen');
    await list.getByTestId('add-category').click();
    await page.getByTestId('category-sheet-input').fill('Coast');
    await page.getByTestId('category-sheet-submit').click();
    await expect(page.getByTestId('category-sheet')).toBeHidden();
    // The new category is added at the end of the list, so the last row opens it.
    await list.getByTestId('category-row').last().getByTestId('row-open').click();

    const editor = shown(page, 'category-screen');
    // Nothing has touched the button yet, so this is the state a new category starts in.
    await expect(editor.getByTestId('editor-shuffle')).toHaveAttribute('data-on', 'true');
    await addChannel(page, 'feeds/rss1_rdf.xml');
    // One row has no order to keep: nothing to explain yet.
    await expect(editor.getByTestId('shuffle-note')).toHaveCount(0);
    await addChannel(page, 'feeds/atom_news.xml');
    const note = editor.getByTestId('shuffle-note');
    await expect(note).toHaveText(
      /Shuffle is on, so the order does not matter\. Turn it off to reorder\./,
    );
    // The note and the drag handles trade places: while shuffle is on the handles are hidden, and
    // turning it off below brings them back.
    await expect(editor.getByTestId('row-reorder').first()).toBeHidden();
    // The line sits above the rows, never over them.
    const noteBox = await note.boundingBox();
    const listBox = await editor.getByTestId('channel-list').boundingBox();
    // boundingBox gives null for an element that is not visible, and the && chain then yields
    // null, which fails toBe(true) just as an overlap would.
    expect(noteBox && listBox && noteBox.y + noteBox.height <= listBox.y).toBe(true);
    await shot(page, 'editor-shuffle-note');
    await expectAccessible(page, 'shuffle note');

    await note.getByRole('button', { name: 'Turn off shuffle' }).click();
    await expect(note).toHaveCount(0);
    await expect(editor.getByTestId('editor-shuffle')).toHaveAttribute('data-on', 'false');
    await expect(editor.getByTestId('row-reorder').first()).toBeVisible();

    // Back on with the header's button: the line comes back.
    await editor.getByTestId('editor-shuffle').click();
    await expect(editor.getByTestId('shuffle-note')).toBeVisible();
  });

  test('dark mode, in Vietnamese: the line and the rows read and pass axe', async ({ page }) => {
    await installFeeds(page, [fixtureUrl('feeds/rss1_rdf.xml'), fixtureUrl('feeds/atom_news.xml')]);
    // Waiting for an article of the second feed shows that the feeds were read before the language
    // and theme change.
    await expect(page.getByTestId('article-list')).toContainText('Lighthouse reopens');
    await page.getByTestId('nav-setting').click();
    await page.getByTestId('setting-dark').click();
    await page.getByTestId('setting-language').click();
    await page.getByTestId('sheet-language-vi').click();
    // The sheet must be gone before the navigation bar is clicked, or it could catch the click.
    await expect(page.getByTestId('language-sheet')).toBeHidden();
    await page.getByTestId('nav-home').click();
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    // One click brings the note up, so this installed category began with shuffle off, unlike one
    // added in the app.
    await editor.getByTestId('editor-shuffle').click();
    await expect(editor.getByTestId('shuffle-note')).toContainText(
      'Đang bật xáo trộn nên thứ tự không có tác dụng.',
    );
    // The channel's name comes from the feed and stays as it is in Vietnamese.
    await expect(editor.getByTestId('channel-name').first()).toHaveText('Journal RSS');
    await shot(page, 'editor-shuffle-note-vi-dark');
    await expectAccessible(page, 'shuffle note, dark, vi');
  });
});
