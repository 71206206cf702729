/*
 * Drives the reader view in a browser, from the article list through the web screen into the
 * cleaned article and back. The two helpers cover the way in: one opens a row by its title, the
 * other goes on through the offer shown when a page refuses to be framed. Apart from the demo
 * test, the tests start from a channel of fixture pages installed beforehand. They then check what
 * the reader shows, what it drops from a page, which addresses leave the app, and whether the
 * choice of view belongs to the channel or only to the visit.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  fixtureUrl,
  installFeeds,
  openSettings,
  recorded,
  reloadApp,
  shot,
  storeLook,
} from './support';

/**
 * Serves both as the row to click and as the exact title expected in the reader, so the fixture
 * feed and the fixture page have to agree on it.
 */
const story = 'Old pier to close for three months of repairs';

/**
 * The title is matched as a part of the row's text, and the click fails if two rows match. A title
 * passed here must therefore pick out a single row.
 */
async function openRow(page: Page, title: string): Promise<void> {
  await page.getByTestId('article-row').filter({ hasText: title }).click();
}

/**
 * Works only for an article whose page refuses framing, because only then is there a fallback
 * button. For a page that can be framed, go through the toolbar toggle instead. It returns once
 * the article body is visible, so callers can inspect it straight away.
 */
async function readerFromFallback(page: Page, title: string): Promise<void> {
  await openRow(page, title);
  await page.getByTestId('web-fallback-reader').click();
  await expect(page.getByTestId('reader-body')).toBeVisible();
}

test('the demo articles read in reader view, offline, and an article from the read-later list too', async ({
  page,
}) => {
  await firstRun(page);
  const row = page.getByTestId('article-row').first();
  // Read before leaving the home list, since the same text is compared with the reader's title
  // after the article is reached by way of read later.
  const title = (await row.locator('.article-title').innerText()).trim();
  await row.getByTestId('article-menu').click();
  await page.getByTestId('sheet-read-later').click();
  await page.getByTestId('nav-playlist').click();
  await page.getByTestId('playlist-row').first().click();
  await expect(page.getByTestId('web-frame')).toBeVisible();
  await page.getByTestId('web-reader-toggle').click();
  await expect(page.getByTestId('reader-title')).toHaveText(title);
  await expect(page.getByTestId('reader-body')).toContainText('Sample story');
  await shot(page, 'reader_demo');
});

