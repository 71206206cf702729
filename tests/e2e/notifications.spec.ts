// The notification schedule across reloads, and the notification list as a
// see-through layer over the news home.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  fixtureUrl,
  installFeeds,
  openSettings,
  reloadApp,
  selectInDatabase,
  shot,
  storeNotifications,
  toVietnamese,
} from './support';

const layer = (page: Page) =>
  page.locator('[data-testid="notification-screen"]:not(.ion-page-hidden)');

/** A stand-in for the browser's notifications (headless Chromium has no tray); it records what it shows. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    class RecordingNotification extends EventTarget {
      static readonly permission = 'granted';
      static requestPermission = async (): Promise<string> => 'granted';
      constructor(title: string, options?: NotificationOptions) {
        super();
        shown.push({ title, body: options?.body ?? '' });
      }
      close(): void {}
    }
    Object.assign(window, { __shown: shown, Notification: RecordingNotification });
  });
}

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The fixture feed's pictures live on a site the machine cannot reach: the proxy's answer stands in. */
async function servePictures(page: Page): Promise<void> {
  await page.route('**/proxy?url=https%3A%2F%2Fimg.example.com*', (route) =>
    route.fulfill({ contentType: 'image/png', body: PNG }),
  );
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length);

const storedNotifications = async (page: Page): Promise<number> =>
  Number((await selectInDatabase(page, 'SELECT count(*) AS n FROM notification'))[0]?.['n']);

const keptLastRun = (page: Page) =>
  page.evaluate(() => localStorage.getItem('plover.notify_last_run'));

