/*
 * Checks the wording built from a caught error, both as a snack line and as a standalone reason.
 * Real translations are used, so a changed table entry can fail these cases as surely as changed
 * logic.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withFullStorageKind } from '../core/storage_full';
import { loadLanguage, translate } from '../shared/app_locale';
import { AppError } from '../core/app_error';
import { failureReason, failureText } from './failure_text';

beforeAll(() => loadLanguage('vi'));

describe('the failure snack of a full store', () => {
  it.each([
    ['en', "This device's storage for Plover is full."],
    ['vi', 'Bộ nhớ dành cho Plover trên thiết bị này đã đầy.'],
  ])('says so on its own in %s, whatever was being done', (language, start) => {
    const t = (key: string): string => translate(language, key);
    const full = withFullStorageKind(new DOMException('quota', 'QuotaExceededError'));
    // Three unrelated actions must give the same opening, because the full-store check returns
    // before the key is looked up.
    for (const key of ['save_failed', 'delete_failed', 'setting_not_saved']) {
      expect(failureText(t, key, full).startsWith(start)).toBe(true);
    }
    expect(failureText(t, 'save_failed', new Error('other'))).toBe(t('save_failed'));
  });
});

describe('the reason of a failure as a sentence of its own', () => {
  const en = (key: string): string => translate('en', key);
  const vi = (key: string): string => translate('vi', key);
  // This table is built during collection, before `beforeAll` runs, so a `vi(...)` call inside it
  // would come before Vietnamese is loaded; those sentences are written out instead.
  it.each([
    [en, new AppError('network', 'http: refused'), 'The server could not be reached.'],
    [vi, new AppError('timeout', 'http: slow'), 'Máy chủ phản hồi quá lâu.'],
    [
      vi,
      new AppError('too_many_rows', 'catalogue: big'),
      'Tệp có nhiều hạng mục hoặc kênh hơn mức Plover lưu giữ.',
    ],
    [en, withFullStorageKind(new DOMException('quota', 'QuotaExceededError')), en('storage_full')],
    // Nothing known about it: no reason rather than a made-up one.
    [en, new Error('something odd'), ''],
  ])('case %#', (t, error, reason) => {
    expect(failureReason(t, error)).toBe(reason);
  });
});
