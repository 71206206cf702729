/*
 * Drives the app in a browser to check that a removed entry can be taken back, then what sharing
 * does without a working share sheet, then a few separate screens. The undo tests share one shape:
 * note the list, remove something, press or leave the snack, compare. Each of them reloads before
 * its last check, so the stored state is compared and not just the screen. The sharing tests run
 * from two tables, one of places and one of outcomes, with navigator.share replaced before the app
 * loads. Every test makes its own first run, so none depends on what another left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  recordPlatform,
  recorded,
  reloadApp,
  shot,
  swipeAway,
  shown,
  tabNames,
  storeNotifications,
} from './support';

/**
 * Looks the snack up anew at each use, so it works before the snack exists and after a reload. The
 * tick and info snacks have test ids of their own and are not matched here.
 */
const undoSnack = (page: Page) => page.getByTestId('snack-action');

/** Keeps the first `count` news rows for later, through their menus. */
async function keepForLater(page: Page, count: number): Promise<void> {
  // Ionic can leave a covered page in the DOM and mark it ion-page-hidden. Without the :not part,
  // rows of a hidden home would be counted by nth too.
  const rows = page.locator('.home-screen:not(.ion-page-hidden)').getByTestId('article-row');
  for (let i = 0; i < count; i++) {
    await rows.nth(i).getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
    // The sheet has to be gone before the next turn, or it would lie over the menu button of the
    // following row.
    await expect(page.getByTestId('article-sheet')).toBeHidden();
  }
}

/**
 * Reads the titles as they are at that moment: allInnerTexts does not wait for rows. Callers
 * therefore check the row count first or call this inside expect.poll.
 */
async function playlistTitles(page: Page): Promise<string[]> {
  return shown(page, 'playlist-screen').locator('.article-title').allInnerTexts();
}

