// What a finished action says: its own words, shown in the confirmation (a
// status) and read by screen readers through the live region, in both languages.
import { expect, test, type Page } from '@playwright/test';
import { categoryRow, channelRow } from '../fixtures/catalogue';
import { expectAccessible, firstRun, fixtureUrl, openSettings, restoreFrom, shot } from './support';

/** Expects the confirmation to show `words` as a status and the live region to say them. */
async function expectConfirmed(page: Page, words: string): Promise<void> {
  const tick = page.getByTestId('snack-tick');
  await expect(tick).toHaveText(words);
  await expect(tick).toHaveRole('status');
  await expect(page.getByTestId('announcer')).toHaveText(words);
}

// Three news categories and two video ones.
const backup = {
  cat: [1, 2, 3].map((id) => categoryRow(id, `News ${id}`)),
  rss: [channelRow(1, 1, fixtureUrl('feeds/rss2_cdata_media.xml'))],
  video_cat: [5, 6].map((id) => categoryRow(id, `Video ${id}`)),
  video_rss: [],
};

const words = {
  en: {
    kept: 'Kept for later',
    removed: 'Removed from Read Later',
    copied: 'Link copied',
    dark: 'Dark mode on',
    saved: 'Setting saved',
    restored: 'Restored 5 categories',
  },
  vi: {
    kept: 'Đã lưu để đọc sau',
    removed: 'Đã xoá khỏi danh sách đọc sau',
    copied: 'Đã sao chép liên kết',
    dark: 'Đã bật giao diện tối',
    saved: 'Đã lưu cài đặt',
    restored: 'Đã khôi phục 5 hạng mục',
  },
} as const;

for (const language of ['en', 'vi'] as const) {
  test(`each confirmation says what was done, shown and announced, ${language}`, async ({
    page,
  }) => {
    const say = words[language];
    await firstRun(page, 'en');
    await openSettings(page);
    if (language === 'vi') {
      await page.getByTestId('setting-language').click();
      await page.getByTestId('sheet-language-vi').click();
      // Said in the language just chosen.
      await expectConfirmed(page, say.saved);
    }

    await page.getByTestId('nav-home').click();
    const menu = page.getByTestId('article-menu').first();
    await menu.click();
    await page.getByTestId('sheet-read-later').click();
    await expectConfirmed(page, say.kept);
    await shot(page, `confirmation-kept-${language}`);
    await expectAccessible(page, `confirmation ${language}`);
    await menu.click();
    await page.getByTestId('sheet-read-later').click();
    await expectConfirmed(page, say.removed);
    await menu.click();
    await page.getByTestId('sheet-copy').click();
    await expectConfirmed(page, say.copied);
    await page.getByTestId('home-dark').click();
    await expectConfirmed(page, say.dark);

    await openSettings(page);
    await page.getByTestId('setting-js').click();
    await expectConfirmed(page, say.saved);
    await restoreFrom(page, JSON.stringify(backup));
    await expectConfirmed(page, say.restored);
  });
}
