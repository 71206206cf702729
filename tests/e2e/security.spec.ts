// The app's content security policy in a real browser: other sites cannot frame
// the app, and the app itself runs every main screen without a refusal.
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { defaultConfig } from '../../src/platform/platform';
import { firstRun, fixtureUrl, runInDatabase, shownWhere } from './support';

/**
 * Matches the browser's console wording in any case. Both tests that listen for refusals rely on
 * it.
 */
const refusal = /content security policy/i;

/** Every refusal the policy causes in the page and its workers, as the browser reports them. */
async function collectRefusals(page: Page): Promise<string[]> {
  // The array is returned at once and filled later by the listeners, so a caller should look at it
  // only after the steps it wants to cover.
  const refusals: string[] = [];
  const listen = (message: ConsoleMessage): void => {
    if (refusal.test(message.text())) refusals.push(message.text());
  };
  page.on('console', listen);
  // Workers get a listener of their own, so that a refusal inside one is noted as well.
  page.on('worker', (worker) => worker.on('console', listen));
  // The function and the script below reach only documents loaded afterwards, so call this before
  // the first navigation. A refusal may be noted twice, by console and by event, which does no
  // harm where none is expected.
  await page.exposeFunction('__refused', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    // The final "true" listens in the capture phase, so a handler further down that stops the
    // event cannot hide it.
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = window as unknown as { __refused(text: string): void };
        report.__refused(`${event.violatedDirective} refused ${event.blockedURI}`);
      },
      true,
    );
  });
  return refusals;
}

test('the app\'s pages carry the policy and "nosniff"', async ({ request }) => {
  // Takes in a deep link and two files besides the start page, since a header set for the start
  // page alone would leave the others without it. The path is passed along to name the one that
  // failed.
  for (const path of ['/', '/app/home', '/manifest.webmanifest', '/sw.js']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    const headers = response.headers();
    expect(headers['content-security-policy'], path).toContain("frame-ancestors 'self'");
    expect(headers['x-content-type-options'], path).toBe('nosniff');
  }
});

test('a page of another site cannot frame the app', async ({ page, baseURL }) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (refusal.test(message.text())) refusals.push(message.text());
  });
  // The fixture server is another origin; the page's load event waits for its frame's.
  await page.goto(
    fixtureUrl(`frame_the_app.html?src=${encodeURIComponent(`${baseURL}/app/setting`)}`),
  );
  // The frame element remains even when its page is refused, so the frame itself must exist while
  // the app's root inside it must not.
  const inner = await (await page.locator('#app').elementHandle())?.contentFrame();
  expect(inner).toBeTruthy();
  expect(await inner?.locator('#root').count()).toBe(0);
  // An empty frame could also mean that the app did not answer. The message shows that the policy
  // was the cause.
  expect(refusals.join('\n')).toContain('frame-ancestors');
});

test('every main screen runs within the policy', async ({ page }) => {
  test.setTimeout(120_000);
  // Has to come before the first run, or refusals during the app's start would be missed.
  const refusals = await collectRefusals(page);
  // The video site's player is served locally, as the video tests do.
  await page.route(`${defaultConfig.videoEmbedUrl}**`, async (route) => {
    // The fixture is fetched from the local server but answered under the video site's address.
    // The policy therefore still judges the address the app really uses.
    const fixture = await route.fetch({ url: fixtureUrl('feeds/not_a_feed.html') });
    await route.fulfill({ response: fixture, contentType: 'text/html; charset=utf-8' });
  });
  await firstRun(page);
  await expect(page.getByTestId('article-row').first().locator('img')).toBeVisible();

  const row = page.getByTestId('article-row').first();
  await row.click();
  await expect(page.getByTestId('web-frame')).toBeVisible();
  await page.getByTestId('web-back').click();

  await row.getByTestId('article-menu').click();
  // Keeps the one article that the playlist step counts later.
  await page.getByTestId('sheet-read-later').click();
  await expect(page.getByTestId('sheet-read-later')).toBeHidden();

  await page.getByTestId('sort-edit').click();
  await expect(shownWhere(page, '[data-testid="category-screen"]')).toBeVisible();
  await page.goBack();
  await page.getByTestId('home-reorder').click();
  await expect(shownWhere(page, '[data-testid="reorder-screen"]')).toBeVisible();
  await page.goBack();

  await page.getByTestId('nav-video').click();
  await page.getByTestId('video-row').first().getByTestId('video-open').click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await page.getByTestId('player-screen').getByTestId('video-play').click();
  await expect(page.getByTestId('player-screen').getByTestId('video-frame')).toBeVisible();
  await page.getByTestId('player-back').click();

  await page.getByTestId('nav-playlist').click();
  await expect(
    shownWhere(page, '[data-testid="playlist-screen"]').getByTestId('playlist-row'),
  ).toHaveCount(1);

  // Gives the notification screen a row to draw; an empty list would exercise less of it.
  await runInDatabase(page, [
    `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
      `('Posted story', '${fixtureUrl('feeds/not_a_feed.html')}', '', 'Plover', NULL, 0, '22-12-2026 01:00:00')`,
  ]);
  await page.getByTestId('nav-home').click();
  await page.getByTestId('home-bell').click();
  await expect(
    shownWhere(page, '[data-testid="notification-screen"]').getByTestId('notify-row'),
  ).toHaveCount(1);
  await page.getByTestId('notify-back').click();

  await page.getByTestId('nav-setting').click();
  await expect(page.getByTestId('setting-screen')).toBeVisible();
  await page.getByTestId('setting-about').click();
  await expect(page.getByTestId('about-screen')).toBeVisible();
  // Waits for late requests to settle, since one of them could still be refused after the last
  // screen has appeared.
  await page.waitForLoadState('networkidle');

  // Comparing with an empty list, and not just its length, prints the refusals themselves when the
  // test fails.
  expect(refusals).toEqual([]);
});
