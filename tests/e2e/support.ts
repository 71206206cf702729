// Shared steps of the browser tests: a first run through the welcome block, and
// recording stand-ins for the share sheet and clipboard, which headless Chromium lacks.
import { expect, type Page } from '@playwright/test';
import { e2ePorts } from './ports';

export interface Recorded {
  shared: { text?: string; files?: string[] }[];
  copied: string[];
  opened: string[];
}

/** Address of a file of tests/fixtures on the outside feed server. */
export function fixtureUrl(path: string): string {
  return `http://127.0.0.1:${e2ePorts.fixtures}/${path.replace(/^\//, '')}`;
}

/** Installs the recording share sheet, clipboard and window.open before the app loads. */
export async function recordPlatform(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded = { shared: [], copied: [], opened: [] } as {
      shared: { text?: string; files?: string[] }[];
      copied: string[];
      opened: string[];
    };
    Object.assign(window, { __recorded: recorded });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const entry: { text?: string; files?: string[] } = {};
        if (data.text !== undefined) entry.text = data.text;
        if (data.files) entry.files = await Promise.all(data.files.map((f) => f.text()));
        recorded.shared.push(entry);
      },
    });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: () => true,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          recorded.copied.push(text);
        },
      },
    });
    window.open = (url?: string | URL) => {
      recorded.opened.push(String(url ?? ''));
      return null;
    };
  });
}

/** What the stand-ins were asked so far. */
export function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);
}

/** Opens the app on a fresh profile and installs a catalogue from the welcome block. */
export async function firstRun(page: Page, catalogue: 'en' | 'vn' = 'en'): Promise<void> {
  await recordPlatform(page);
  await page.goto('/');
  await page.getByTestId(`welcome-${catalogue}`).click();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}

/** The shell after a reload (the splash runs first). */
export async function reloadApp(page: Page): Promise<void> {
  // A reload that meets the end of a screen's back navigation is aborted by the browser.
  await page.reload().catch(async (error: unknown) => {
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await page.reload();
  });
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}

/** A screenshot for looking at, kept out of the repository. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.PLOVER_SHOTS) return;
  await page.screenshot({ path: `${process.env.PLOVER_SHOTS}/${name}.png` });
}
