import { expect, test, type Page } from '@playwright/test';
import { fixtureUrl } from './support';

// The probe is served by the fixture server, so its database lives on that origin.
const probeUrl = fixtureUrl('probe/');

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
  const second = await context.newPage();
  await second.goto(probeUrl);
  await expect(second.locator('#state')).toHaveText(/failed: .*another tab/);
});