test.describe('a channel of outside pages', () => {
  test.beforeEach(async ({ page }) => {
    // Also runs before the tests of the nested group below. Playwright gives each test a fresh
    // browser context, so a channel kept in reader view by one test does not carry over to the
    // next.
    await installFeeds(page, [fixtureUrl('feeds/reader_news.xml')], 'Harbour');
  });

  test('a page that refuses framing is offered in reader view, which shows its article', async ({
    page,
  }) => {
    await openRow(page, story);
    await expect(page.getByTestId('web-fallback')).toBeVisible();
    await page.getByTestId('web-fallback-reader').click();

    const reader = page.getByTestId('reader');
    await expect(page.getByTestId('reader-title')).toHaveText(story);
    // Focus has to move to the title when the reader opens, so a keyboard or screen reader user
    // starts at the article and not on a button that has gone.
    await expect(page.getByTestId('reader-title')).toBeFocused();
    await expect(reader.locator('.reader-site')).toHaveText('Harbour Times');
    await expect(reader.locator('.reader-byline')).toContainText('Mai Tran');
    const body = page.getByTestId('reader-body');
    await expect(body).toContainText('shipworm');
    await expect(body).not.toContainText('Front page');
    // The article's own copy of its title is not repeated under the header.
    await expect(body.locator('h1, h2')).toHaveText(['What changes for the boats']);
    // A count of zero means the frame is out of the document, not merely hidden behind the reader,
    // where it could go on running.
    await expect(page.getByTestId('web-frame')).toHaveCount(0);

    // Links leave the app, resolved against the page.
    const plans = body.getByRole('link', { name: 'full plans' });
    // With these two values the opened page gets no handle on the app's window and no referrer.
    await expect(plans).toHaveAttribute('rel', 'noopener noreferrer');
    await plans.click();
    // Polled because the opening may be recorded a moment after the click. Comparing the whole
    // list also proves that the one click opened one address.
    await expect
      .poll(async () => (await recorded(page)).opened)
      .toEqual([fixtureUrl('articles/plans.html')]);

    // The data saver is on: the picture waits for a tap, and a key works as well.
    await expect(body.locator('img')).toHaveCount(0);
    const tap = body.getByRole('button', { name: /Show picture: The north pier/ });
    await tap.focus();
    await page.keyboard.press('Enter');
    const img = body.locator('img');
    // The picture's address starts with the app's own proxy path, so the browser does not ask the
    // picture's site directly.
    await expect(img).toHaveAttribute('src', /^\/proxy\?url=/);
    // The natural width is 0 until a picture has loaded and stays 0 for a broken one. Reaching 32
    // therefore proves that real picture data came through the proxy.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(32);

    // The wide table scrolls inside the column rather than widening the page.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // The difference is 0 when the page fits. A table sticking out by 40 pixels would give 40 and
    // fail.
    expect(overflow).toBeLessThanOrEqual(0);
    await expectAccessible(page, 'reader view, light');
  });

  test('the toolbar switches between the web page and the reader view', async ({ page }) => {
    await openRow(page, 'The pier story once more');
    await expect(page.getByTestId('web-frame')).toBeVisible();
    const toggle = page.getByTestId('web-reader-toggle');
    // The attribute names the view now on screen, while the button's label names the one a press
    // leads to: "web" goes with "Show in reader view".
    await expect(toggle).toHaveAttribute('data-mode', 'web');
    await page.getByRole('button', { name: 'Show in reader view' }).click();
    await expect(page.getByTestId('reader-body')).toContainText('shipworm');
    await expect(toggle).toHaveAttribute('data-mode', 'reader');
    await expect(page.getByTestId('reader-title')).toBeFocused();
    await expect(page.getByTestId('web-frame')).toHaveCount(0);
    await page.getByRole('button', { name: 'Show the web page' }).click();
    await expect(page.getByTestId('web-frame')).toBeVisible();
    await expect(page.getByTestId('reader')).toHaveCount(0);
  });

  test('the next article opened after going back is that article, not the last one', async ({
    page,
  }) => {
    await openRow(page, 'A page with nothing to read');
    // Waits until the first article's address is in the frame before going back. Without this
    // there might be no old address left over for the next article to show by mistake.
    await expect(page.getByTestId('web-frame')).toHaveAttribute('src', /reader_empty\.html$/);
    await page.getByTestId('web-back').click();
    await openRow(page, 'The pier story once more');
    // The query at the end tells this row's address from the plain story page, and the pattern is
    // anchored so that nothing may follow it.
    await expect(page.getByTestId('web-frame')).toHaveAttribute(
      'src',
      /reader_story\.html\?again=1$/,
    );
  });

  test('a channel kept in reader view opens its next article there, after a restart too', async ({
    page,
  }) => {
    await readerFromFallback(page, story);
    await page.getByTestId('web-menu').click();
    const always = page.getByTestId('sheet-reader-always');
    await expect(always).toHaveAttribute('aria-checked', 'false');
    await always.click();
    await expect(always).toHaveAttribute('aria-checked', 'true');
    // The sheet lies over the screen, so it is closed before the back button is pressed.
    await page.keyboard.press('Escape');
    await page.getByTestId('web-back').click();

    // This article can be framed, as the toolbar test shows, so landing in the reader without a
    // tap can only come from the channel's setting.
    await openRow(page, 'The pier story once more');
    await expect(page.getByTestId('reader-title')).toHaveText('The pier story once more');
    await expect(page.getByTestId('reader-title')).toBeFocused();
    await expect(page.getByTestId('reader-body')).toContainText('shipworm');
    await expect(page.getByTestId('web-frame')).toHaveCount(0);
    await page.getByTestId('web-back').click();

    // The reload drops whatever the app held in memory, so the setting has to come back from
    // storage.
    await reloadApp(page);
    await openRow(page, 'The pier story once more');
    await expect(page.getByTestId('reader-body')).toBeVisible();
    await page.getByTestId('web-menu').click();
    await page.getByTestId('sheet-reader-always').click();
    await expect(page.getByTestId('sheet-reader-always')).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Escape');
    await page.getByTestId('web-back').click();
    // With the setting off again, the same article must open as a web page. This shows that the
    // switch works both ways.
    await openRow(page, 'The pier story once more');
    await expect(page.getByTestId('web-frame')).toBeVisible();
  });

  test('a hostile page shows only its text: nothing of it runs, styles or covers the app', async ({
    page,
  }) => {
    await readerFromFallback(page, 'A page that tries everything');
    const body = page.getByTestId('reader-body');
    await expect(body).toContainText('Cover text');
    await expect(body).toContainText('A javascript link');
    // One count over the whole list: a single leftover element, attribute or script link fails the
    // test. The only class let through is the one on the app's own button for showing a picture.
    await expect(
      body.locator(
        'script, style, iframe, object, embed, form, input, svg, meta, base, noscript, [style], [class]:not(.reader-picture-tap), [id], [onclick], [onerror], a[href^="javascript"], a[href^="data"]',
      ),
    ).toHaveCount(0);
    // What was meant to cover the app is an ordinary block of the article.
    const cover = body.getByText('Cover text');
    // A fixed or absolute block could be laid over the app's controls; a static one stays in the
    // flow of the text. The height limit of 100 pixels rules out a block stretched over the
    // screen.
    expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    expect((await cover.boundingBox())?.height ?? 0).toBeLessThan(100);
    // Clicking and hovering give handlers that wait for the user a chance to run before the marker
    // on the window is read.
    await body.getByText('A javascript link').click();
    await body.getByText('Cover text').hover();
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    // The app's own chrome is still there and works.
    await expect(page.getByTestId('web-back')).toBeVisible();
    await page.getByTestId('web-back').click();
    await expect(page.getByTestId('article-row').first()).toBeVisible();
    // Read a second time after leaving the reader, to catch anything that ran late or on the way
    // out.
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  test.describe('pages the reader view cannot show say so and offer the way on', () => {
    // The last value says whether trying again is offered: true expects one retry button, false
    // expects none. The title is both the test's name and the row to open.
    for (const [title, message, retry] of [
      ['A page with nothing to read', 'This page cannot be shown in reader view.', false],
      ['A picture, not a page', 'This address is not a web page', true],
    ] as const) {
      test(title, async ({ page }) => {
        await openRow(page, title);
        await page.getByTestId('web-reader-toggle').click();
        const problem = page.getByTestId('reader-problem');
        await expect(problem).toContainText(message);
        await expect(page.getByTestId('reader-retry')).toHaveCount(retry ? 1 : 0);
        await page.getByTestId('reader-open-browser').click();
        // Opening the browser must leave the message in place, since the next step uses its other
        // button to return to the web page.
        await expect.poll(async () => (await recorded(page)).opened).toHaveLength(1);
        await page.getByTestId('reader-show-web').click();
        await expect(page.getByTestId('web-frame')).toBeVisible();
      });
    }
  });

  test('dark and in Vietnamese, with the data saver off, pictures load lazily at once', async ({
    page,
  }) => {
    await storeLook(page, 'vi', true);
    await reloadApp(page);
    await openSettings(page);
    // The saver starts switched on, as the tap-to-show test relies on, so one click turns it off.
    await page.getByTestId('setting-data-saver').click();
    await page.getByTestId('nav-home').click();
    await readerFromFallback(page, story);
    const img = page.getByTestId('reader-body').locator('img');
    // The picture is there without a tap, and lazy loading leaves it to the browser to fetch it
    // when it comes near the screen.
    await expect(img).toHaveAttribute('loading', 'lazy');
    await expect(img).toHaveAttribute('alt', 'The north pier at low tide');
    const colours = await page.getByTestId('reader').evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, text: style.color };
    });
    // Computed colours come back in rgb form however the stylesheet writes them, so a change of
    // the dark palette has to be repeated here in that form.
    expect(colours).toEqual({ background: 'rgb(18, 18, 18)', text: 'rgb(158, 158, 158)' });
    await page.getByTestId('web-menu').click();
    await expect(page.getByTestId('sheet-reader-always')).toHaveText(/Luôn mở kênh này/);
    await page.keyboard.press('Escape');
    await expectAccessible(page, 'reader view, dark');
  });
});
