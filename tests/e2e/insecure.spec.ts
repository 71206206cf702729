// The app opened where the browser gives it no private storage: by a name
// that is not loopback, over plain HTTP, so the page is not a secure context.
import { expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { e2ePorts } from './ports';

test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: [...chromiumArgs, '--host-resolver-rules=MAP plover.test 127.0.0.1'],
  },
});

test('says why the app cannot start there, and how to open it instead', async ({ page }) => {
  await page.goto(`http://plover.test:${e2ePorts.app}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const failure = page.getByTestId('startup-failure');
  await expect(failure).toContainText('This address cannot keep your news');
  await expect(failure).toContainText('over HTTPS');
  await expect(page.getByTestId('startup-retry')).toHaveCount(0);
});
