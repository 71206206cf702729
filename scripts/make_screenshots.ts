// Takes the install screenshots of the manifest (public/screenshots/) from the
// built app in demo mode, with the machine's Chromium, at a phone's size and at
// a desktop's. Build first (npx vite build), then: npx tsx scripts/make_screenshots.ts
// With `--look DIR` it writes every main screen, light and dark, English and
// Vietnamese, at both sizes, into DIR instead, for looking over.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';
import { storeLook } from '../tests/e2e/support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lookAt = process.argv.indexOf('--look');
const lookDir = lookAt >= 0 ? process.argv[lookAt + 1] : undefined;

const sizes = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

/** A fresh profile through the first run, then in `language` and `dark`. */
async function openApp(
  browser: Browser,
  url: string,
  size: keyof typeof sizes,
  language: 'en' | 'vi',
  dark: boolean,
): Promise<Page> {
  const phone = size === 'phone';
  const context = await browser.newContext({
    viewport: sizes[size],
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId(language === 'vi' ? 'welcome-vn' : 'welcome-en').click();
  await page.getByTestId('article-row').first().waitFor({ timeout: 30_000 });
  await storeLook(page, language, dark);
  await page.reload();
  await page.getByTestId('article-row').first().waitFor({ timeout: 30_000 });
  // Pictures arrive, the splash's fade ends.
  await page.waitForTimeout(1200);
  return page;
}

/** The screens of a look-over: each reached the way a user would. */
async function lookOver(page: Page, out: (name: string) => string): Promise<void> {
  const snap = async (name: string): Promise<void> => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: out(name) });
  };
  await snap('home');
  await page.getByTestId('article-menu').first().click();
  await snap('article-menu');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await page.getByTestId('home-reorder').click();
  await page.getByTestId('category-row').first().waitFor();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await snap('category-list');
  await page.goBack();
  await page.getByTestId('nav-video').click();
  await page.getByTestId('video-row').first().waitFor();
  await page.getByTestId('video-play').first().focus();
  await snap('video');
  await page.getByTestId('nav-setting').click();
  await snap('settings');
}

async function main(): Promise<void> {
  const settings = readServerSettings({ PORT: '0' }, ['--demo']);
  const app = await startAppServer({ ...settings, distDir: join(root, 'dist'), repoRoot: root });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    if (lookDir) {
      mkdirSync(lookDir, { recursive: true });
      for (const size of ['phone', 'desktop'] as const) {
        for (const language of ['en', 'vi'] as const) {
          for (const dark of [false, true]) {
            const page = await openApp(browser, app.url, size, language, dark);
            const combo = `${size}-${language}-${dark ? 'dark' : 'light'}`;
            await lookOver(page, (name) => join(lookDir, `${name}-${combo}.png`));
            await page.context().close();
          }
        }
      }
      return;
    }
    const dir = join(root, 'public/screenshots');
    mkdirSync(dir, { recursive: true });
    const phone = await openApp(browser, app.url, 'phone', 'en', false);
    await phone.screenshot({ path: join(dir, 'home-phone.png') });
    await phone.getByTestId('nav-video').click();
    await phone.getByTestId('video-row').first().waitFor();
    await phone.waitForTimeout(800);
    await phone.screenshot({ path: join(dir, 'video-phone.png') });
    await phone.context().close();
    const dark = await openApp(browser, app.url, 'phone', 'vi', true);
    await dark.screenshot({ path: join(dir, 'home-phone-dark.png') });
    await dark.context().close();
    const desktop = await openApp(browser, app.url, 'desktop', 'en', false);
    await desktop.screenshot({ path: join(dir, 'home-desktop.png') });
    await desktop.context().close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