test('a run posts once; three reloads start no run, and the next comes an interval after it', async ({
  page,
}) => {
  await recordNotifications(page);
  // A notification carries its article's picture.
  await servePictures(page);
  const taskLines: string[] = [];
  page.on('console', (line) => {
    if (line.text().startsWith('notify:')) taskLines.push(line.text());
  });
  await page.clock.install({ time: new Date('2026-12-24T10:00:00Z') });
  await installFeeds(page, [fixtureUrl('feeds/rss2_cdata_media.xml')], 'Daily');

  // The first start found nothing kept: its run was due at once. Half an hour
  // on, a run is due in any case, and the catalogue is there.
  await page.clock.fastForward('30:00');
  await expect.poll(() => storedNotifications(page)).toBe(1);
  expect(await shownNotifications(page)).toBe(1);
  const lastRun = await keptLastRun(page);
  expect(lastRun).not.toBeNull();

  for (let i = 0; i < 3; i++) {
    taskLines.length = 0;
    await reloadApp(page);
    // A minute after each start: a run started then would have kept its time,
    // and one held back as too early would have said so.
    await page.clock.runFor('01:00');
    expect(await keptLastRun(page)).toBe(lastRun);
    expect(await shownNotifications(page)).toBe(0);
    expect(taskLines).toEqual([]);
  }
  expect(await storedNotifications(page)).toBe(1);
  await expect(page.getByTestId('notify-badge')).toHaveText('1');
  await page.getByTestId('home-bell').click();
  await expect(layer(page).getByTestId('notify-row')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(layer(page)).toHaveCount(0);

  // The period goes on from the kept run, across the reloads.
  await page.clock.fastForward('30:00');
  await expect.poll(() => storedNotifications(page)).toBe(2);
  expect(await keptLastRun(page)).not.toBe(lastRun);
});

test.describe('the notification layer', () => {
  async function withNotifications(page: Page, dark = false): Promise<void> {
    await firstRun(page);
    await storeNotifications(page, 2);
    if (dark) await page.evaluate(() => localStorage.setItem('plover.dark_mode', 'true'));
    await reloadApp(page);
    await expect(page.locator('.virtual-row').first()).toBeVisible();
  }

  /** Mean colour and spread of the pixels of a band of a screenshot, read on a canvas. */
  async function bandStats(page: Page, png: Buffer, top: number, bottom: number) {
    return page.evaluate(
      async ({ data, top, bottom }) => {
        // From bytes, not an address: the app's content policy allows no data: pictures.
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        const y0 = Math.round(image.height * top);
        const y1 = Math.round(image.height * bottom);
        const pixels = context.getImageData(0, y0, image.width, y1 - y0).data;
        const n = pixels.length / 4;
        const mean = [0, 0, 0];
        for (let i = 0; i < pixels.length; i += 4)
          for (let c = 0; c < 3; c++) mean[c] = (mean[c] ?? 0) + (pixels[i + c] ?? 0) / n;
        let spread = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const grey = ((pixels[i] ?? 0) + (pixels[i + 1] ?? 0) + (pixels[i + 2] ?? 0)) / 3;
          const meanGrey = ((mean[0] ?? 0) + (mean[1] ?? 0) + (mean[2] ?? 0)) / 3;
          spread += (grey - meanGrey) ** 2 / n;
        }
        return { mean, spread: Math.sqrt(spread) };
      },
      { data: png.toString('base64'), top, bottom },
    );
  }

  for (const dark of [false, true]) {
    test(`lies over the home, which shows through blurred, ${dark ? 'dark' : 'light'}`, async ({
      page,
    }) => {
      await withNotifications(page, dark);
      const home = await page.screenshot();
      await page.getByTestId('home-bell').click();
      await expect(layer(page).getByTestId('notify-row')).toHaveCount(2);
      await expect(layer(page)).toHaveCSS('backdrop-filter', 'blur(12px)');
      await page.waitForTimeout(450); // the layer slides in; judge it once it stands still
      const over = await page.screenshot();
      await shot(page, `notification-layer-${dark ? 'dark' : 'light'}`);

      // Below the list: the home's rows and pictures, blurred, not a flat ground.
      const before = await bandStats(page, home, 0.55, 0.85);
      const after = await bandStats(page, over, 0.55, 0.85);
      expect(after.spread).toBeGreaterThan(3);
      expect(after.spread).toBeLessThan(before.spread);
      for (let c = 0; c < 3; c++) {
        expect(Math.abs((after.mean[c] ?? 0) - (before.mean[c] ?? 0))).toBeLessThan(15);
      }
      // Drawn, but out of reach of the keyboard and screen readers.
      const shell = page.locator('.app-shell');
      await expect(shell).toBeVisible();
      await expect(shell).toHaveAttribute('inert', '');
      await expect(shell).toHaveAttribute('aria-hidden', 'true');
      await expect(layer(page)).toHaveAttribute('role', 'dialog');
      await expect(layer(page)).toHaveAccessibleName('Notification');
      await expectAccessible(page, `notification layer ${dark ? 'dark' : 'light'}`);
    });
  }

  test('a tap beside the list closes it and leaves the home as it was; the buttons of a row do not', async ({
    page,
  }) => {
    await withNotifications(page);
    const firstRow = (await page.locator('.virtual-row').first().textContent()) ?? '';
    await page.getByTestId('home-bell').click();
    const rows = layer(page).getByTestId('notify-row');
    await expect(rows).toHaveCount(2);

    // A row's own button does its job; the layer stays.
    await rows.first().getByTestId('notify-delete').click();
    await expect(rows).toHaveCount(1);
    await expect(layer(page)).toBeVisible();

    await page.mouse.click(195, 700);
    await expect(layer(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.locator('.virtual-row').first()).toHaveText(firstRow);
    await expect(page.getByTestId('notify-badge')).toHaveText('1');
    await expect(page.getByTestId('home-bell')).toBeFocused();
    await expect(page.locator('.app-shell')).not.toHaveAttribute('inert', '');
  });

  test('Escape closes it and focus returns to the bell; over the clear-all question it closes only that', async ({
    page,
  }) => {
    await withNotifications(page);
    await page.getByTestId('home-bell').focus();
    await page.keyboard.press('Enter');
    await expect(layer(page).getByTestId('notify-row')).toHaveCount(2);
    await expect(layer(page).getByRole('heading', { name: 'Notification' })).toBeFocused();

    await layer(page).getByTestId('notify-clear').click();
    const question = page.getByTestId('notify-clear-dialog');
    await expect(question).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(layer(page).getByTestId('notify-row')).toHaveCount(2);

    await page.keyboard.press('Escape');
    await expect(layer(page)).toHaveCount(0);
    await expect(page.getByTestId('home-bell')).toBeFocused();
    await expect(page.getByTestId('notify-badge')).toHaveText('2');
  });
});

test.describe('asking for notifications', () => {
  /**
   * A browser whose user answers `answer` when asked; the answer is kept across
   * reloads, as a browser keeps it, and so is the count of requests.
   */
  async function answerPermission(page: Page, answer: 'granted' | 'denied'): Promise<void> {
    await page.addInitScript((answer) => {
      const shown: string[] = [];
      class AskedNotification extends EventTarget {
        static get permission(): string {
          return localStorage.getItem('test.permission') ?? 'default';
        }
        static requestPermission = async (): Promise<string> => {
          const asked = Number(localStorage.getItem('test.asked') ?? '0');
          localStorage.setItem('test.asked', String(asked + 1));
          localStorage.setItem('test.permission', answer);
          return answer;
        };
        constructor(title: string) {
          super();
          shown.push(title);
        }
        close(): void {}
      }
      Object.assign(window, { __shown: shown, Notification: AskedNotification });
    }, answer);
  }

  /** Counts the requests of the browser's own Notification API, across reloads. */
  async function countRequests(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        const asked = Number(localStorage.getItem('test.asked') ?? '0');
        localStorage.setItem('test.asked', String(asked + 1));
        return ask(...args);
      };
    });
  }

  const requests = async (page: Page): Promise<number> =>
    Number(await page.evaluate(() => localStorage.getItem('test.asked') ?? '0'));

  test('no start asks; choosing an interval does, in the tap', async ({ page }) => {
    await countRequests(page);
    await firstRun(page, 'en');
    await reloadApp(page);
    await reloadApp(page);
    expect(await requests(page)).toBe(0);

    await openSettings(page);
    await expect(page.getByTestId('setting-notify-title')).toHaveText('Notification: 30 minutes');
    await expect(page.getByTestId('setting-notify-turn-on')).toHaveText('Turn on notifications');
    await page.getByTestId('setting-notify').click();
    await page.getByTestId('sheet-notify-15').click();
    // Headless Chromium leaves the prompt of a real tap unanswered.
    await expect.poll(() => requests(page)).toBe(1);
    await expect(page.getByTestId('setting-notify-title')).toHaveText('Notification: 15 minutes');
    // "Off" asks nothing.
    await page.getByTestId('setting-notify').click();
    await page.getByTestId('sheet-notify-0').click();
    await expect(page.getByTestId('setting-notify-title')).toHaveText('Notification: Turn Off');
    await expect(page.getByTestId('setting-notify-turn-on')).toHaveCount(0);
    expect(await requests(page)).toBe(1);
  });

  test('"Turn on notifications" asks; once allowed the runs begin', async ({ page }) => {
    await answerPermission(page, 'granted');
    await servePictures(page);
    await page.route('**/config/rss_en.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          cat: [{ cat_id: 1, name: 'Daily', order_index: 1, active: 1, memo: null, shuffle: 0 }],
          rss: [
            {
              rss_id: 1,
              url: fixtureUrl('feeds/rss2_cdata_media.xml'),
              cat_id: 1,
              active: 1,
              memo: null,
              order_index: 1,
            },
          ],
          video_cat: [],
          video_rss: [],
        }),
      }),
    );
    await firstRun(page, 'en');
    await openSettings(page);
    expect(await requests(page)).toBe(0);

    await page.getByTestId('setting-notify-turn-on').click();
    await expect(page.getByTestId('snack-tick')).toHaveText('Notifications turned on');
    expect(await requests(page)).toBe(1);
    await expect(page.getByTestId('setting-notify-turn-on')).toHaveCount(0);
    await expect(page.getByTestId('setting-notify-title')).toHaveText('Notification: 30 minutes');
    // Nothing was kept as run before: the first run is due at once.
    await expect.poll(() => storedNotifications(page)).toBe(1);
    await expect.poll(() => shownNotifications(page)).toBe(1);
  });

  test('refused, the row says the browser blocks them and how to allow them, in both languages', async ({
    page,
  }) => {
    await answerPermission(page, 'denied');
    await firstRun(page, 'en');
    await openSettings(page);
    await page.getByTestId('setting-notify-turn-on').click();
    const row = page.getByTestId('setting-notify');
    await expect(page.getByTestId('setting-notify-title')).toHaveText(
      'Notification: Blocked by the browser',
    );
    await expect(row).toContainText("To allow them, open this site's settings");
    await expect(row).not.toContainText('30 minutes');
    await expect(page.getByTestId('setting-notify-turn-on')).toHaveCount(0);
    await expectAccessible(page, 'notifications blocked');

    // Kept after a reload, which asks nothing again.
    await reloadApp(page);
    await openSettings(page);
    await toVietnamese(page);
    await expect(page.getByTestId('setting-notify-title')).toHaveText(
      'Thông báo: Bị trình duyệt chặn',
    );
    await expect(row).toContainText('Để cho phép');
    await shot(page, 'settings-notify-blocked-vi');
    // Choosing an interval still stores it; a refused browser is not asked again.
    await row.click();
    await page.getByTestId('sheet-notify-60').click();
    await expect(page.getByTestId('notify-sheet')).toBeHidden();
    expect(await requests(page)).toBe(1);
  });
});
