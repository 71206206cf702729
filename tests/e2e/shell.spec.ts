import { expect, test } from '@playwright/test';
import { firstRun, recorded, reloadApp } from './support';

/**
 * Served in place of the app's update file. The English notes mix plain markup with a script, an
 * error handler and a link, and the test looks at what becomes of each in the dialog.
 */
const newerNotice = {
  code_version: 2,
  app_version: '1.1.0',
  news_en:
    '<p>Faster <b>feeds</b></p><script>window.__hacked = true</script>' +
    '<img src="x" onerror="window.__hacked = true"><a href="https://example.org/notes">notes</a>',
  news_vi: '<p>Nhanh hơn</p>',
};

test('a newer version is announced 8 seconds after a normal start, with safe notes', async ({
  page,
}) => {
  // The first run comes before the route and the clock because it schedules no check; the reload
  // below is the normal start being tested.
  await firstRun(page);
  await page.route('**/config/update.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(newerNotice) }),
  );
  // The clock must be in place before the reload, or the timer set at start would be a real one.
  await page.clock.install();
  await reloadApp(page);
  const dialog = page.getByTestId('update-dialog');
  await page.clock.runFor(7_000);
  await expect(dialog).toHaveCount(0);
  // 7,000 ms showed nothing; another 1,500 brings the total to 8,500, just past the 8 seconds.
  await page.clock.runFor(1_500);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('1.1.0');
  await expect(dialog).toContainText('Faster feeds');
  await expect(dialog.locator('script, [onerror]')).toHaveCount(0);
  await expect(dialog.locator('a')).toHaveAttribute('rel', /noopener/);
  // Looks for the flag itself, since a script could have run and then been removed from the DOM.
  expect(await page.evaluate(() => '__hacked' in window)).toBe(false);

  // Not dismissible: a tap outside and Escape leave it up.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await page.getByTestId('update-go').click();
  await expect.poll(async () => (await recorded(page)).opened.length).toBe(1);
});

test('the first run schedules no update check, and an up-to-date app shows nothing', async ({
  page,
}) => {
  // Here the clock goes in before the first run, because the timers of that very run are what is
  // tested.
  await page.clock.install();
  await firstRun(page);
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await reloadApp(page);
  // Ten seconds is past the 8 second delay, so a check at this normal start has had its turn and
  // must stay silent.
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await expect(page.getByTestId('no-update-dialog')).toHaveCount(0);
});

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens without a network once it has been loaded', async ({ page, context }) => {
    await firstRun(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // This reload is still online but happens with the worker active, unlike the very first load.
    await reloadApp(page);
    await context.setOffline(true);
    await reloadApp(page);
    await expect(page.getByTestId('home-tabs')).toContainText('Top Stories');
  });

  test('opens offline a screen that was never opened online', async ({ page, context }) => {
    await firstRun(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // No reload and no visit to Settings come before this, so its script can only come from what
    // the worker stored by itself.
    await context.setOffline(true);
    await reloadApp(page);
    // Settings loads on first use: its script must be kept already.
    await page.getByTestId('nav-setting').click();
    await expect(page.getByTestId('setting-screen')).toBeVisible();
  });

  test('keeps the app as its offline page after other files of the site were opened', async ({
    page,
    context,
  }) => {
    await firstRun(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await reloadApp(page);
    // Opened as pages of their own, as a link from another site would: none is the app.
    for (const path of [
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/demo/articles/en_top.html',
      '/assets/missing.js',
    ]) {
      // Each of these is a page navigation, like opening the app, so the worker could mistake the
      // response for the app's own page.
      await page.goto(path);
    }
    await context.setOffline(true);
    // The browser is still on the last path of the loop, so the app is opened by its address and
    // not by a reload.
    await page.goto('/');
    await expect(page.getByTestId('home-tabs')).toContainText('Top Stories', { timeout: 20_000 });
  });
});