test.describe('undo after a swipe', () => {
  test('read later: Undo puts the entry back in its place, also after a reload', async ({
    page,
  }) => {
    await firstRun(page);
    // With three entries the swiped one, index 1, has a neighbour on each side. An Undo that put
    // it back at either end would change the order and fail the comparison with `before`.
    await keepForLater(page, 3);
    await page.getByTestId('nav-playlist').click();
    const rows = shown(page, 'playlist-screen').getByTestId('playlist-row');
    await expect(rows).toHaveCount(3);
    const before = await playlistTitles(page);

    await swipeAway(page, rows.nth(1), -1);
    await expect(rows).toHaveCount(2);
    await expect(undoSnack(page)).toContainText('Deleted');
    // The announcer's text holds the message and the name of the action together, so the offer to
    // undo is also there for someone who cannot see the snack.
    await expect(page.getByTestId('announcer')).toHaveText('Deleted. Undo');
    await shot(page, 'undo-playlist');
    await expectAccessible(page, 'read later with the Undo snack');
    await page.getByTestId('snack-action-button').click();
    await expect(undoSnack(page)).toBeHidden();
    // The snack may be hidden before the row is drawn again, so the list is polled. The comparison
    // covers the order as well as the titles.
    await expect.poll(() => playlistTitles(page)).toEqual(before);

    // After the reload the page's memory is gone. The same titles in the same order now show that
    // the Undo reached the stored list.
    await reloadApp(page);
    await page.getByTestId('nav-playlist').click();
    await expect.poll(() => playlistTitles(page)).toEqual(before);
  });

  test('read later: a snack left to run out keeps the delete', async ({ page }) => {
    await firstRun(page);
    await keepForLater(page, 2);
    await page.getByTestId('nav-playlist').click();
    const rows = shown(page, 'playlist-screen').getByTestId('playlist-row');
    await expect(rows).toHaveCount(2);
    // The first title is skipped because its row is the one swiped away below. The second is all
    // that should be left at the end.
    const [, second] = await playlistTitles(page);

    await swipeAway(page, rows.first(), 1);
    await expect(undoSnack(page)).toBeVisible();
    // Nothing presses the snack here, so the wait is long enough for it to go by itself. The
    // reload must come after that, since the case is a delete whose offer has run out.
    await expect(undoSnack(page)).toBeHidden({ timeout: 15_000 });
    await reloadApp(page);
    await page.getByTestId('nav-playlist').click();
    await expect.poll(() => playlistTitles(page)).toEqual([second]);
  });

  test('notifications: Undo by key brings the swiped one back; the bell counts it again', async ({
    page,
  }) => {
    await firstRun(page);
    await storeNotifications(page, 3);
    // The reload comes between storing and opening the list, so the app starts with the three
    // notifications already there.
    await reloadApp(page);
    await page.getByTestId('home-bell').click();
    const rows = shown(page, 'notification-screen').getByTestId('notify-row');
    await expect(rows).toHaveCount(3);
    // The whole text of each row is kept, so the restored one has to match in everything it shows
    // and stand in its old position.
    const before = await rows.allInnerTexts();

    await swipeAway(page, rows.nth(1), 1);
    await expect(rows).toHaveCount(2);
    await expect(undoSnack(page)).toBeVisible();
    // Ctrl+Z presses the snack's button.
    await page.keyboard.press('Control+z');
    await expect(undoSnack(page)).toBeHidden();
    await expect.poll(() => rows.allInnerTexts()).toEqual(before);

    await page.getByTestId('notify-back').click();
    await expect(shown(page, 'notification-screen')).toHaveCount(0);
    await reloadApp(page);
    // Three after a reload means that the restored notification is stored and counted again. A
    // badge of 2 would mean that the Undo had only mended the list on the screen.
    await expect(page.getByTestId('notify-badge')).toHaveText('3');
  });

  test('channel editor: Undo puts the channel back in its place; a tick meanwhile leaves the Undo', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('sort-edit').click();
    const editor = shown(page, 'category-screen');
    const rows = editor.getByTestId('channel-row');
    // The second row is the one to be swiped, and allInnerTexts below would not wait for it. How
    // many channels there are is not fixed, so later counts are taken from `before`.
    await expect(rows.nth(1)).toBeVisible();
    const before = await rows.allInnerTexts();

    await swipeAway(page, rows.nth(1), -1);
    await expect(rows).toHaveCount(before.length - 1);
    await expect(undoSnack(page)).toBeVisible();
    await editor.getByTestId('editor-shuffle').click();
    // Both snacks have to be on the screen together: the short confirmation of the shuffle button
    // must not take the place of the Undo, which is still needed further down.
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await expect(undoSnack(page)).toBeVisible();
    await editor.getByTestId('editor-shuffle').click();
    // The button is reached from the keyboard.
    await page.getByTestId('snack-action-button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rows.allInnerTexts()).toEqual(before);

    await editor.getByTestId('editor-back').click();
    await expect(shown(page, 'category-screen')).toHaveCount(0);
    await reloadApp(page);
    await page.getByTestId('sort-edit').click();
    await expect
      .poll(() => shown(page, 'category-screen').getByTestId('channel-row').allInnerTexts())
      .toEqual(before);
  });

  test('category list: Undo puts a swiped category back; one left removed is gone once the list is left', async ({
    page,
  }) => {
    await firstRun(page);
    const tabs = await tabNames(page);
    await page.getByTestId('home-reorder').click();
    const rows = shown(page, 'reorder-screen').getByTestId('category-row');
    await expect(rows.nth(1)).toBeVisible();
    // A function and not a list, so that expect.poll can read the names afresh on each try.
    const names = () => rows.getByTestId('category-name').allInnerTexts();
    const before = await names();

    // The first half swipes the second category and takes it back, which leaves the list as it
    // was. The second half can then delete the first row and still compare with the tabs read at
    // the start.
    await swipeAway(page, rows.nth(1), 1);
    await expect(rows).toHaveCount(before.length - 1);
    await page.getByTestId('snack-action-button').click();
    await expect.poll(names).toEqual(before);

    await rows.first().getByTestId('row-delete').click();
    await expect(undoSnack(page)).toBeVisible();
    // The list is left while the Undo is still on offer. That is the point of this half: going
    // back settles the delete without waiting for the snack to run out.
    await page.getByTestId('reorder-back').click();
    await expect(shown(page, 'reorder-screen')).toHaveCount(0);
    // Leaving stored the list: the offer to undo went with the page.
    await expect(undoSnack(page)).toBeHidden();
    // The first row of the list is the first tab, so tabs A, B, C should become B, C. The same
    // check after the reload shows that the removal was stored.
    await expect.poll(() => tabNames(page)).toEqual(tabs.slice(1));
    await reloadApp(page);
    await expect.poll(() => tabNames(page)).toEqual(tabs.slice(1));
  });

  test('category: Undo after a delete brings the tab back in its place with its channels', async ({
    page,
  }) => {
    await firstRun(page);
    const tabs = await tabNames(page);
    await page.getByTestId('sort-edit').click();
    const channelRows = shown(page, 'category-screen').getByTestId('channel-row');
    await expect(channelRows.first()).toBeVisible();
    const channels = await channelRows.allInnerTexts();
    await page.getByTestId('editor-delete').click();
    await page.getByTestId('delete-ok').click();
    // Confirming the delete closes the editor without a press on its back button. The Undo is then
    // pressed from the home, so this offer has to outlive the page that made it, unlike the one in
    // the category list.
    await expect(shown(page, 'category-screen')).toHaveCount(0);
    await expect.poll(() => tabNames(page)).toEqual(tabs.slice(1));

    await page.getByTestId('snack-action-button').click();
    await expect.poll(() => tabNames(page)).toEqual(tabs);
    await reloadApp(page);
    await expect.poll(() => tabNames(page)).toEqual(tabs);
    // The tab's name alone would not show that its channels came back. The editor is opened again
    // after the reload and its rows are compared with those read before the delete.
    await page.getByTestId('sort-edit').click();
    await expect
      .poll(() => shown(page, 'category-screen').getByTestId('channel-row').allInnerTexts())
      .toEqual(channels);
  });
});

