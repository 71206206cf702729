// What a tab keeps of its channels: shown at once on the next start, asked for
// again conditionally, kept for a channel that fails, and shown offline.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  fixtureUrl,
  installFeeds,
  openSettings,
  reloadApp,
  runInDatabase,
  selectInDatabase,
  shown,
} from './support';

/**
 * One request as the fixture server logged it. A null `ifNoneMatch` marks an unconditional
 * request, as on a channel's first fetch.
 */
interface Logged {
  name: string;
  ifNoneMatch: string | null;
  status: number;
}

/** Names of this run's channels: the fixture server outlives a test and is shared. */
const unique = (name: string): string =>
  `${name}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * The address doubles as the channel's identity, and the delay is part of it, so a slow channel is
 * slow on each request, the refresh after a restart included. Zero leaves the parameter out.
 */
const feedOf = (name: string, delayMs = 0): string =>
  fixtureUrl(`cache/feed.xml?name=${name}${delayMs > 0 ? `&delay=${delayMs}` : ''}`);

/**
 * Changes how the fixture server answers for one channel. Fields are compared with undefined, so
 * `up: false` is still sent, as "0", while an omitted field stays out of the query. The 204 check
 * stops the test here if the change was not accepted.
 */
async function setChannel(page: Page, name: string, change: { version?: number; up?: boolean }) {
  const query = new URLSearchParams({ name });
  if (change.version !== undefined) query.set('version', String(change.version));
  if (change.up !== undefined) query.set('up', change.up ? '1' : '0');
  const response = await page.request.get(fixtureUrl(`cache/set?${query}`));
  expect(response.status()).toBe(204);
}

/**
 * The log holds other tests' channels too, hence the filter by name. Log order is kept, so
 * `at(-1)` is the latest request.
 */
async function asked(page: Page, name: string): Promise<Logged[]> {
  const log = (await (await page.request.get(fixtureUrl('cache/log'))).json()) as Logged[];
  return log.filter((entry) => entry.name === name);
}

/** Makes what the cache holds look fetched two hours ago. */
async function ageCache(page: Page): Promise<void> {
  // 2 × 60 × 60 × 1000 = 7200000 ms, taken off every row. The shift is relative, so a second call
  // would make the cache four hours old.
  await runInDatabase(page, ['UPDATE feed_cache SET fetched_at = fetched_at - 7200000']);
}

/**
 * A locator is resolved anew at each use, so the same call works before and after a reload.
 */
const titles = (page: Page) => page.getByTestId('article-row').locator('.article-title');

test('the next start shows the cached list at once, then the refreshed one; unchanged channels answer 304', async ({
  page,
}) => {
  const a = unique('a');
  const b = unique('b');
  // Channel b answers 1.5 seconds late, which holds the later refresh open long enough to check
  // the cached list and the refresh bar.
  await installFeeds(page, [feedOf(a), feedOf(b, 1500)], 'Cached');
  await expect(titles(page)).toHaveCount(6);
  await expect(titles(page).first()).toHaveText(`${a} story 1 v1`);

  // Younger than the refresh, with the data saver on: nothing is asked for.
  await reloadApp(page);
  await expect(titles(page).first()).toHaveText(`${a} story 1 v1`);
  await expect(page.getByTestId('cache-line')).toHaveCount(0);
  // The single entry is the request made at installation; a second would mean the reload had asked
  // again.
  expect(await asked(page, a)).toHaveLength(1);

  // Only a changes, so one refresh covers both outcomes: new content for a, unchanged content for
  // b.
  await setChannel(page, a, { version: 2 });
  await ageCache(page);
  await reloadApp(page);
  // The cache shows while the slow channel is still being asked.
  await expect(page.getByTestId('cache-line')).toHaveText('Updated 2 hours ago');
  await expect(titles(page).first()).toHaveText(`${a} story 1 v1`);
  await expect(page.getByTestId('refresh-bar')).toBeVisible();
  await expectAccessible(page, 'cached list while refreshing');
  // Then the refreshed list replaces it.
  await expect(titles(page).first()).toHaveText(`${a} story 1 v2`);
  await expect(titles(page)).toHaveCount(6);
  await expect(page.getByTestId('cache-line')).toHaveCount(0);
  await expect(page.getByTestId('refresh-bar')).toHaveCount(0);
  // The first entry comes from installation, the second from the refresh after the cache was aged.
  const [firstB, secondB] = await asked(page, b);
  expect(firstB).toMatchObject({ ifNoneMatch: null, status: 200 });
  // The double quotes belong to the entity tag itself, so they are part of the expected header.
  expect(secondB).toMatchObject({ ifNoneMatch: `"${b}-1"`, status: 304 });
  // The tag sent is still that of version 1 while the server holds version 2, so the answer is a
  // full 200.
  expect((await asked(page, a)).at(-1)).toMatchObject({ ifNoneMatch: `"${a}-1"`, status: 200 });
});

test('a channel that fails keeps its cached articles, marked; clearing the cache empties it', async ({
  page,
}) => {
  const a = unique('a');
  const b = unique('b');
  await installFeeds(page, [feedOf(a), feedOf(b)], 'Stale');
  await expect(titles(page)).toHaveCount(6);
  await setChannel(page, b, { up: false });
  // With a at version 2, its new title proves that the refresh ran, while b can only show what was
  // cached.
  await setChannel(page, a, { version: 2 });
  await page.getByTestId('home-refresh').click();
  await expect(titles(page).first()).toHaveText(`${a} story 1 v2`);
  await expect(page.getByTestId('feed-partial')).toContainText('1 of 2');
  const rows = page.getByTestId('article-row');
  const staleRow = rows.filter({ hasText: `${b} story 1 v1` });
  await expect(staleRow.getByTestId('article-origin')).toHaveText('Not updated');
  await expect(
    rows.filter({ hasText: `${a} story 1 v2` }).getByTestId('article-origin'),
  ).toHaveCount(0);
  await expectAccessible(page, 'stale articles');

  // Every channel down: the cache is the whole list, and the tab says so.
  await setChannel(page, a, { up: false });
  await page.getByTestId('home-refresh').click();
  await expect(page.getByTestId('cache-line')).toContainText(
    'Could not refresh: showing news from',
  );
  await expect(titles(page)).toHaveCount(6);

  await openSettings(page);
  const row = page.getByTestId('setting-cache');
  await expect(row).toContainText('Clear cached news');
  await expect(row).toContainText(/[\d.]+ kB cached/);
  await row.click();
  await expect(page.getByTestId('snack-info')).toContainText('Cached news cleared');
  await expect(row).toContainText('Nothing cached');
  // Looks past the screen into the table. `count(*)` returns one row even for an empty table,
  // hence `n: 0` and not an empty list.
  expect(await selectInDatabase(page, 'SELECT count(*) AS n FROM feed_cache_item')).toEqual([
    { n: 0 },
  ]);
});

test('with the data saver on, an edited tab shows its channels at once: a removed one goes, only an added one is asked', async ({
  page,
}) => {
  const a = unique('a');
  const b = unique('b');
  const c = unique('c');
  await installFeeds(page, [feedOf(a), feedOf(b)], 'Edited');
  await expect(titles(page)).toHaveCount(6);
  const list = page.getByTestId('article-list');
  await expect(list).toContainText(`${b} story 1 v1`);

  await page.getByTestId('sort-edit').click();
  const editor = shown(page, 'category-screen');
  const rows = editor.getByTestId('channel-row');
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByTestId('row-delete').click();
  await expect(rows).toHaveCount(1);
  await editor.getByTestId('editor-back').click();
  // The editor must be gone before the list behind it is counted: three stories are left of six.
  await expect(shown(page, 'category-screen')).toHaveCount(0);
  await expect(titles(page)).toHaveCount(3);
  // The name carries a random suffix, so no other text in the list matches it by chance.
  await expect(list).not.toContainText(b);
  expect(await asked(page, a)).toHaveLength(1);
  expect(await asked(page, b)).toHaveLength(1);

  await page.getByTestId('sort-edit').click();
  await editor.getByTestId('add-channel').click();
  const sheet = page.getByTestId('channel-sheet');
  await sheet.getByTestId('channel-sheet-input').fill(feedOf(c));
  await sheet.getByTestId('channel-sheet-submit').click();
  await expect(rows).toHaveCount(2);
  await editor.getByTestId('editor-back').click();
  await expect(titles(page)).toHaveCount(6);
  await expect(list).toContainText(`${c} story 1 v1`);
  await expect(list).toContainText(`${a} story 1 v1`);
  // The kept channel stays as the cache has it; only the new one was asked.
  expect(await asked(page, a)).toHaveLength(1);
  // At least one, since the number of requests that adding a channel takes is left open.
  expect((await asked(page, c)).length).toBeGreaterThan(0);
});

test.describe('installed web app', () => {
  // The offline reload needs a service worker to supply the app itself, so workers are let in for
  // this group.
  test.use({ serviceWorkers: 'allow' });

  test('an offline start shows the cached news, says so, and refreshes once the network is back', async ({
    page,
    context,
  }) => {
    const a = unique('a');
    await installFeeds(page, [feedOf(a)], 'Offline');
    await expect(titles(page)).toHaveCount(3);
    await page.evaluate(async () => {
      // Resolves once a worker is active; cutting the network earlier could leave the reload with
      // nothing to load.
      await navigator.serviceWorker.ready;
    });
    // The server moves on to version 2 while the cache holds version 1, so the title tells which
    // of them is shown.
    await setChannel(page, a, { version: 2 });
    await ageCache(page);
    await context.setOffline(true);
    await reloadApp(page);
    const line = page.getByTestId('cache-line');
    await expect(line).toContainText('Offline: showing news from 2 hours ago');
    await expect(titles(page).first()).toHaveText(`${a} story 1 v1`);
    await expect(page.getByTestId('cache-retry')).toBeVisible();
    await expectAccessible(page, 'offline with cached news');
    await context.setOffline(false);
    // Nobody asks: the tab refreshes by itself when the server answers again.
    await expect(titles(page).first()).toHaveText(`${a} story 1 v2`, { timeout: 25_000 });
    await expect(line).toHaveCount(0);
  });
});
