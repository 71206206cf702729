/*
 * Tests the browser database through a small probe page, which reports its progress in `#state`
 * and offers its calls on `window.probe`. A test waits for "ready" before it reads or writes.
 * Pages of one context share the storage of the probe's origin, so tabs can compete for the same
 * database, while each test gets a fresh context and starts without rows. Query flags on the
 * address choose the variant: holding the files, the fallback store, or a page that opens despite
 * another one.
 */
import { expect, test, type Page } from '@playwright/test';
import { fixtureUrl } from './support';

// The probe is served by the fixture server, so its database lives on that origin.
const probeUrl = fixtureUrl('probe/');

/**
 * The functions given to evaluate run inside the page and cannot see variables of the test, so
 * values travel as arguments. A rejected promise in the page becomes an error in the test, which
 * the lost race below relies on.
 */
const probe = (page: Page) => ({
  write: (value: string) =>
    page.evaluate(
      (v) => (window as unknown as { probe: { write(v: string): Promise<void> } }).probe.write(v),
      value,
    ),
  writeMany: (values: string[]) =>
    page.evaluate(
      (v) =>
        (window as unknown as { probe: { writeMany(v: string[]): Promise<void> } }).probe.writeMany(
          v,
        ),
      values,
    ),
  read: () =>
    page.evaluate(() =>
      (window as unknown as { probe: { read(): Promise<string[]> } }).probe.read(),
    ),
});

test('the browser database keeps its rows across a reload', async ({ page }) => {
  await page.goto(probeUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await probe(page).write('kept across reload');
  // Single and batch writes are both used, and the read after the reload must return all three
  // rows in the order written.
  await probe(page).writeMany(['batch one', 'batch two']);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await probe(page).read()).toEqual(['kept across reload', 'batch one', 'batch two']);
});

test('a second tab is told the database is in use instead of hanging', async ({
  page,
  context,
}) => {
  await page.goto(probeUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  // Opened from the same context on purpose: a page of another context would have its own storage
  // and never meet the first one.
  const second = await context.newPage();
  await second.goto(probeUrl);
  await expect(second.locator('#state')).toHaveText(/failed: .*another tab/);
});

test.describe('files still held by a page that is going away', () => {
  test('a new page waits for them, then opens the database whole', async ({ context }) => {
    const first = await context.newPage();
    await first.goto(probeUrl);
    await expect(first.locator('#state')).toHaveText('ready');
    await probe(first).write('written before');
    // The page that wrote the row is closed so that only the `?hold` page below keeps the files.
    await first.close();

    const leaving = await context.newPage();
    await leaving.goto(`${probeUrl}?hold`);
    await expect(leaving.locator('#state')).toHaveText('holding');

    const next = await context.newPage();
    // Set once the new page's worker logs that the files are held. Until then the poll below
    // returns the page's state text, so a failing run reports what the page said.
    let waiting = false;
    // The listener has to be attached before goto, because the worker starts while the page loads
    // and past events are not repeated.
    next.on('worker', (worker) =>
      worker.on('console', (message) => {
        if (message.text().includes('still held')) waiting = true;
      }),
    );
    await next.goto(probeUrl);
    // Only once the new page has met the held files does the old one let go.
    await expect
      .poll(async () => (waiting ? 'waiting' : await next.locator('#state').textContent()))
      .toBe('waiting');
    // Closing the page releases the files, and the waiting page must then become ready without a
    // reload.
    await leaving.close();
    await expect(next.locator('#state')).toHaveText('ready');
    expect(await probe(next).read()).toEqual(['written before']);
  });

  test('a new page gives up after a while when they stay held, and the data is kept', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto(probeUrl);
    await expect(first.locator('#state')).toHaveText('ready');
    await probe(first).write('kept through a failed start');
    await first.close();

    const leaving = await context.newPage();
    await leaving.goto(`${probeUrl}?hold`);
    await expect(leaving.locator('#state')).toHaveText('holding');
    const next = await context.newPage();
    await next.goto(probeUrl);
    // The holding page stays open this time, so the new one has to run through its whole wait
    // before it fails; the longer timeout leaves room for that.
    await expect(next.locator('#state')).toHaveText(/failed: .*still held/, { timeout: 20_000 });

    await leaving.close();
    // The start has already failed, so a reload makes a new attempt now that the files are free.
    await next.reload();
    await expect(next.locator('#state')).toHaveText('ready');
    expect(await probe(next).read()).toEqual(['kept through a failed start']);
  });
});

test.describe('the fallback store in IndexedDB', () => {
  const fallbackUrl = `${probeUrl}?fallback`;

  test('keeps its rows across a reload', async ({ page }) => {
    await page.goto(fallbackUrl);
    await expect(page.locator('#state')).toHaveText('ready');
    // Confirms that the fallback is really in use; otherwise the test could pass on the ordinary
    // store.
    expect(
      await page.evaluate(() =>
        (window as unknown as { probe: { describe(): Promise<unknown> } }).probe.describe(),
      ),
    ).toMatchObject({ store: 'idb' });
    await probe(page).write('kept across reload');
    await probe(page).writeMany(['batch one', 'batch two']);
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect(await probe(page).read()).toEqual(['kept across reload', 'batch one', 'batch two']);
  });

  test('a save after another page saved is refused, and memory goes back to the stored rows', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto(fallbackUrl);
    await expect(first.locator('#state')).toHaveText('ready');
    await probe(first).write('first page');

    const racer = await context.newPage();
    // With `unlocked` this page opens while the first is still open; without it, it would be told
    // of another tab, as in the last test.
    await racer.goto(`${fallbackUrl}&unlocked`);
    await expect(racer.locator('#state')).toHaveText('ready');
    // This save moves the stored data past what the first page last saw, so that page's next write
    // must be refused.
    await probe(racer).write('second page');

    // Both outcomes become a string, so a write that wrongly succeeds shows up as "stored" in the
    // failed comparison.
    const refused = await probe(first)
      .write('lost race')
      .then(
        () => 'stored',
        (error: unknown) => String(error),
      );
    expect(refused).toContain('another tab');
    // The failed write is gone from memory too: what the page reads is what was saved.
    expect(await probe(first).read()).toEqual(['first page']);
    await racer.close();
    // Until it reloads, the first page knows only its own row. Afterwards it reads both saved
    // rows, and "lost race" is not among them.
    await first.reload();
    await expect(first.locator('#state')).toHaveText('ready');
    expect(await probe(first).read()).toEqual(['first page', 'second page']);
  });

  test('a second tab is told the database is in use', async ({ context }) => {
    const first = await context.newPage();
    await first.goto(fallbackUrl);
    await expect(first.locator('#state')).toHaveText('ready');
    const second = await context.newPage();
    // The same address without `unlocked`, so the fallback store must turn away a second tab just
    // as the ordinary one does.
    await second.goto(fallbackUrl);
    await expect(second.locator('#state')).toHaveText(/failed: .*another tab/);
  });
});
