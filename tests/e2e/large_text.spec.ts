// At twice the text size (a phone's largest font setting) no text is cut off or
// hidden under its neighbour: rows grow with their text instead. Only the lists'
// titles keep to their three lines.
import { expect, test, type Page } from '@playwright/test';
import { firstRun, fixtureUrl, reloadApp, runInDatabase, shot, shownWhere } from './support';

/** Text on the page on top that is clipped, and rows that overlap the next one. */
async function textProblems(page: Page): Promise<string[]> {
  // Runs in the browser, so its helpers have to be defined inside, and only plain strings come
  // back to the test.
  return page.evaluate(() => {
    const out: string[] = [];
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    // Reported as a problem, since an empty list would pass for a screen without faults.
    if (!top) return ['no page shown'];
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${element.textContent?.trim().slice(0, 30) ?? ''}"`;
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('.visually-hidden, ion-segment, [aria-hidden="true"]')) continue;
      // Looks at an element's own text nodes only. Otherwise each container would be measured for
      // words that belong to its descendants.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      const clips =
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none';
      // Text too big for a box that does not clip is still drawn, so only clipping boxes can cut
      // it.
      if (!clips) continue;
      // Every list holds its titles to three lines, whatever their length; the
      // row's text (and a screen reader) still has the title whole.
      const rowTitle = element.matches('.article-title, .notify-row-title, .video-row-title');
      // The exemption needs both the title class and a clamp of exactly three; a title held to two
      // lines is still measured.
      if (rowTitle && style.webkitLineClamp === '3') continue;
      // One pixel is allowed for rounding: in a box 48 high, content of 49 passes and 50 is
      // reported as cut.
      if (
        element.scrollHeight > element.clientHeight + 1 ||
        element.scrollWidth > element.clientWidth + 1
      ) {
        out.push(`cut: ${name(element)}`);
      }
    }
    for (const selector of ['.virtual-row', '.video-row', '.notify-swipe', '.editor-sliding']) {
      const rows = [...top.querySelectorAll(selector)].map((row) => row.getBoundingClientRect());
      // Document order need not be the order on screen, so rows are sorted by their top edge
      // before neighbours are compared.
      rows.sort((a, b) => a.top - b.top);
      for (let i = 1; i < rows.length; i++) {
        const [above, below] = [rows[i - 1], rows[i]];
        // A row ending at 120 may have the next start at 119, but one starting at 118 is reported.
        if (above && below && above.bottom > below.top + 1) out.push(`${selector} ${i} overlaps`);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth) out.push('page scrolls sideways');
    return out.slice(0, 12);
  });
}

async function expectWhole(page: Page, name: string): Promise<void> {
  // Gives page transitions time to finish; boxes measured in mid-slide would be off.
  await page.waitForTimeout(500);
  // A soft expectation marks the test as failed but lets it go on, so the picture is still taken
  // and one run reports on every screen.
  expect.soft(await textProblems(page), name).toEqual([]);
  await shot(page, `large-${name}`);
}

for (const language of ['en', 'vi'] as const) {
  test(`at 200 % text every screen shows all its words, ${language}`, async ({ page }) => {
    test.setTimeout(90_000);
    // An init script runs again on each load, so the size outlasts the reload below. On the root
    // element 200 % turns the usual 16 px into 32 px, and lengths given in `rem` double with it.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    // The catalogue and the interface language are separate choices with different codes: `vn`
    // picks the sources, `vi` goes into the stored setting.
    await firstRun(page, language === 'vi' ? 'vn' : 'en');
    await page.evaluate(
      (lang) => localStorage.setItem('plover.language', JSON.stringify(lang)),
      language,
    );
    await runInDatabase(page, [
      `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
        `('A notification whose title runs over several lines at this size', '${fixtureUrl('feeds/not_a_feed.html')}', '', 'Plover', NULL, 0, '22-12-2026 01:00:00')`,
    ]);
    // The language and the notification were written past the running app; loading again makes it
    // start from both.
    await reloadApp(page);
    await expect(page.getByTestId('article-row').first()).toBeVisible();
    await expectWhole(page, `home-${language}`);

    // Saves one article, so that the playlist and the search further down have a row to show.
    await page.getByTestId('article-menu').first().click();
    await page.getByTestId('sheet-read-later').click();
    // The sheet has to be gone before the bell beneath it can be tapped.
    await expect(page.getByTestId('sheet-read-later')).toBeHidden();

    await page.getByTestId('home-bell').click();
    await expect(
      shownWhere(page, '[data-testid="notification-screen"]').getByTestId('notify-row'),
    ).toHaveCount(1);
    await expectWhole(page, `notifications-${language}`);
    await page.getByTestId('notify-back').click();

    await page.getByTestId('sort-edit').click();
    await expect(page.getByTestId('channel-row').first()).toBeVisible();
    await expectWhole(page, `category-editor-${language}`);
    await page.getByTestId('editor-back').click();

    await page.getByTestId('home-reorder').click();
    await expect(page.getByTestId('category-row').first()).toBeVisible();
    await expectWhole(page, `category-list-${language}`);
    await page.getByTestId('reorder-back').click();

    await page.getByTestId('nav-video').click();
    await expect(page.getByTestId('video-row').first()).toBeVisible();
    await expectWhole(page, `video-${language}`);

    await page.getByTestId('nav-playlist').click();
    await expect(page.getByTestId('playlist-row')).toHaveCount(1);
    await expectWhole(page, `playlist-${language}`);

    // Searches for the first two words of the saved title, so at least that article should match:
    // "Harbour bridge reopens" would give "Harbour bridge".
    const kept = await page.getByTestId('playlist-row').locator('.article-title').innerText();
    await page.getByTestId('playlist-search').click();
    await page.getByTestId('search-field').fill(kept.split(' ').slice(0, 2).join(' '));
    await expect(page.getByTestId('search-results').getByTestId('article-row')).not.toHaveCount(0);
    await expectWhole(page, `search-${language}`);
    // Search is left through its own back button before the navigation is used again.
    await page.getByTestId('search-back').click();

    await page.getByTestId('nav-setting').click();
    await expect(page.getByTestId('setting-screen')).toBeVisible();
    await expectWhole(page, `settings-${language}`);
  });
}
