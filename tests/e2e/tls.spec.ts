// The app over HTTPS by a name that is not loopback, as a phone on the network
// opens it: a secure context again, so the database is on the origin-private file
// system, the service worker runs, the manifest makes it installable, and it
// starts offline after a first visit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type RunningServer } from '../../server/app_server';
import { readServerSettings, repoRoot } from '../../server/settings';
import type { TlsFiles } from '../../server/settings';
import { chromiumArgs, chromiumPath } from './chromium';
import { recordPlatform, selectInDatabase } from './support';

test.use({
  ignoreHTTPSErrors: true,
  serviceWorkers: 'allow',
  launchOptions: {
    executablePath: chromiumPath,
    // The flag as well as the context option: the service worker's script is
    // refused over a certificate the browser does not trust otherwise.
    args: [
      ...chromiumArgs,
      '--host-resolver-rules=MAP plover.test 127.0.0.1',
      '--ignore-certificate-errors',
    ],
  },
});

let server: RunningServer;
let appUrl = '';
let certDir: string | null = null;

/** A fresh self-signed certificate for the test's name, or the fixture's when openssl is missing. */
function certificate(): TlsFiles {
  const dir = mkdtempSync(join(tmpdir(), 'plover-tls-'));
  const files = { certPath: join(dir, 'cert.pem'), keyPath: join(dir, 'key.pem') };
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=plover.test',
        '-addext',
        'subjectAltName=DNS:plover.test,DNS:localhost,IP:127.0.0.1',
        '-keyout',
        files.keyPath,
        '-out',
        files.certPath,
      ],
      { stdio: 'ignore' },
    );
    certDir = dir;
    return files;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    const fixture = join(repoRoot, 'tests/fixtures/tls');
    return { certPath: join(fixture, 'localhost.crt'), keyPath: join(fixture, 'localhost.key') };
  }
}

test.beforeAll(async () => {
  const settings = readServerSettings({ PORT: '0', PLOVER_HOSTNAMES: 'plover.test' }, ['--demo']);
  server = await startAppServer({ ...settings, tls: certificate(), repoRoot });
  expect(server.scheme).toBe('https');
  appUrl = `https://plover.test:${server.port}/`;
});

test.afterAll(async () => {
  await server.close();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

async function firstRun(page: Page): Promise<void> {
  await recordPlatform(page);
  await page.goto(appUrl);
  await page.getByTestId('welcome-en').click();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}

test('a secure context: the database on the file system, no line about HTTPS', async ({ page }) => {
  await firstRun(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByTestId('https-notice')).toHaveCount(0);
  const pool = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await root.getDirectoryHandle('.plover-sahpool')).kind;
  });
  expect(pool).toBe('directory');
  await page.getByTestId('nav-setting').click();
  await expect(page.getByTestId('setting-storage-kind')).toHaveText('Kept on this device');
  // The browser's own figures for the origin: something used, a limit beyond it.
  await expect(page.getByTestId('setting-storage-usage')).toContainText(/^Used: .+ of .+B$/);
  await expect(page.getByTestId('setting-notify')).not.toContainText('Unavailable');
});

test("the demo's channels come over HTTPS from the name the page was opened at", async ({
  page,
}) => {
  await firstRun(page);
  await expect(page.getByTestId('article-row').first()).toBeVisible();
  const channels = await selectInDatabase(page, 'SELECT url FROM rss');
  expect(channels.length).toBeGreaterThan(0);
  for (const { url } of channels) expect(String(url)).toMatch(`${appUrl}demo/feeds/`);
});

test('installable: a valid manifest and a service worker in control', async ({ page }) => {
  await firstRun(page);
  // `ready` resolves once a worker is active, which may still be activating.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
  };
  expect(manifest.url).toBe(new URL('manifest.webmanifest', appUrl).href);
  expect(manifest.errors).toEqual([]);
  // The test's own setup accounts for two: a Playwright context counts as
  // incognito, and a certificate only ignored, not trusted, as not secure.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const ofSetup = new Set(['in-incognito', 'not-from-secure-origin']);
  expect(installabilityErrors.filter((error) => !ofSetup.has(error.errorId))).toEqual([]);
  // What installing needs of the manifest, checked here as well.
  const icons = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const doc = (await (await fetch(link?.href ?? '')).json()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    const loaded = await Promise.all(
      doc.icons.map(async (icon) => {
        const response = await fetch(icon.src);
        return `${icon.sizes} ${response.status} ${response.headers.get('content-type')}`;
      }),
    );
    return { display: doc.display, start: doc.start_url, loaded };
  });
  expect(icons.display).toBe('standalone');
  expect(icons.start).toBe('/');
  expect(icons.loaded).toEqual(
    expect.arrayContaining(['192x192 200 image/png', '512x512 200 image/png']),
  );
});

test('after a first visit it starts offline', async ({ page, context }) => {
  await firstRun(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once the worker controls the page, the shell it keeps is what a reload gets.
  await page.reload();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('startup-failure')).toHaveCount(0);
});

test('the phone help page opens offline, and is never taken for the app', async ({
  page,
  context,
}) => {
  await firstRun(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const help = new URL('help/on-your-phone', appUrl).href;
  // Kept when the worker installed, though never opened before.
  await context.setOffline(true);
  await page.goto(help);
  await expect(page.locator('h1')).toHaveText('On your phone');
  await expect(page.getByRole('link', { name: 'mkcert', exact: true })).toHaveAttribute(
    'href',
    'https://github.com/FiloSottile/mkcert',
  );
  // Opened online, it is still not the page kept for the app's routes.
  await context.setOffline(false);
  await page.goto(help);
  await expect(page.locator('h1')).toHaveText('On your phone');
  await context.setOffline(true);
  await page.goto(appUrl);
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
});
