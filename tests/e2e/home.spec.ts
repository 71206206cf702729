/*
 * Drives the app in a browser from the first start through ordinary use of the news page: picking
 * a catalogue, opening an article, the row menu, dark mode, leaving, languages and a second tab.
 * Each test goes through firstRun before it touches the app's controls, so none relies on what
 * another left behind. Copied and shared items are read back with recorded. Where a choice has to
 * last, the test makes it, reloads and looks again.
 */
import { expect, test } from '@playwright/test';
import { firstRun, recorded, reloadApp, shot, storeLook } from './support';

test.describe('first run and the news home', () => {
  test('the welcome block installs the English catalogue and the next start skips it', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    const tabs = page.getByTestId('home-tabs');
    await expect(tabs).toContainText('Top Stories');
    await expect(tabs).toContainText('Science');
    await expect(page.getByTestId('article-row').first()).toBeVisible();
    await shot(page, 'home-en-light');

    await reloadApp(page);
    await expect(page.getByTestId('welcome')).toHaveCount(0);
    await expect(page.getByTestId('article-row').first()).toBeVisible();
  });

  test('the Vietnamese catalogue gives Vietnamese categories', async ({ page }) => {
    await firstRun(page, 'vn');
    await expect(page.getByTestId('home-tabs')).toContainText('Thời sự');
    await expect(page.getByTestId('article-row').first()).toBeVisible();
  });

  test('a start shows the splash before the database opens and fetches the first tab under it', async ({
    page,
    context,
  }) => {
    await firstRun(page, 'en');
    // Hold the database engine back: the splash needs no data.
    let release = (): void => undefined;
    // The promise executor runs at once, so release is already the real resolver when the route
    // below starts waiting on held.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await context.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the navigation, because waitForRequest sees only requests made
    // after it is called.
    const topStories = page.waitForRequest(/\/demo\/feeds\/en_top\.xml/);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    // The engine is let go only after the splash has been seen, so the splash cannot depend on the
    // database. The splash is then checked again after the feed request, which shows that the
    // fetch began underneath it.
    release();
    await topStories;
    await expect(splash).toBeVisible();
    await expect(page.getByTestId('article-row').first()).toBeVisible({ timeout: 20_000 });
    await expect(splash).toHaveCount(0);
  });

  test('an article opens in the web view and back closes it', async ({ page }) => {
    await firstRun(page);
    const row = page.getByTestId('article-row').first();
    // Read before the tap, so that after going back the first row can be compared with the article
    // that was opened.
    const title = await row.locator('.article-title').innerText();
    await row.click();
    await expect(page.getByTestId('web-frame')).toBeVisible();
    await page.getByTestId('web-back').click();
    await expect(page.getByTestId('article-row').first()).toContainText(title);
  });

  test('the row menu copies and shares the link, and marks the article for later', async ({
    page,
  }) => {
    await firstRun(page);
    const row = page.getByTestId('article-row').first();
    await row.getByTestId('article-menu').click();
    await page.getByTestId('sheet-copy').click();
    await row.getByTestId('article-menu').click();
    await page.getByTestId('sheet-share').click();
    // Sharing may finish after the tap returns, so its record is polled. The copy came earlier,
    // and both are then taken from one snapshot.
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
    const { copied, shared } = await recorded(page);
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\//);
    expect(shared[0]?.text).toContain(copied[0]);

    await row.getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await row.getByTestId('article-menu').click();
    await expect(page.getByTestId('sheet-read-later')).toContainText('Remove');
  });

  test('dark mode follows the toggle only, and is kept', async ({ page }) => {
    // With the system preference fixed at light, the dark class can come only from the toggle.
    await page.emulateMedia({ colorScheme: 'light' });
    await firstRun(page);
    const html = page.locator('html');
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    await page.getByTestId('home-dark').click();
    await expect(html).toHaveClass(/ion-palette-dark/);
    await expect(page.getByTestId('snack-tick')).toBeVisible();
    await shot(page, 'home-en-dark');
    await reloadApp(page);
    await expect(html).toHaveClass(/ion-palette-dark/);
  });

  test('back in the shell asks before leaving; cancel and a tap outside keep the app', async ({
    page,
  }) => {
    await firstRun(page);
    await page.goBack();
    const dialog = page.getByTestId('exit-dialog');
    await expect(dialog).toBeVisible();
    await page.getByTestId('exit-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('nav-home')).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeVisible();
    // A click lands on the centre of an element by default, where the dialog may lie over the
    // backdrop. A point 10 pixels in from the corner is outside it.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('nav-home')).toBeVisible();
  });

  test('the Vietnamese texts load only for a Vietnamese start, which shows no English on the way', async ({
    page,
  }) => {
    // Matches the built script by name plus hash, for example /assets/app_locale_vi-Ab3_x.js, so a
    // new build with another hash still counts.
    const vietnameseTexts = /\/assets\/app_locale_vi-[\w-]+\.js$/;
    const fetched: string[] = [];
    // Listening starts before the first load, so a fetch during the very first start would be
    // caught too.
    page.on('request', (request) => {
      if (vietnameseTexts.test(request.url())) fetched.push(request.url());
    });
    await firstRun(page);
    await reloadApp(page);
    await expect(page.getByTestId('nav-playlist')).toContainText('Read Later');
    expect(fetched).toEqual([]);

    await storeLook(page, 'vi', false);
    // Every text the page takes on from its first script on; the bottom bar's
    // English labels, or its keys for want of a table, must never be among them.
    await page.addInitScript(() => {
      // The init script runs anew in each document before the page's own scripts. The list
      // therefore starts empty on the reload, and the window property shares the same array the
      // observer fills.
      const seen: string[] = [];
      (window as unknown as { englishSeen: string[] }).englishSeen = seen;
      // The root element is observed because the body may not exist yet, which is also why the
      // body is read with a fallback.
      new MutationObserver(() => {
        const text = document.body?.textContent ?? '';
        for (const label of ['Read Later', 'Trending', 'bBar_Playlist', 'bbBar_Trend']) {
          if (text.includes(label) && !seen.includes(label)) seen.push(label);
        }
      }).observe(document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await reloadApp(page);
    await expect(page.getByTestId('nav-playlist')).toContainText('Đọc sau');
    await expect(page.getByTestId('nav-home')).toContainText('Nổi bật');
    // The list covers the whole test: nothing from the two English starts, one entry from the
    // Vietnamese one.
    expect(fetched).toHaveLength(1);
    expect(
      await page.evaluate(() => (window as unknown as { englishSeen: string[] }).englishSeen),
    ).toEqual([]);
  });

  test('switching pages creates the news page anew', async ({ page }) => {
    await firstRun(page);
    await page.getByTestId('nav-playlist').click();
    // A count of zero means the tabs left the document and were not merely hidden, so the rows
    // seen next belong to a newly built page.
    await expect(page.getByTestId('home-tabs')).toHaveCount(0);
    await page.getByTestId('nav-home').click();
    await expect(page.getByTestId('article-row').first()).toBeVisible();
  });

  test('a second tab says the app is open elsewhere and can try again', async ({
    page,
    context,
  }) => {
    await firstRun(page);
    // A page of the same context shares the first one's storage, as a second tab would.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('startup-failure')).toContainText('another tab');
    // The first tab has to close before the retry, since its being open is what stopped the second
    // start.
    await page.close();
    await second.getByTestId('startup-retry').click();
    await expect(second.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
  });
});
