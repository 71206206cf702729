// The main screens at phone, tablet and desktop sizes and on a phone held sideways:
// nothing scrolls sideways or runs past the edge, wide screens keep what they draw
// in one centred column, video posters stay 16:9, and in landscape the headers
// leave room for the list. Every screen is attached as a screenshot.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  axeViolations,
  fixtureUrl,
  recordPlatform,
  reloadApp,
  runInDatabase,
  shot,
  storeLook,
  shownWhere,
} from './support';
import {
  columnWidth,
  drawnSpan,
  outsideColumn,
  overflowing,
  posterRatios,
  settle,
  sheetsCutOff,
  virtualRowFaults,
} from './layout_checks';

interface Run {
  width: number;
  height: number;
  language: 'en' | 'vi';
  dark: boolean;
}

// Every size in light English; dark Vietnamese (the longer texts) at a wide and a small sideways one.
const runs: Run[] = [
  { width: 360, height: 640, language: 'en', dark: false },
  { width: 390, height: 844, language: 'en', dark: false },
  { width: 768, height: 1024, language: 'en', dark: false },
  { width: 1280, height: 800, language: 'en', dark: false },
  { width: 844, height: 390, language: 'en', dark: false },
  { width: 1280, height: 800, language: 'vi', dark: true },
  { width: 640, height: 360, language: 'vi', dark: true },
];

// Each size is a run of its own: two workers share the file.
test.describe.configure({ mode: 'parallel' });

/** The screen as it stands: it fits, keeps to the column when wide, and is attached. */
async function check(
  page: Page,
  info: TestInfo,
  run: Run,
  name: string,
  { still = true } = {},
): Promise<void> {
  // The splash is caught as it fades in: it is gone once it has stood still for a while.
  if (still) await settle(page);
  const label = `${name} ${run.width}x${run.height}`;
  // A sheet that rises stands still at last wholly on screen, or it is cut off.
  await expect.soft
    .poll(() => sheetsCutOff(page), { message: `${label}: a sheet runs off the screen` })
    .toEqual([]);
  expect.soft(await overflowing(page), `${label}: past the edge`).toEqual([]);
  if (run.width > columnWidth) {
    expect.soft(await outsideColumn(page), `${label}: outside the column`).toEqual([]);
  }
  const image = await page.screenshot();
  await info.attach(`${label}.png`, { body: image, contentType: 'image/png' });
  await shot(
    page,
    `${name}-${run.width}x${run.height}-${run.language}-${run.dark ? 'dark' : 'light'}`,
  );
}

/** Scrolls the news list to a position, its start or its end. */
async function scrollHome(page: Page, to: number | 'start' | 'end'): Promise<void> {
  await page.locator('.home-content').evaluate(async (content, where) => {
    const scrollable = content as unknown as { getScrollElement(): Promise<HTMLElement> };
    const element = await scrollable.getScrollElement();
    element.scrollTop = where === 'start' ? 0 : where === 'end' ? element.scrollHeight : where;
  }, to);
}

/** Header and bottom bar of the shell page shown, and the room left between them. */
async function shellRoom(page: Page): Promise<{ header: number; nav: number; list: number }> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.app-shell-slot .ion-page')];
    const header = pages[pages.length - 1]?.querySelector('ion-header')?.getBoundingClientRect();
    const nav = document.querySelector('.bottom-nav')?.getBoundingClientRect();
    const headerBottom = header?.bottom ?? 0;
    const navTop = nav?.top ?? window.innerHeight;
    return { header: headerBottom, nav: navTop, list: navTop - headerBottom };
  });
}

