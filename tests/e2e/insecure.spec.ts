// The app opened by a name that is not loopback, over plain HTTP, so the page is
// not a secure context: no origin-private file system, no Web Locks, no service
// worker, no notifications. It runs on the fallback store in IndexedDB there.
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type RunningServer } from '../../server/app_server';
import { readServerSettings, repoRoot } from '../../server/settings';
import { chromiumArgs, chromiumPath } from './chromium';
import {
  expectAccessible,
  recordPlatform,
  recorded,
  runInDatabase,
  selectInDatabase,
  shownWhere,
} from './support';

test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: [...chromiumArgs, '--host-resolver-rules=MAP plover.test 127.0.0.1'],
  },
});

let server: RunningServer;
let appUrl = '';

test.beforeAll(async () => {
  // A server of its own, which answers to the name the page is opened by.
  const settings = readServerSettings({ PORT: '0', PLOVER_HOSTNAMES: 'plover.test' }, ['--demo']);
  server = await startAppServer({ ...settings, repoRoot });
  // Port 0 in the settings asks the system for a free port, so the address can only be put
  // together once the server is listening.
  appUrl = `http://plover.test:${server.port}/`;
});

test.afterAll(() => server.close());

async function openApp(page: Page): Promise<void> {
  await recordPlatform(page);
  await page.goto(appUrl);
  // Guards what the tests below rest on: were the page a secure context, they could pass without
  // touching the fallback store.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
}

/**
 * Needs a page still on the welcome screen. Playwright gives each test a new browser context, so
 * its storage starts empty and the first run comes up again.
 */
async function installCatalogue(page: Page): Promise<void> {
  await page.getByTestId('welcome-en').click();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}

