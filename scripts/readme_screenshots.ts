// Writes the README's pictures (docs/screenshots/) from the built app in demo
// mode, with the machine's Chromium: the main screens at a phone's size, side by
// side, and the news home and the video page at 1280x800.
// Build first (npx vite build), then: npx tsx scripts/readme_screenshots.ts [file.png ...]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';
import { runInDatabase, swipeAway, storeLook, shown, restoreFrom } from '../tests/e2e/support';

/**
 * Taken from this module's own location, one level above its directory, so the paths built on it
 * hold from whatever directory the script is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs/screenshots');

/**
 * The width does double duty: openApp reads a width under 600 as a phone. So 390 turns on mobile
 * layout and touch, and 1280 does not; a new size has to fall on the right side of that line.
 */
const phone = { width: 390, height: 844 } as const;
const wide = { width: 1280, height: 800 } as const;

interface Look {
  size: { width: number; height: number };
  language: 'en' | 'vi';
  dark: boolean;
}

/** Until pictures have arrived and nothing slides or fades any more. */
async function stillAndLoaded(page: Page): Promise<void> {
  // Polls until one check finds both conditions true. An image that failed to load also counts as
  // complete, so a broken picture does not hold the run up. Endless animations such as spinners
  // are let through, because they stay "running" for good and waiting for them would end in a
  // timeout.
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

/** A fresh profile through the first run, then reloaded in the look's language and theme. */
async function openApp(browser: Browser, url: string, look: Look): Promise<Page> {
  const isPhone = look.size.width < 600;
  // A new context starts with empty storage, which is what brings up the welcome step clicked
  // below. Service workers are blocked so that requests stay visible to the routes that
  // cachedRefreshing and staleRows install on this context.
  const context = await browser.newContext({
    viewport: look.size,
    deviceScaleFactor: 1,
    isMobile: isPhone,
    hasTouch: isPhone,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId(look.language === 'vi' ? 'welcome-vn' : 'welcome-en').click();
  await page.getByTestId('article-row').first().waitFor({ timeout: 30_000 });
  // Stored only once the first list shows, so the first run is over by then. The reload throws
  // those rows away, hence the same wait again after it.
  await storeLook(page, look.language, look.dark);
  await page.reload();
  await page.getByTestId('article-row').first().waitFor({ timeout: 30_000 });
  await stillAndLoaded(page);
  return page;
}

/**
 * Mutes a longer word of the first article's title for all news and one of the
 * second's for its tab, in the filter editor, and stays there.
 */
async function muteFromTitles(page: Page): Promise<void> {
  // Read before leaving the news home, since the next clicks go to the settings.
  const titles = await page.getByTestId('article-row').locator('.article-title').allInnerTexts();
  // Picks the first word made up wholly of five or more letters: "The new harbour opens" gives
  // "harbour". A comma or digit rules a word out, so "Rain, wind" has no match and falls back to
  // its first piece, "Rain,". A missing title ends up as an empty string.
  const longWord = (title = ''): string =>
    title.split(/\s+/).find((word) => /^\p{L}{5,}$/u.test(word)) ?? title.split(/\s+/)[0] ?? '';
  await page.getByTestId('nav-setting').click();
  await page.getByTestId('setting-mute').click();
  const editor = shown(page, 'mute-screen');
  // The first option inside a group stands for the first tab. The lookup waits for that option to
  // exist, so 'news' steps in only when the option has no value attribute.
  const firstCategory =
    (await editor
      .locator('[data-testid="mute-scope"] optgroup option')
      .first()
      .getAttribute('value')) ?? 'news';
  for (const [title, scope] of [
    [titles[0], 'news'],
    [titles[1], firstCategory],
  ] as const) {
    await editor.getByTestId('mute-phrase').fill(longWord(title));
    await editor.getByTestId('mute-scope').selectOption(scope);
    await editor.getByTestId('mute-add').click();
    // An empty value attribute on the field shows that the add went through. Without this wait the
    // second phrase could be filled in while the first is still being handled.
    await editor.getByTestId('mute-phrase').and(page.locator('[value=""]')).waitFor();
  }
  // Counting starts at zero, so this waits for the second entry, which means both phrases are
  // listed.
  await editor.getByTestId('mute-item').nth(1).waitFor();
}

/** Search after visiting the second tab too, so results come from both. */
async function searchTwoTabs(page: Page, query: string): Promise<void> {
  await page.getByTestId('home-tabs').locator('ion-segment-button').nth(1).click();
  await shown(page, 'article-list').getByTestId('article-row').first().waitFor();
  await page.getByTestId('home-search').click();
  // Types key by key instead of setting the value in one go, so the field sees the input events of
  // real typing.
  await page.getByTestId('search-field').pressSequentially(query);
  // Either outcome ends the wait, so a query without hits, such as 'zebra', works as well. The
  // first() keeps the locator to one element should both be present.
  await page.getByTestId('search-results').or(page.getByTestId('search-none')).first().waitFor();
}

/** How to reach each screen from the news home, the way a user would. */
const screens: Record<string, (page: Page) => Promise<void>> = {
  // openApp already ends on this screen, so there is nothing to do.
  home: async () => undefined,
  video: async (page) => {
    await page.getByTestId('nav-video').click();
    await page.getByTestId('video-row').first().waitFor();
  },
  settings: async (page) => {
    await page.getByTestId('nav-setting').click();
    await page.getByTestId('setting-screen').waitFor();
  },
  categoryList: async (page) => {
    await page.getByTestId('home-reorder').click();
    await shown(page, 'reorder-screen').waitFor();
  },
  categoryEditor: async (page) => {
    await page.getByTestId('sort-edit').click();
    await shown(page, 'category-screen').waitFor();
  },
  player: async (page) => {
    await page.getByTestId('nav-video').click();
    await page.getByTestId('video-row').first().getByTestId('video-open').click();
    await page.getByTestId('player-screen').waitFor();
  },
  notifications: async (page) => {
    // Two posted notifications, as the background task stores them, taken from the list shown.
    const titles = await page.getByTestId('article-row').locator('.article-title').allInnerTexts();
    // Doubles single quotes, as SQL string literals need: It's becomes 'It''s'. Headlines often
    // hold apostrophes, and a bare one would end the literal early.
    const quote = (text: string): string => `'${text.replaceAll("'", "''")}'`;
    // The index gives each row its own link (#0, #1) and hour (08, 09). The fixed leading zero in
    // the hour works for these two rows only; a third would come out as 010.
    await runInDatabase(
      page,
      titles
        .slice(0, 2)
        .map(
          (title, n) =>
            `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
            `(${quote(title)}, ${quote(`${page.url()}#${n}`)}, '', 'Plover', NULL, 0, ` +
            `'24-12-2026 0${8 + n}:00:00')`,
        ),
    );
    // The rows went straight into the database, behind the running page, so the app is started
    // again to read them.
    await page.reload();
    await page.getByTestId('home-bell').click();
    await shown(page, 'notification-screen').getByTestId('notify-row').first().waitFor();
  },
  // The feedback states: a tab with a channel that could not be reached, the
  // same tab offline, an Undo after a delete, a backup that is not ours.
  failedChannels: async (page) => {
    // Borrows the id of the first active category, so no id has to be known here. With no active
    // category the SELECT is empty and nothing is inserted.
    await runInDatabase(page, [
      `INSERT INTO rss (url, cat_id, active, memo, order_index) SELECT 'http://127.0.0.1:9/gone.xml', cat_id, 1, NULL, 99 FROM category WHERE active = 1 ORDER BY order_index LIMIT 1`,
    ]);
    await page.reload();
    await page.getByTestId('feed-partial').click();
    // Once the sheet has slid all the way up.
    await page.waitForFunction(() => {
      const retry = document.querySelector('[data-testid="feed-sheet-retry"]');
      const box = retry?.getBoundingClientRect();
      // While the sheet slides up, the button's lower edge is still below the window: at a height
      // of 844, a bottom of 900 keeps waiting and 800 passes. A missing button or one without
      // height also keeps waiting.
      return box !== undefined && box.height > 0 && box.bottom <= window.innerHeight;
    });
  },
  offline: async (page) => {
    // Cut off only now, after openApp has loaded the list, so the refresh fails with articles
    // already on screen.
    await page.context().setOffline(true);
    await page.getByTestId('home-refresh').click();
    await page.getByTestId('cache-retry').waitFor();
  },
  // The news cache: a start from it while the refresh runs, rows of a channel
  // that failed, and the settings row that clears it.
  cachedRefreshing: async (page) => {
    // Moves the stored fetch times back, so the cache counts as older when the app starts from it.
    await runInDatabase(page, ['UPDATE feed_cache SET fetched_at = fetched_at - 7200000']);
    // The feeds never answer: the cached list stays under its line.
    await page.context().route('**/demo/feeds/**', () => new Promise<void>(() => undefined));
    // The route has to be in place before this reload, or the refresh would get its answers and
    // replace the cached list.
    await page.reload();
    await page.getByTestId('cache-line').waitFor();
    await page.getByTestId('article-row').first().waitFor();
  },
  staleRows: async (page) => {
    await page
      .context()
      .route('**/demo/feeds/en_local.xml*', (route) =>
        route.fulfill({ status: 503, body: 'down' }),
      );
    // The failing route was added after openApp had fetched everything, so earlier rows of that
    // one channel exist to be kept. The other feeds still answer.
    await page.getByTestId('home-refresh').click();
    const marked = page.getByTestId('article-origin').first();
    await marked.waitFor();
    // The screenshot covers the visible window only, and the first marked row may lie further
    // down.
    await marked.scrollIntoViewIfNeeded();
  },
  cacheSetting: async (page) => {
    await page.getByTestId('nav-setting').click();
    const row = page.getByTestId('setting-cache');
    await row.scrollIntoViewIfNeeded();
    // Waits for a digit followed by the English or Vietnamese word, so the row is pictured with
    // its figure filled in, not just its label.
    await row.getByText(/\d.*(cached|đã lưu)/).waitFor();
  },
  undo: async (page) => {
    // Saves an article for later first, so that the playlist has a row to swipe away.
    await page.getByTestId('article-row').first().getByTestId('article-menu').click();
    await page.getByTestId('sheet-read-later').click();
    await page.getByTestId('article-sheet').waitFor({ state: 'hidden' });
    await page.getByTestId('nav-playlist').click();
    const row = shown(page, 'playlist-screen').getByTestId('playlist-row').first();
    await swipeAway(page, row, -1);
    await page.getByTestId('snack-action').waitFor();
  },
  opmlSheet: async (page) => {
    await page.getByTestId('nav-setting').click();
    await page.getByTestId('setting-opml').click();
    // Both rows in view: the sheet has finished sliding in.
    await page.waitForFunction(() => {
      // The export row is the lowest one that matters here: once its bottom edge is inside the
      // window, the row above it is too.
      const last = document.querySelector('[data-testid="sheet-opml-export"]');
      const box = last?.getBoundingClientRect();
      return box !== undefined && box.height > 0 && box.bottom <= window.innerHeight;
    });
  },
  restoreFailed: async (page) => {
    await page.getByTestId('nav-setting').click();
    // The text breaks off in the middle of a key, so it cannot be parsed as JSON and the restore
    // ends in the failure notice.
    await restoreFrom(page, '{"cat":[{"cat_id":1,"name":"World","order_index":1,"ac');
    const notice = page.getByTestId('sheet-failure');
    await notice.getByRole('button').click();
    await notice.getByTestId('sheet-failure-detail').waitFor();
  },
  reader: async (page) => {
    await page.getByTestId('article-row').first().click();
    await page.getByTestId('web-reader-toggle').click();
    await page.getByTestId('reader-body').waitFor();
  },
  readerMenu: async (page) => {
    // Uses the second article, where the reader screen uses the first.
    await page.getByTestId('article-row').nth(1).click();
    await page.getByTestId('web-reader-toggle').click();
    await page.getByTestId('reader-body').waitFor();
    await page.getByTestId('web-menu').click();
    await page.waitForFunction(() => {
      const host = document.querySelector('[data-testid="sheet-host"]');
      const box = host?.getBoundingClientRect();
      return box !== undefined && box.height > 0 && box.bottom <= window.innerHeight;
    });
  },
  muteEditor: muteFromTitles,
  mutedTab: async (page) => {
    await muteFromTitles(page);
    await shown(page, 'mute-screen').getByTestId('mute-back').click();
    await page.getByTestId('nav-home').click();
    await page.getByTestId('muted-line').waitFor();
  },
  searchEn: (page) => searchTwoTabs(page, 'regional'),
  // The query is typed without Vietnamese accents. searchTwoTabs accepts an empty result too, so a
  // picture alone does not prove that there were hits.
  searchVi: (page) => searchTwoTabs(page, 'khu vuc'),
  searchNone: (page) => searchTwoTabs(page, 'zebra'),
  about: async (page) => {
    await page.getByTestId('nav-setting').click();
    await page.getByTestId('setting-about').click();
    await page.getByTestId('about-screen').waitFor();
  },
};

async function shoot(
  browser: Browser,
  url: string,
  look: Look,
  screen: keyof typeof screens,
): Promise<Buffer> {
  // Each shot gets its own profile, so database edits, routes and the offline switch of one screen
  // cannot leak into the next. A screen name with no entry in the table would skip the steps and
  // picture the news home.
  const page = await openApp(browser, url, look);
  try {
    await screens[screen]?.(page);
    // openApp waited for the home screen; the steps since then may have brought new images and
    // transitions.
    await stillAndLoaded(page);
    return await page.screenshot();
  } finally {
    await page.context().close();
  }
}

/** Pictures side by side on a grey ground, as one PNG. */
async function sideBySide(browser: Browser, pictures: Buffer[]): Promise<Buffer> {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  try {
    const images = pictures
      .map((png) => `<img src="data:image/png;base64,${png.toString('base64')}">`)
      .join('');
    // The inline-flex box grows to fit its pictures, so the cut-out has an even border. Four phone
    // shots give 4 x 390 + 3 x 8 + 2 x 8 = 1600 pixels across and 844 + 16 = 860 down.
    await page.setContent(
      `<body style="margin:0;background:#d5d9e0">` +
        `<div id="row" style="display:inline-flex;gap:8px;padding:8px">${images}</div></body>`,
    );
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    return await page.locator('#row').screenshot();
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so a server already running does not get in the way.
  // The address in use is read from app.url.
  const settings = readServerSettings({ PORT: '0' }, ['--demo']);
  const app = await startAppServer({ ...settings, distDir: join(root, 'dist'), repoRoot: root });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  const at = (size: Look['size'], language: Look['language'], dark: boolean): Look => ({
    size,
    language,
    dark,
  });
  // Each entry is a file name and its shots, in order from left to right.
  const pictures: [string, [Look, keyof typeof screens][]][] = [
    [
      'home.png',
      [
        [at(phone, 'en', false), 'home'],
        [at(phone, 'vi', true), 'home'],
        [at(phone, 'en', false), 'video'],
        [at(phone, 'en', true), 'settings'],
      ],
    ],
    [
      'screens.png',
      [
        [at(phone, 'en', false), 'categoryList'],
        [at(phone, 'vi', false), 'categoryEditor'],
        [at(phone, 'en', true), 'player'],
        [at(phone, 'en', false), 'notifications'],
        [at(phone, 'vi', true), 'about'],
      ],
    ],
    [
      'states.png',
      [
        [at(phone, 'en', false), 'failedChannels'],
        [at(phone, 'vi', true), 'offline'],
        [at(phone, 'en', false), 'undo'],
        [at(phone, 'vi', false), 'restoreFailed'],
      ],
    ],
    [
      'cache.png',
      [
        [at(phone, 'en', false), 'cachedRefreshing'],
        [at(phone, 'vi', true), 'offline'],
        [at(phone, 'en', false), 'staleRows'],
        [at(phone, 'en', true), 'cacheSetting'],
      ],
    ],
    [
      'reader.png',
      [
        [at(phone, 'en', false), 'reader'],
        [at(phone, 'vi', true), 'reader'],
        [at(phone, 'en', true), 'readerMenu'],
      ],
    ],
    [
      'filters.png',
      [
        [at(phone, 'en', false), 'muteEditor'],
        [at(phone, 'en', false), 'mutedTab'],
        [at(phone, 'vi', true), 'muteEditor'],
      ],
    ],
    [
      'search.png',
      [
        [at(phone, 'en', false), 'searchEn'],
        [at(phone, 'vi', true), 'searchVi'],
        [at(phone, 'en', true), 'searchNone'],
      ],
    ],
    [
      'opml.png',
      [
        [at(phone, 'en', false), 'settings'],
        [at(phone, 'en', false), 'opmlSheet'],
        [at(phone, 'vi', true), 'opmlSheet'],
      ],
    ],
    [
      'wide.png',
      [
        [at(wide, 'en', false), 'home'],
        [at(wide, 'vi', true), 'video'],
      ],
    ],
  ];
  try {
    mkdirSync(outDir, { recursive: true });
    // Named pictures only, when given ("reader.png"); else all of them.
    const only = process.argv.slice(2);
    for (const [file, shots] of pictures) {
      // Names must match exactly, extension included: "reader" alone selects nothing, and the run
      // ends without writing a file.
      if (only.length > 0 && !only.includes(file)) continue;
      const taken: Buffer[] = [];
      // Shots are taken one after another, which keeps them in the listed order and only one app
      // page open at a time.
      for (const [look, screen] of shots) taken.push(await shoot(browser, app.url, look, screen));
      writeFileSync(join(outDir, file), await sideBySide(browser, taken));
      console.log(`readme: wrote docs/screenshots/${file}`);
    }
  } finally {
    // Runs after a failed shot too, so neither the browser nor the server is left behind. Pictures
    // written before the failure stay on disk.
    await browser.close();
    await app.close();
  }
}

await main();