for (const run of runs) {
  const combo = `${run.width}x${run.height} ${run.language} ${run.dark ? 'dark' : 'light'}`;
  const phone = Math.min(run.width, run.height) < 600;
  const landscape = run.width > run.height && phone;

  test.describe(combo, () => {
    test.use({
      viewport: { width: run.width, height: run.height },
      isMobile: phone,
      hasTouch: phone,
      deviceScaleFactor: 1,
    });

    test(`the main screens at ${combo}`, async ({ page }, info) => {
      await recordPlatform(page);
      await page.goto('/');
      await expect(page.getByTestId('welcome-en')).toBeVisible({ timeout: 20_000 });
      await check(page, info, run, 'welcome');
      // The whole first-run block shows at once: picture, title and both choices.
      for (const part of ['.welcome-picture', '.welcome-title', '.welcome-choice']) {
        for (const element of await page.locator(part).all()) {
          await expect(element, `${part} on screen`).toBeInViewport({ ratio: 1 });
        }
      }
      await page.getByTestId(run.language === 'vi' ? 'welcome-vn' : 'welcome-en').click();
      await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
      await storeLook(page, run.language, run.dark);
      await page.reload();
      await expect(page.locator('.animated-splash')).toBeVisible();
      await check(page, info, run, 'splash', { still: false });
      await expect(page.getByTestId('nav-home')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('html')).toHaveClass(
        run.dark ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );

      await expect(page.getByTestId('article-row').first()).toBeVisible();
      await check(page, info, run, 'home');
      const backgrounds = await page.evaluate(() =>
        ['.app-shell-slot ion-header', '.bottom-nav'].map(
          (selector) => document.querySelector(selector)?.getBoundingClientRect().width ?? 0,
        ),
      );
      expect(backgrounds, 'header and bottom bar span the window').toEqual([run.width, run.width]);
      // The article list keeps its rows edge to edge at the top and after scrolling to its end.
      expect(await virtualRowFaults(page)).toEqual([]);
      await scrollHome(page, 'end');
      await settle(page);
      expect(await virtualRowFaults(page)).toEqual([]);
      await scrollHome(page, 'start');
      if (run.width > columnWidth) {
        // The column is used, not merely respected: the header's ends reach its sides.
        const span = await drawnSpan(page);
        const side = (run.width - columnWidth) / 2;
        expect(span.left).toBeLessThan(side + 40);
        expect(span.right).toBeGreaterThan(run.width - side - 40);
      }
      if (landscape) {
        const room = await shellRoom(page);
        expect(room.list, 'the list keeps most of a sideways phone').toBeGreaterThan(
          run.height * 0.45,
        );
        // Scrolling down slides the lower title row away by its own height: the tabs stay whole.
        await scrollHome(page, 400);
        const tabsTop = async () => (await page.getByTestId('home-tabs').boundingBox())?.y ?? -1;
        await expect.poll(tabsTop).toBeCloseTo(0, 0);
        await scrollHome(page, 'start');
        await expect.poll(tabsTop).toBeGreaterThan(40);
      }

      await page.goBack();
      await expect(page.getByTestId('exit-dialog')).toBeVisible();
      await check(page, info, run, 'exit-dialog');
      await page.getByTestId('exit-cancel').click();
      await expect(page.getByTestId('exit-dialog')).toHaveCount(0);

      await page.getByTestId('article-row').first().getByTestId('article-menu').click();
      await expect(page.getByTestId('sheet-read-later')).toBeVisible();
      await check(page, info, run, 'article-menu');
      await page.getByTestId('sheet-read-later').click();
      await expect(page.getByTestId('sheet-read-later')).toBeHidden();

      await page.getByTestId('article-row').first().getByTestId('article-open').click();
      await expect(page.getByTestId('web-frame')).toBeVisible();
      await check(page, info, run, 'web-view');
      const frame = await page.getByTestId('web-frame').boundingBox();
      expect(frame?.width, 'the framed page takes the whole width').toBeCloseTo(run.width, 0);
      await page.getByTestId('web-back').click();

      await page.getByTestId('sort-edit').click();
      await expect(shownWhere(page, '[data-testid="category-screen"]')).toBeVisible();
      await check(page, info, run, 'category-editor');
      await page.goBack();

      await page.getByTestId('home-reorder').click();
      await expect(shownWhere(page, '[data-testid="reorder-screen"]')).toBeVisible();
      await check(page, info, run, 'category-list');
      await page.goBack();

      await page.getByTestId('nav-video').click();
      await expect(page.getByTestId('video-row').first()).toBeVisible();
      await check(page, info, run, 'video');
      for (const ratio of await posterRatios(page)) expect(ratio).toBeCloseTo(16 / 9, 1);
      const firstRow = page.getByTestId('video-row').first();
      const title = await firstRow.locator('.video-row-title').boundingBox();
      const menu = await firstRow.getByTestId('video-menu').boundingBox();
      const room = await shellRoom(page);
      for (const box of [title, menu]) {
        expect(box, 'the first video title and menu are drawn').not.toBeNull();
        if (!box) continue;
        expect(box.y, 'not under the header').toBeGreaterThanOrEqual(room.header - 1);
        expect(box.y + box.height, 'not under the bottom bar').toBeLessThanOrEqual(room.nav + 1);
      }

      await firstRow.getByTestId('video-open').click();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await check(page, info, run, 'player');
      for (const ratio of await posterRatios(page)) expect(ratio).toBeCloseTo(16 / 9, 1);
      const playerTitle = await page.locator('.player-title').boundingBox();
      expect(playerTitle, 'the player title is drawn').not.toBeNull();
      if (playerTitle) {
        expect(playerTitle.y + playerTitle.height, 'the title stays on screen').toBeLessThanOrEqual(
          run.height,
        );
      }
      await page.getByTestId('player-back').click();

      await page.getByTestId('nav-playlist').click();
      await expect(
        shownWhere(page, '[data-testid="playlist-screen"]').getByTestId('playlist-row'),
      ).toHaveCount(1);
      await check(page, info, run, 'read-later');

      await runInDatabase(
        page,
        [1, 2].map(
          (n) =>
            `INSERT INTO notification (title, link, image, host, memo, is_read, pub_date) VALUES ` +
            `('${run.language === 'vi' ? 'Tin đã gửi' : 'Posted story'} ${n}', ` +
            `'${fixtureUrl(`feeds/not_a_feed.html?n=${n}`)}', '', 'Plover', NULL, 0, '22-12-2026 0${n}:00:00')`,
        ),
      );
      await reloadApp(page);
      await page.getByTestId('home-bell').click();
      await expect(
        shownWhere(page, '[data-testid="notification-screen"]').getByTestId('notify-row'),
      ).toHaveCount(2);
      await check(page, info, run, 'notifications');
      await page.getByTestId('notify-back').click();

      await page.getByTestId('nav-setting').click();
      await expect(page.getByTestId('setting-screen')).toBeVisible();
      await check(page, info, run, 'settings');
      await page.getByTestId('setting-language').click();
      await expect(page.getByTestId('language-sheet')).toBeVisible();
      await check(page, info, run, 'language-sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('language-sheet')).toBeHidden();

      await page.getByTestId('setting-about').click();
      await expect(page.getByTestId('about-screen')).toBeVisible();
      await check(page, info, run, 'about');

      if (run.width === 1280 && !run.dark) {
        await page.getByTestId('about-back').click();
        await page.getByTestId('nav-home').click();
        await expect(page.getByTestId('article-row').first()).toBeVisible();
        await settle(page);
        expect(await axeViolations(page), 'axe on the wide news home').toEqual([]);
      }
    });
  });
}