/**
 * 'missing' leaves navigator.share undefined, 'refused' makes it reject with NotAllowedError, and
 * 'cancelled' with AbortError, the error a browser gives when the user closes the sheet.
 */
type ShareMode = 'missing' | 'refused' | 'cancelled';

/** A first run whose share sheet is missing, refuses the data, or is closed by the user. */
async function firstRunSharing(page: Page, mode: ShareMode): Promise<void> {
  await recordPlatform(page);
  // Has to be registered before goto, since init scripts run ahead of the page's own and the app
  // must find the replacement from its start. The function is sent to the browser as text, so
  // `mode` is passed as an argument and cannot be read from the scope around it.
  await page.addInitScript((how: ShareMode) => {
    // Gives back a function, so the rejected promise is made when share is called. One made here
    // at once would count as an unhandled rejection before anybody pressed anything.
    const fail = (name: string) => () => Promise.reject(new DOMException('no', name));
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value:
        how === 'missing'
          ? undefined
          : how === 'refused'
            ? fail('NotAllowedError')
            : fail('AbortError'),
    });
  }, mode);
  await page.goto('/');
  await page.getByTestId('welcome-en').click();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}

/** Each place with a share action: how to reach it and press it. */
const sharePlaces: [string, (page: Page) => Promise<void>][] = [
  [
    'the row menu',
    async (page) => {
      await page.getByTestId('article-row').first().getByTestId('article-menu').click();
      await page.getByTestId('sheet-share').click();
    },
  ],
  [
    'the web view',
    async (page) => {
      await page.getByTestId('article-row').first().click();
      // The menu belongs to the web view, so the step waits until the article's frame is there
      // before reaching for it.
      await expect(page.getByTestId('web-frame')).toBeVisible();
      await page.getByTestId('web-menu').click();
      await page.getByTestId('sheet-share').click();
    },
  ],
  [
    'the video menu',
    async (page) => {
      await page.getByTestId('nav-video').click();
      await page.getByTestId('video-row').first().getByTestId('video-menu').click();
      await page.getByTestId('sheet-share').click();
    },
  ],
  [
    'the settings',
    async (page) => {
      await page.getByTestId('nav-setting').click();
      await page.getByTestId('setting-share').click();
    },
  ],
];

