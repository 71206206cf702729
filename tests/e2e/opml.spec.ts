/*
 * Drives the subscription list sheet of the settings screen in a real page, once for a round trip
 * and once for a refusal. The first test exports the list, takes one followed address out of the
 * exported text and builds a foreign list around it, so the import meets a feed the app already
 * has. Importing that list twice shows that merging is repeatable. The second test feeds in a
 * document of the wrong kind. Both read the home tabs before and after, since the tabs show what
 * an import changed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  recorded,
  shot,
  tabNames,
  pickFile,
  openSettings,
  toVietnamese,
} from './support';

/**
 * Starts from the navigation bar, so it works from home or settings alike, but an open sheet must
 * be closed first.
 */
async function openOpmlSheet(page: Page): Promise<void> {
  await page.getByTestId('nav-setting').click();
  await page.getByTestId('setting-opml').click();
  await expect(page.getByTestId('opml-sheet')).toBeVisible();
}

/** Picks `text` as the file of the sheet's import entry. */
function importFile(page: Page, text: string): Promise<void> {
  return pickFile(page, 'sheet-opml-import', { name: 'feeds.opml', mimeType: 'text/x-opml', text });
}

// Another reader's export: a folder named like ours, a nested one, a feed we
// already follow, one named twice, one outside any folder, no `type` anywhere.
const otherReader = (followed: string) => `<?xml version="1.0" encoding="UTF-8"?>
<opml version="1.0"><head><title>From another reader</title></head><body>
  <outline text="Science &amp; Space">
    <outline text="Deep"><outline title="Orbit" xmlUrl="https://orbit.example/feed"/></outline>
    <outline text="Orbit again" xmlUrl="https://orbit.example/feed"/>
    <outline text="Already" xmlUrl="${followed}"/>
  </outline>
  <outline text="Loose" xmlUrl="https://loose.example/rss"/>
</body></opml>`;

test.describe('subscription lists', () => {
  test("export writes every category as a folder of feeds; another reader's list merges in once", async ({
    page,
  }) => {
    await firstRun(page, 'en');
    const before = await tabNames(page);
    await openOpmlSheet(page);
    await expectAccessible(page, 'opml sheet');
    await page.getByTestId('sheet-opml-export').click();
    await expect(page.getByTestId('snack-tick')).toHaveText('Subscription list exported');
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    // If no file was shared this becomes an empty string, and the next check fails on it.
    const exported = (await recorded(page)).shared[0]?.files?.[0] ?? '';
    expect(exported).toContain('<opml version="2.0">');
    // Feed lines carry an xmlUrl after the title, so a pattern ending right after the title
    // matches folders only.
    const folders = [...exported.matchAll(/<outline text="([^"]*)" title="[^"]*">/g)].map(
      (m) => m[1],
    );
    expect(folders.slice(0, before.length)).toEqual(before);
    // Taken as it stands in the XML, escapes included, so it can go straight back into an
    // attribute.
    const followed = /xmlUrl="([^"]+)"/.exec(exported)?.[1] ?? '';
    expect(followed).not.toBe('');

    await openOpmlSheet(page);
    await importFile(page, otherReader(followed));
    // A success, told with the tick and read aloud: not the error row's "!".
    const snack = page.getByTestId('snack-info');
    await expect(snack).toHaveRole('status');
    await expect(page.getByTestId('snack-error')).toHaveCount(0);
    // Four feeds are listed: Orbit and Loose are added, while the second Orbit and the followed
    // one are skipped.
    await expect(page.getByTestId('announcer')).toContainText('Channels added: 2');
    await expect(snack).toContainText('Channels added: 2');
    await expect(snack).toContainText('New categories: 2');
    await expect(snack).toContainText('Skipped: 2');
    await expect(page.getByTestId('opml-sheet')).toBeHidden();
    await page.getByTestId('nav-home').click();
    // The nested Deep gets no tab; Loose, outside any folder, lands under the list's own title.
    await expect
      .poll(() => tabNames(page))
      .toEqual([...before, 'Science & Space', 'From another reader']);

    // The same list again adds nothing.
    await openOpmlSheet(page);
    await importFile(page, otherReader(followed));
    await expect(page.getByTestId('snack-info')).toContainText('Nothing new');
    await expect(page.getByTestId('snack-error')).toHaveCount(0);
  });

  test('a file that is no subscription list says so in the sheet, in Vietnamese too, and changes nothing', async ({
    page,
  }) => {
    await firstRun(page, 'vn');
    const before = await tabNames(page);
    await openSettings(page);
    await toVietnamese(page);
    await openOpmlSheet(page);
    // Well-formed XML with another root element, so the refusal is about the kind of document, not
    // broken markup.
    await importFile(page, '<rss version="2.0"><channel><title>x</title></channel></rss>');
    const failure = page.getByTestId('sheet-failure');
    await expect(failure).toContainText('Không nhập được danh sách kênh');
    await expect(failure).toContainText('Tệp này không phải danh sách kênh OPML.');
    await expect(page.getByTestId('sheet-opml-import')).toBeVisible();
    await shot(page, 'opml-not-a-list');
    await expectAccessible(page, 'opml failure');
    // The sheet stays open after a failure and has to go before the navigation is used.
    await page.keyboard.press('Escape');
    await page.getByTestId('nav-home').click();
    await expect.poll(() => tabNames(page)).toEqual(before);
  });
});