/**
 * Only for a page already past the first run, since it waits for the navigation to return. A
 * reload that should end in a start-up failure has to call `page.reload()` itself.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
}

const playlistRows = (page: Page) =>
  shownWhere(page, '[data-testid="playlist-screen"]').getByTestId('playlist-row');

test('first run, a catalogue, a read-later entry and a reload keep working on the fallback store', async ({
  page,
}) => {
  await openApp(page);
  await installCatalogue(page);
  const article = page.getByTestId('article-row').first();
  await expect(article).toBeVisible();
  const title = (await article.textContent()) ?? '';
  await article.getByTestId('article-menu').click();
  await page.getByTestId('sheet-read-later').click();
  await expect(page.getByTestId('sheet-read-later')).toBeHidden();

  // Loading again drops whatever the page held in memory, so what is seen from here on was read
  // back from storage.
  await reload(page);
  // Still past the first run, with the same sources, and the entry kept.
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  await expect(page.getByTestId('article-row').first()).toBeVisible();
  await page.getByTestId('nav-playlist').click();
  await expect(playlistRows(page)).toHaveCount(1);
  // The home row's text is the longer side of the comparison: it must contain the first 20
  // characters of the playlist row, as the two rows may differ after the title.
  expect(title).toContain((await playlistRows(page).first().textContent())?.slice(0, 20) ?? '');

  await page.getByTestId('nav-setting').click();
  await expect(page.getByTestId('setting-storage-kind')).toHaveText(
    "Kept in this browser's data for this address",
  );
  await expect(page.getByTestId('setting-storage-usage')).toContainText(/Used: [\d.]+ kB of 32 MB/);

  // The export file goes through the documents folder, in IndexedDB here.
  await page.getByTestId('setting-export').click();
  await expect(page.getByTestId('snack-tick')).toBeVisible();
  await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
  // With no file recorded, the `{}` fallback leaves `cat` undefined and the length check below
  // fails, rather than the parsing.
  const exported = JSON.parse((await recorded(page)).shared[0]?.files?.[0] ?? '{}') as {
    cat?: unknown[];
  };
  expect(exported.cat?.length).toBeGreaterThan(0);
});

test('the line about HTTPS says what is missing, links to the instructions, and stays closed', async ({
  page,
  context,
}) => {
  await openApp(page);
  const notice = page.getByTestId('https-notice');
  await expect(notice).toContainText(
    'installing the app, starting offline and notifications need HTTPS',
  );
  // The wait for the new tab is registered before the click; the other way round, the tab could
  // open before anyone listens and the wait would run out.
  const [help] = await Promise.all([
    context.waitForEvent('page'),
    notice.getByTestId('https-notice-how').click(),
  ]);
  // A page to read on a phone: headings, running text, links to tap.
  await expect(help.locator('h1')).toHaveText('On your phone');
  await expect(help.locator('body')).toContainText('PLOVER_TLS_CERT');
  await expect(help.locator('body')).not.toContainText('###');
  const text = await help
    .locator('main > p')
    .nth(1)
    .evaluate((p) => {
      const style = getComputedStyle(p);
      return { size: parseFloat(style.fontSize), family: style.fontFamily };
    });
  expect(text.size).toBeGreaterThanOrEqual(16);
  expect(text.family).not.toMatch(/monospace/);
  // Answers the outside address from the test, so following the link needs no internet. The route
  // must be in place before the click.
  await help.route('https://caddyserver.com/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Caddy</title>' }),
  );
  await help.getByRole('link', { name: 'Caddy' }).click();
  await expect(help).toHaveTitle('Caddy');
  await help.close();

  await installCatalogue(page);
  await expect(notice).toBeVisible();
  await notice.getByTestId('https-notice-close').click();
  await expect(notice).toHaveCount(0);
  await reload(page);
  // Waiting for an article first means the home screen is drawn when the notice is counted. A
  // count of zero would also hold on a page that has not drawn anything yet.
  await expect(page.getByTestId('article-row').first()).toBeVisible();
  await expect(page.getByTestId('https-notice')).toHaveCount(0);
});

test('the notification row says why it is unavailable instead of failing', async ({ page }) => {
  await openApp(page);
  await installCatalogue(page);
  await page.getByTestId('nav-setting').click();
  const row = page.getByTestId('setting-notify');
  await expect(row).toContainText('Notification: Unavailable');
  await expect(row).toContainText('Notifications need HTTPS');
  // The row still takes the tap while unavailable: it opens no sheet and answers with the reason.
  await row.click();
  await expect(page.getByTestId('notify-sheet')).toHaveCount(0);
  await expect(page.getByTestId('snack-error')).toContainText('Notifications need HTTPS');
});

for (const dark of [false, true]) {
  test(`the line, the storage row and the notification row in Vietnamese, ${dark ? 'dark' : 'light'}`, async ({
    page,
  }) => {
    await openApp(page);
    await installCatalogue(page);
    // Settings are kept as JSON, so the language is stored with its quotes, as `"vi"`. They are
    // written behind the running app's back and show after the reload that follows.
    await page.evaluate((isDark) => {
      localStorage.setItem('plover.language', JSON.stringify('vi'));
      localStorage.setItem('plover.dark_mode', JSON.stringify(isDark));
    }, dark);
    await reload(page);
    await expect(page.getByTestId('https-notice')).toContainText('cần HTTPS');
    await page.getByTestId('nav-setting').click();
    await expect(page.getByTestId('setting-storage-kind')).toHaveText(
      'Lưu trong dữ liệu của trình duyệt cho địa chỉ này',
    );
    await expect(page.getByTestId('setting-storage-usage')).toContainText('Đã dùng');
    await expect(page.getByTestId('setting-notify')).toContainText('Thông báo cần HTTPS');
    await expectAccessible(page, `settings over plain HTTP, vi ${dark ? 'dark' : 'light'}`);
  });
}

test('a full store says so, keeps nothing half-written, and the same step works once there is room', async ({
  page,
}) => {
  await openApp(page);
  await installCatalogue(page);
  // A read-later row that all but fills its page, no free pages left, then SQLite's
  // own page limit at what the file has: the next entry needs a page it cannot get.
  await runInDatabase(page, [
    "INSERT INTO playlist (title, link, image, host, memo, pub_date) VALUES ('filler', 'https://filler.example/', '', 'filler', hex(randomblob((SELECT page_size FROM pragma_page_size()) / 2 - 80)), '01-01-2024 00:00:00')",
    'VACUUM',
    'PRAGMA max_page_count = 1',
  ]);
  // The filler's memo is sized from the page: `hex` writes two characters a byte, so a 4096-byte
  // page gives 4096 / 2 - 80 = 1968 random bytes and 3936 characters, leaving 160 bytes for the
  // other columns and the bookkeeping. SQLite does not lower the limit below the pages in use, so
  // asking for 1 sets it to the current size. The filler is left out of this count, which
  // therefore sees only entries added through the app.
  const entries = "SELECT count(*) AS n FROM playlist WHERE link <> 'https://filler.example/'";
  // Does not wait for an outcome, because the first call must end in an error and the second in a
  // tick.
  const addFirstToReadLater = async (): Promise<void> => {
    await page.getByTestId('article-row').first().getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
  };

  await addFirstToReadLater();
  await expect(page.getByTestId('snack-error')).toContainText(
    "This device's storage for Plover is full",
  );
  expect(await selectInDatabase(page, entries)).toEqual([{ n: 0 }]);
  // A sheet still open after the failed step would lie over the navigation, so it is dismissed
  // first.
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-playlist').click();
  await expect(playlistRows(page)).toHaveCount(0);

  // Raises the limit again in the same running app, with no reload between. With 4096-byte pages,
  // 8192 of them make 33,554,432 bytes, the 32 MB named in the storage row.
  await runInDatabase(page, ['PRAGMA max_page_count = 8192']);
  await page.getByTestId('nav-home').click();
  await addFirstToReadLater();
  await expect(page.getByTestId('snack-tick')).toBeVisible();
  expect(await selectInDatabase(page, entries)).toEqual([{ n: 1 }]);
});

test('a second tab is told the app is open in another tab, and starts once the first is closed', async ({
  page,
  context,
}) => {
  await openApp(page);
  await installCatalogue(page);
  // The second tab belongs to the same context, so it shares the first one's storage; a page from
  // another context would get a store of its own and meet no conflict.
  const second = await context.newPage();
  await second.goto(appUrl);
  await expect(second.getByTestId('startup-failure')).toContainText(
    'Plover is open in another tab',
  );
  await page.close();
  await second.getByTestId('startup-retry').click();
  await expect(second.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
  // Articles without a welcome step show that the second tab reads the catalogue the first one
  // saved.
  await expect(second.getByTestId('article-row').first()).toBeVisible();
});

test('a stored image that is not a database stops start-up with that cause named', async ({
  page,
}) => {
  await openApp(page);
  await installCatalogue(page);
  await page.evaluate(async () => {
    // Opened without a version number, the database keeps the version it has, so no upgrade is set
    // off.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('plover-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('images', 'readwrite');
    const store = tx.objectStore('images');
    const read = store.get('plover_data.db');
    // The write is issued inside the read's handler, while the transaction is still active, so
    // both belong to one transaction. Were the record absent, reading `version` would throw, which
    // aborts the transaction and rejects the promise below.
    read.onsuccess = () => {
      const { version } = read.result as { version: number };
      // 8192 bytes of the value 120 lack the header every SQLite file begins with, hence the cause
      // expected below. The version moves on by one, from 7 to 8 for instance, as for a newer
      // image.
      store.put({ bytes: new Uint8Array(8192).fill(120), version: version + 1 }, 'plover_data.db');
    };
    // A request that succeeded is not yet committed; only `complete` says the reload will find the
    // new bytes.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  });
  await page.reload();
  const failure = page.getByTestId('startup-failure');
  await expect(failure).toContainText('Plover could not start');
  await expect(failure.getByTestId('startup-cause')).toContainText('file is not a database');
  await expect(failure.getByTestId('startup-retry')).toBeVisible();
});
