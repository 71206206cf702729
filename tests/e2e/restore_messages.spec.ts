/*
 * Feeds the app broken or foreign backups and a broken update notice, and checks that people get a
 * plain reason first and the technical detail on request. The restore tests pick a file in the
 * source sheet and then read the failure notice inside it; the update test replaces the server's
 * answer and reads a similar notice in the version dialog. Layout is measured from bounding boxes,
 * in the usual viewport and in a low, wide one. A later try or a newly opened sheet must not carry
 * the old failure along.
 */
import { expect, test, type Locator } from '@playwright/test';
import {
  expectAccessible,
  firstRun,
  shot,
  tabNames,
  openSettings,
  toVietnamese,
  restoreFrom,
  pickBackup,
} from './support';

/** True when the two boxes share no point. */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  // An element that is not visible has no box. Throwing keeps a missing row or notice from passing
  // as "apart".
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error('not on screen');
  // One true comparison is enough, as a gap on either axis separates the boxes. Edges that just
  // touch count as apart: a row at y 100 with height 50 passes against a notice at y 150.
  return (
    x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y
  );
}

test.describe('readable restore and update messages', () => {
  test('a cut-off backup, in Vietnamese: the reason in words, the parser behind Details, the rows free to use', async ({
    page,
  }) => {
    await firstRun(page, 'en');
    const news = await tabNames(page);
    await openSettings(page);
    await toVietnamese(page);
    // The text stops in the middle of a key, so it cannot be parsed as JSON at all.
    await restoreFrom(page, '{"cat":[{"cat_id":1,"name":"World","order_index":1,"ac');

    const sheet = page.getByTestId('source-sheet');
    const notice = sheet.getByTestId('sheet-failure');
    await expect(notice.getByTestId('sheet-failure-title')).toHaveText(
      'Không khôi phục được nguồn kênh từ tệp này',
    );
    await expect(notice.getByTestId('sheet-failure-reason')).toHaveText(
      'Bản sao lưu này bị hỏng: tệp bị cắt ngắn hoặc có mục Plover không dùng được.',
    );
    // The parser's own words only on request, and then whole.
    const details = notice.getByRole('button', { name: 'Chi tiết' });
    const detail = notice.getByTestId('sheet-failure-detail');
    await expect(details).toHaveAttribute('aria-expanded', 'false');
    await expect(detail).toBeHidden();
    // innerText leaves out text that is not rendered, so a folded detail may already be in the DOM
    // without failing this.
    expect(await notice.innerText()).not.toContain('JSON');
    await details.click();
    await expect(details).toHaveAttribute('aria-expanded', 'true');
    await expect(detail).toBeVisible();
    // The prefix is the app's own; what follows is the parser's wording, so the pattern asks just
    // for some text there.
    await expect(detail).toContainText(/^catalogue: not JSON: .+/);
    // Content wider than its box would mean a long parser message runs out of sight instead of
    // wrapping.
    const cut = await detail.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(false);
    await expect(page.getByTestId('snack-error')).toHaveCount(0);

    // Every row of the sheet stays in sight, clear of the message, and usable.
    const rows = sheet.locator('.setting-sheet-action');
    await expect(rows).toHaveCount(3);
    // Without a known viewport the height becomes 0, which makes the position check below fail and
    // not pass by accident.
    const height = page.viewportSize()?.height ?? 0;
    for (const row of await rows.all()) {
      await expect(row).toBeEnabled();
      expect(await apart(row, notice)).toBe(true);
      const box = await row.boundingBox();
      // A null box makes the whole expression null, which is not true, so a row without a box
      // fails here too.
      expect(box && box.y >= 0 && box.y + box.height <= height).toBe(true);
    }
    await shot(page, 'restore-damaged-vi');
    await expectAccessible(page, 'restore failure, details open, vi');

    // Nothing stored changed, and the next try starts clean.
    await pickBackup(page, 'Dear diary');
    await expect(notice.getByTestId('sheet-failure-reason')).toHaveText(
      'Tệp này không phải bản sao lưu của Plover.',
    );
    await expect(detail).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Closing and reopening the sheet has to drop the failure of the last try.
    await page.getByTestId('setting-update').click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('sheet-failure')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByTestId('nav-home').click();
    await expect.poll(() => tabNames(page)).toEqual(news);
  });

  test.describe('held sideways', () => {
    test.use({ viewport: { width: 740, height: 360 } });
    test('the sheet with the details open stays within the screen and its last row is reachable', async ({
      page,
    }) => {
      await firstRun(page, 'en');
      await openSettings(page);
      await restoreFrom(page, '{"cat":[{"cat_id":1,');
      const sheet = page.getByTestId('source-sheet');
      await sheet.getByRole('button', { name: 'Details' }).click();
      const body = sheet.locator('.setting-sheet-body');
      const box = await body.boundingBox();
      // 360 is the viewport height set above; the extra half pixel allows for fractional layout
      // positions.
      expect(box && box.y >= 0 && box.y + box.height <= 360 + 0.5).toBe(true);
      const last = sheet.getByTestId('sheet-source-file');
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      // Boxes are relative to the viewport, so both are measured after the scroll, when the row is
      // where one would tap it.
      expect(await apart(last, sheet.getByTestId('sheet-failure'))).toBe(true);
    });
  });

  test("another app's export in dark mode: not ours, and axe passes", async ({ page }) => {
    await firstRun(page, 'en');
    await openSettings(page);
    await page.getByTestId('setting-dark').click();
    // This is valid JSON but has no "cat" key, so it gets past the parser and is turned down for
    // its shape, with a different reason from the cut-off file.
    await restoreFrom(page, JSON.stringify({ version: 3, feeds: [{ url: 'https://a.example/' }] }));
    const notice = page.getByTestId('sheet-failure');
    await expect(notice.getByTestId('sheet-failure-reason')).toHaveText(
      'This file is not a Plover backup.',
    );
    await notice.getByRole('button', { name: 'Details' }).click();
    await expect(notice.getByTestId('sheet-failure-detail')).toContainText('"cat"');
    await shot(page, 'restore-not-ours-dark');
    await expectAccessible(page, 'restore failure, dark');
  });

  test('an update check that got no notice keeps its up-to-date text and says why, with details', async ({
    page,
  }) => {
    // Set before the app first loads, so that no request for the notice gets to the server. The
    // status is 200 on purpose: the request succeeds and it is the body that cannot be read.
    await page.route('**/config/update.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html>Gateway says hi</html>',
      }),
    );
    await firstRun(page, 'en');
    await openSettings(page);
    await page.getByTestId('setting-about').click();
    await page.getByTestId('about-version').click();
    const dialog = page.getByTestId('no-update-dialog');
    await expect(dialog).toContainText('You are up to today!');
    const notice = dialog.getByTestId('update-failure');
    await expect(notice.getByTestId('update-failure-title')).toHaveText(
      'The check for updates did not finish.',
    );
    await expect(notice.getByTestId('update-failure-reason')).toHaveText(
      'The server did not answer with an update notice.',
    );
    await notice.getByRole('button', { name: 'Details' }).click();
    await expect(notice.getByTestId('update-failure-detail')).toHaveText(
      'update: the notice is not JSON',
    );
    await shot(page, 'update-check-failed');
    await expectAccessible(page, 'update check failure');
    await page.getByTestId('no-update-ok').click();

    // A check that got a current notice says nothing more.
    await page.unroute('**/config/update.json');
    await page.getByTestId('about-version').click();
    await expect(dialog).toContainText('You are up to today!');
    await expect(dialog.getByTestId('update-failure')).toHaveCount(0);
  });
});
