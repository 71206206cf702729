// The demo on the network (`--lan`), opened from a phone by a name rather than an
// address: the machine's own name is answered; another name is refused, and the
// first run says so instead of installing sources that could never load.
import { hostname } from 'node:os';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type RunningServer } from '../../server/app_server';
import { isLoopbackHost } from '../../server/api_routes';
import { readServerSettings, repoRoot } from '../../server/settings';
import { chromiumArgs, chromiumPath } from './chromium';
import { recordPlatform, selectInDatabase } from './support';

const machine = `${(hostname().toLowerCase().split('.')[0] ?? '').trim()}.local`;

test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP refused.test 127.0.0.1, MAP ${machine} 127.0.0.1`,
    ],
  },
});

let server: RunningServer;

test.beforeAll(async () => {
  // Listening on every interface, as `--lan` does; no PLOVER_HOSTNAMES.
  const settings = readServerSettings({ PORT: '0' }, ['--demo', '--lan']);
  server = await startAppServer({ ...settings, repoRoot });
});

test.afterAll(() => server.close());

async function chooseEnglish(page: Page, name: string): Promise<void> {
  await recordPlatform(page);
  await page.goto(`http://${name}:${server.port}/`);
  await page.getByTestId('welcome-en').click();
}

test('a name the server does not answer for: the first run says so and installs nothing', async ({
  page,
}) => {
  await chooseEnglish(page, 'refused.test');
  const failure = page.getByTestId('welcome-failure');
  await expect(failure).toHaveText('This server does not answer for this address.');
  await expect(failure).toHaveAttribute('role', 'alert');
  await expect(page.getByTestId('welcome-spinner')).toHaveCount(0);
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(page.getByTestId('nav-home')).toHaveCount(0);
  // Neither the demo's sources nor the shipped real ones.
  expect(await selectInDatabase(page, 'SELECT count(*) AS n FROM category')).toEqual([{ n: 0 }]);

  // The refusal itself is a page that names the setting to add.
  const refused = await page.goto(`http://refused.test:${server.port}/config/rss_en.json`);
  expect(refused?.status()).toBe(421);
  await expect(page.locator('h1')).toHaveText('This server does not answer for this address');
  await expect(page.locator('pre')).toContainText('PLOVER_HOSTNAMES=refused.test');
});

test("the machine's own name opens the demo with its sources", async ({ page }) => {
  test.skip(machine === '.local' || isLoopbackHost(machine), 'this machine has no name of its own');
  await chooseEnglish(page, machine);
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('article-row').first()).toBeVisible();
  const channels = await selectInDatabase(page, 'SELECT url FROM rss');
  expect(channels.length).toBeGreaterThan(0);
  for (const { url } of channels) {
    expect(String(url)).toMatch(new RegExp(`^http://${machine}:${server.port}/demo/feeds/`));
  }
});