test.describe('share without a share sheet', () => {
  // Runs while the file is loaded and declares one test per place, with the place in its title. A
  // new entry in sharePlaces gets its test without further code.
  for (const [place, share] of sharePlaces) {
    test(`${place} copies the link and says so`, async ({ page }) => {
      await firstRunSharing(page, 'missing');
      await share(page);
      await expect(page.getByTestId('snack-info')).toHaveText('Link copied');
      const { copied, shared } = await recorded(page);
      expect(shared).toEqual([]);
      expect(copied).toHaveLength(1);
      // The match is anchored at the start, so the copied text has to begin with the address and
      // not with a title.
      expect(copied[0]).toMatch(/^https?:\/\//);
    });
  }

  // The last value is the number of copies expected. Refused data falls back to the clipboard,
  // hence 1. A sheet closed by the user is a decision, so nothing is copied, hence 0.
  const sheets = [
    ['refuses the data', 'refused', 1],
    ['is closed by the user', 'cancelled', 0],
  ] as const;
  for (const [what, mode, copies] of sheets) {
    test(`a sheet that ${what}: copied ${copies} times`, async ({ page }) => {
      await firstRunSharing(page, mode);
      await sharePlaces[0]![1](page);
      await expect(page.getByTestId('article-sheet')).toBeHidden();
      await expect.poll(async () => (await recorded(page)).copied.length).toBe(copies);
      // The same number serves for the notices: one copy brings one 'Link copied', and a cancelled
      // share says nothing. Neither case may show as an error.
      await expect(page.getByTestId('snack-info')).toHaveCount(copies);
      await expect(page.getByTestId('snack-error')).toHaveCount(0);
    });
  }
});

test.describe('small fixes', () => {
  for (const address of ['/nope', '/web/extra']) {
    test(`an unknown address ${address} lands on the home in its place`, async ({ page }) => {
      await firstRun(page);
      await page.goto(address);
      await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(/\/app$/);
      // Replaced, not pushed: no entry of the history holds the unknown address.
      const urls = await page.evaluate(() =>
        (window as unknown as { navigation: { entries(): { url: string }[] } }).navigation
          .entries()
          .map((entry) => new URL(entry.url).pathname),
      );
      // Checked ahead of the negative: an empty list of entries would pass the line below, but not
      // this one.
      expect(urls).toContain('/app');
      expect(urls).not.toContain(address);
    });
  }

  test('the about page shows no spinner beside its answer', async ({ page }) => {
    await firstRun(page);
    await page.getByTestId('nav-setting').click();
    await page.getByTestId('setting-about').click();
    const version = page.getByTestId('about-version');
    await version.click();
    // The dialog is the answer to the check. Only once it is open does the missing spinner mean
    // that the row has stopped waiting.
    await expect(page.getByTestId('no-update-dialog')).toBeVisible();
    await expect(version.locator('ion-spinner')).toHaveCount(0);
    await expect(page.getByTestId('about-update-line')).toHaveText('Check for updates');
    await page.getByTestId('no-update-ok').click();
  });

  test('the hint without categories is one sentence with the button in its line', async ({
    page,
  }) => {
    await firstRun(page);
    await page.getByTestId('nav-setting').click();
    // The reset is what empties the home of categories, so that the hint appears. The loop then
    // shows it in each language.
    await page.getByTestId('setting-reset').click();
    await page.getByTestId('sheet-reset-ok').click();
    await expect(page.getByTestId('reset-sheet')).toBeHidden();
    for (const language of ['en', 'vi'] as const) {
      await page.getByTestId('nav-setting').click();
      await page.getByTestId('setting-language').click();
      await page.getByTestId(`sheet-language-${language}`).click();
      await expect(page.getByTestId('language-sheet')).toBeHidden();
      await page.getByTestId('nav-home').click();
      const hint = page.getByTestId('home-empty-text');
      await expect(hint).toBeVisible();
      await expect(
        hint.getByRole('button', {
          name: language === 'en' ? 'Category list' : 'Danh sách hạng mục',
        }),
      ).toBeVisible();
      // Two phone widths, because the sentence wraps differently at each and the icon could be
      // pushed out of its line at just one of them.
      for (const width of [360, 390]) {
        await page.setViewportSize({ width, height: 844 });
        const box = await hint.evaluate((p) => {
          const button = p.querySelector('button') as HTMLElement;
          const text = p.getBoundingClientRect();
          const icon = button.getBoundingClientRect();
          // The line boxes of the words: the icon's middle must sit in one of them.
          const range = document.createRange();
          range.selectNodeContents(p);
          const middle = (icon.top + icon.bottom) / 2;
          const words = [...range.getClientRects()].filter((r) => r.width > 0);
          return {
            inLine: words.some((r) => r.top <= middle && middle <= r.bottom),
            height: text.height,
            line: parseFloat(getComputedStyle(p).lineHeight),
            top: text.top,
            bottom: text.bottom,
            iconTop: icon.top,
            iconBottom: icon.bottom,
            sentence: p.textContent?.replace(/\s+/g, ' ').trim() ?? '',
          };
        });
        // The button adds no words of its own, so its place shows as "the to" once the spaces are
        // collapsed. The sentence is the same for both languages here; the button's accessible
        // name is what changes.
        expect(box.sentence).toBe('Click the to add the news Categories and Channels');
        // Two lines at most, with half a pixel for rounding: a line height of 24 allows up to
        // 48.5. The message names the language and width, as the check runs four times.
        expect(box.height, `${language} at ${width}`).toBeLessThanOrEqual(2 * box.line + 0.5);
        expect(box.inLine).toBe(true);
        expect(box.iconTop).toBeGreaterThanOrEqual(box.top - 0.5);
        expect(box.iconBottom).toBeLessThanOrEqual(box.bottom + 0.5);
      }
      await shot(page, `hint-${language}`);
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
