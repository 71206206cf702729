// Shared steps of the browser tests: a first run through the welcome block, and
// recording stand-ins for the share sheet and clipboard, which headless Chromium lacks.
import { expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { e2ePorts } from './ports';
import { oneCategoryCatalogue } from '../fixtures/catalogue';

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

/** A routed page while it is the one shown (the router keeps left pages, hidden). */
export const shown = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** `shown` for a page found by any selector. */
export const shownWhere = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`);

/** The names of the news (or the video) tabs, in order. */
export function tabNames(
  page: Page,
  testId: 'home-tabs' | 'video-tabs' = 'home-tabs',
): Promise<string[]> {
  return page.getByTestId(testId).locator('ion-segment-button').allInnerTexts();
}

/** Stores an interface language and theme for the next load of the app to take up. */
export async function storeLook(page: Page, language: 'en' | 'vi', dark: boolean): Promise<void> {
  await page.evaluate(
    ([lang, isDark]) => {
      localStorage.setItem('plover.language', JSON.stringify(lang));
      localStorage.setItem('plover.dark_mode', JSON.stringify(isDark));
    },
    [language, dark] as const,
  );
}

/** The settings page, from the bottom bar. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('nav-setting').click();
  await expect(page.getByTestId('setting-screen')).toBeVisible();
}

/** Switches the interface to Vietnamese from the settings page. */
export async function toVietnamese(page: Page): Promise<void> {
  await page.getByTestId('setting-language').click();
  await page.getByTestId('sheet-language-vi').click();
  await expect(page.getByTestId('language-sheet')).toBeHidden();
}

/** Clicks the sheet entry `entry` and answers the file chooser it opens with `file`. */
export async function pickFile(
  page: Page,
  entry: string,
  file: { name: string; mimeType: string; text: string },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(entry).click();
  await (
    await chooser
  ).setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.text) });
}

/** A backup of `text`, picked from the open source sheet's "local source" entry. */
export function pickBackup(page: Page, text: string): Promise<void> {
  return pickFile(page, 'sheet-source-file', {
    name: 'Plover.json',
    mimeType: 'application/json',
    text,
  });
}

/** Opens the settings page's source sheet and restores from a backup of `text`. */
export async function restoreFrom(page: Page, text: string): Promise<void> {
  await page.getByTestId('setting-update').click();
  await expect(page.getByTestId('source-sheet')).toBeVisible();
  await pickBackup(page, text);
}

/**
 * Stores `count` notifications as the background task stores them
 * ("Posted story 1"…), for the app to read at its next start.
 */
export async function storeNotifications(page: Page, count: number): Promise<void> {
  const link = (n: number) => fixtureUrl(`feeds/not_a_feed.html?article=${n}`);
  await runInDatabase(
    page,
    Array.from({ length: count }, (_, i) => i + 1).map(
      (n) =>
        `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
        `('Posted story ${n}', '${link(n)}', '', 'Demo News', NULL, 0, '22-12-2026 0${n}:00:00')`,
    ),
  );
}

/** A screenshot for looking at, kept out of the repository. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.PLOVER_SHOTS) return;
  await page.screenshot({ path: `${process.env.PLOVER_SHOTS}/${name}.png` });
}

/**
 * Runs statements inside the page's database worker, the way the app's own
 * requests arrive there, and gives the worker a moment to run them.
 */
export async function runInDatabase(page: Page, statements: readonly string[]): Promise<void> {
  const worker = page.workers().find((w) => w.url().includes('db_worker'));
  if (!worker) throw new Error('no database worker');
  await worker.evaluate(async (sqls) => {
    for (const [i, sql] of sqls.entries()) {
      const data = { id: -1 - i, op: 'run', name: 'plover_data.db', sql, params: [] };
      self.dispatchEvent(new MessageEvent('message', { data }));
    }
    await new Promise((done) => setTimeout(done, 100));
  }, statements);
}

/** The rows of one query, answered inside the page's database worker. */
export async function selectInDatabase(
  page: Page,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const worker = page.workers().find((w) => w.url().includes('db_worker'));
  if (!worker) throw new Error('no database worker');
  return worker.evaluate(
    (query) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const id = -1000;
        const send = self.postMessage.bind(self);
        // The answer goes to this test instead of the page.
        self.postMessage = ((message: {
          id: number;
          ok: boolean;
          result?: unknown;
          error?: string;
        }) => {
          if (message.id !== id) return send(message);
          self.postMessage = send;
          if (message.ok) resolve(message.result as Record<string, unknown>[]);
          else reject(new Error(message.error));
        }) as typeof self.postMessage;
        const data = { id, op: 'select', name: 'plover_data.db', sql: query, params: [] };
        self.dispatchEvent(new MessageEvent('message', { data }));
      }),
    sql,
  );
}

/** Moves one finger from `from` to `to` in small steps, as a phone's touch screen reports it. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes a row sideways, from its middle (clear of the handle), past the point where it is removed. */
export async function swipeAway(page: Page, row: Locator, direction: 1 | -1): Promise<void> {
  // Not while the page still slides in: a trial click waits for the row to stand still.
  await row.click({ trial: true });
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const from = direction === 1 ? box.x + box.width * 0.4 : box.x + box.width * 0.6;
  const to = direction === 1 ? box.x + box.width - 10 : box.x + 10;
  await touchDrag(page, { x: from, y }, { x: to, y });
}

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Every WCAG A/AA violation axe finds on what is shown now, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags([...wcagTags]).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    ),
  );
}

/** Fails with the list of elements when axe finds a WCAG A/AA violation. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Sheets and pages slide in; colours are judged once they stand still.
  await page.waitForTimeout(450);
  // Soft: one run lists the failures of every screen it passes.
  expect.soft(await axeViolations(page), name).toEqual([]);
}

/** A first run whose English catalogue holds one news category with the given feeds. */
export async function installFeeds(page: Page, feeds: string[], name = 'Hostile'): Promise<void> {
  await installCatalogue(page, oneCategoryCatalogue(name, feeds));
  await expect(page.getByTestId('home-tabs')).toContainText(name);
}

/** A first run that installs `catalogue` (its stored map form) as the English one. */
export async function installCatalogue(page: Page, catalogue: object): Promise<void> {
  await page.route('**/config/rss_en.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(catalogue) }),
  );
  await recordPlatform(page);
  await page.goto('/');
  await page.getByTestId('welcome-en').click();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}
