import { describe, expect, it } from 'vitest';
import { withFullStorageKind } from '../core/storage_full';
import { translate } from '../shared/app_locale';
import { failureText } from './failure_text';

describe('the failure snack of a full store', () => {
  it.each([
    ['en', "This device's storage for Plover is full."],
    ['vi', 'Bộ nhớ dành cho Plover trên thiết bị này đã đầy.'],
  ])('says so on its own in %s, whatever was being done', (language, start) => {
    const t = (key: string): string => translate(language, key);
    const full = withFullStorageKind(new DOMException('quota', 'QuotaExceededError'));
    for (const key of ['save_failed', 'delete_failed', 'setting_not_saved']) {
      expect(failureText(t, key, full).startsWith(start)).toBe(true);
    }
    expect(failureText(t, 'save_failed', new Error('other'))).toBe(t('save_failed'));
  });
});
