// What a first visit loads: the database worker alongside the entry script and
// each file once, the screens beyond the shell and the news home only past the
// welcome block, and none of the toolkit's components those two do not render.
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { startCountingRelay, type CountingRelay } from './counting_relay';
import { e2ePorts } from './ports';

/** Every element the toolkit defines, from its component modules. */
const ionicTags = readdirSync('node_modules/@ionic/core/components')
  .filter((file) => /^ion-[a-z-]+\.js$/.test(file))
  .map((file) => file.replace(/\.js$/, ''));

test.describe('a first visit over a slow line', () => {
  let relay: CountingRelay;
  test.beforeEach(async () => {
    // About a phone's slow 4G: 1.6 Mbit/s shared, 150 ms before each answer.
    relay = await startCountingRelay(e2ePorts.app, 200_000, 150);
  });
  test.afterEach(async () => {
    await relay.close();
  });

  test('fetches the database worker with the entry script, each file once, without warnings', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(relay.url);
    await expect(page.getByTestId('welcome-en')).toBeVisible({ timeout: 30_000 });

    const assets = relay.paths.filter((path) => path.startsWith('/assets/'));
    expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([]);
    expect(assets.some((path) => /\/db_worker-[\w-]+\.js$/.test(path))).toBe(true);
    expect(assets.some((path) => /\/sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true);

    const timing = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
        })),
    );
    const entry = timing.find((t) => /\/assets\/index-[\w-]+\.js$/.test(t.path));
    const worker = timing.find((t) => /\/db_worker-[\w-]+\.js$/.test(t.path));
    expect(entry && worker).toBeTruthy();
    // Asked for while the entry script was still arriving, not once it had run.
    expect(worker?.start ?? Infinity).toBeLessThan(entry?.end ?? 0);
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
  });
});

test('other screens wait past the welcome block, then are fetched ahead and open without a fallback', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path);
  });
  const screens =
    /\/(setting|about|category|reorder_menu|notification|player|video|playlist|web_view)_screen-/;
  await page.goto('/');
  await expect(page.getByTestId('welcome-en')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
  expect(scripts.filter((path) => screens.test(path))).toEqual([]);

  // When the first article row comes: the screens must not race the first tab's fetch.
  await page.evaluate(() => {
    const probe = { rowAt: Infinity };
    Object.assign(window, { __rows: probe });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="article-row"]')) return;
      probe.rowAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId('welcome-en').click();
  await expect(page.getByTestId('article-row').first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(
      () => new Set(scripts.filter((path) => screens.test(path)).map((p) => p.split('-')[0])).size,
    )
    .toBe(9);
  const fetched = scripts.filter((path) => screens.test(path));
  expect(fetched.filter((path, i) => fetched.indexOf(path) !== i)).toEqual([]);
  const { rowAt, firstScreenAt } = await page.evaluate((pattern) => {
    const starts = performance
      .getEntriesByType('resource')
      .filter((entry) => new RegExp(pattern).test(entry.name))
      .map((entry) => entry.startTime);
    return {
      rowAt: (window as unknown as { __rows: { rowAt: number } }).__rows.rowAt,
      firstScreenAt: Math.min(...starts),
    };
  }, screens.source);
  expect(firstScreenAt).toBeGreaterThan(rowAt);

  await page.evaluate(() => {
    const seen = { finding: false };
    Object.assign(window, { __seen: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="finding"]')) seen.finding = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId('nav-setting').click();
  await expect(page.getByTestId('setting-screen')).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { __seen: { finding: boolean } }).__seen.finding,
    ),
  ).toBe(false);
});

test('a first visit defines no toolkit component of the screens it does not show', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome-en')).toBeVisible({ timeout: 20_000 });
  const defined = await page.evaluate(
    (tags) => tags.filter((tag) => customElements.get(tag) !== undefined),
    ionicTags,
  );
  expect(defined).toContain('ion-router-outlet');
  // Components no screen of the app uses, which the whole toolkit once brought along,
  // and those only other screens use, which come with them.
  for (const elsewhere of [
    'ion-nav',
    'ion-tab-bar',
    'ion-datetime',
    'ion-menu',
    'ion-toggle',
    'ion-reorder-group',
    'ion-item-sliding',
    'ion-fab',
  ]) {
    expect(defined).not.toContain(elsewhere);
  }
});
