/*
 * Runs the text lookup against the real tables, before and after the Vietnamese one is imported.
 * Loading fills tables kept at module level and nothing unloads them, so order matters: the first
 * test needs Vietnamese still absent. The later groups load it themselves, compare the two
 * languages' keys and check the fallbacks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AppLocale,
  ExtraLocale,
  appTitles,
  interfaceLanguage,
  loadLanguage,
  translate,
} from './app_locale';

describe('Vietnamese loaded on demand', () => {
  it('is missing until loaded, then complete; loads share one import', async () => {
    expect(translate('vi', 'Exit_Cancel')).toBe('Exit_Cancel');
    expect(translate('vi', 'retry')).toBe('retry');
    const first = loadLanguage('vi');
    // The stored promise itself is handed back, so toBe can compare identity; an async wrapper
    // would return a new promise each time and fail here.
    expect(loadLanguage('vi')).toBe(first);
    await first;
    expect(translate('vi', 'Exit_Cancel')).toBe('Huỷ');
    expect(translate('vi', 'retry')).toBe('Thử lại');
  });

  it('names the app as the table does, for the splash that shows before it loads', async () => {
    await loadLanguage('vi');
    for (const code of ['en', 'vi'] as const) {
      expect(translate(code, 'app_title')).toBe(appTitles[code]);
    }
  });
});

describe('translation table', () => {
  // Returning the promise makes Vitest wait for it; otherwise the Vietnamese key list could still
  // be empty when this group runs alone.
  beforeAll(() => loadLanguage('vi'));

  it('has the same 65 keys, in the same order, in both languages', () => {
    const en = Object.keys(AppLocale.keys.en ?? {});
    const vi = Object.keys(AppLocale.keys.vi ?? {});
    expect(en).toHaveLength(65);
    expect(vi).toEqual(en);
    expect(Object.keys(AppLocale.keys)).toEqual(['en', 'vi']);
  });

  it("keeps the screens' extra texts apart, in both languages", () => {
    const extra = Object.keys(ExtraLocale.keys.en ?? {});
    expect(Object.keys(ExtraLocale.keys.vi ?? {})).toEqual(extra);
    // translate searches AppLocale first, so a key present in both would hide the extra text.
    for (const key of extra) expect(Object.hasOwn(AppLocale.keys.en ?? {}, key)).toBe(false);
    expect(translate('vi', 'retry')).toBe('Thử lại');
  });

  it('has no empty text and no placeholder', () => {
    for (const table of [...Object.values(AppLocale.keys), ...Object.values(ExtraLocale.keys)]) {
      for (const text of Object.values(table)) {
        expect(text.trim()).not.toBe('');
        expect(text).not.toMatch(/[{}%]/);
      }
    }
  });

  it('keeps Vietnamese diacritics as precomposed characters', () => {
    for (const text of Object.values(AppLocale.keys.vi ?? {})) {
      expect(text).toBe(text.normalize('NFC'));
    }
  });

  it.each([
    ['en', 'app_title', 'Plover'],
    ['vi', 'app_title', 'Lanvy - Plover'],
    ['en', 'Exit_Title', 'Exit Plover'],
    ['vi', 'Exit_Title', 'Thoát chương trình'],
    ['vi-VN', 'bbBar_Trend', 'Nổi bật'],
    ['en', 'notify', 'Notification'],
    ['en', 'setting_Notify', 'Notification'],
    ['vi', 'Exit_Cancel', 'Huỷ'],
    ['en', 'no_such_key', 'no_such_key'],
    ['fr', 'app_title', 'app_title'],
    [null, 'app_title', 'app_title'],
    ['en', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
    ['__proto__', 'app_title', 'app_title'],
  ])('translate(%s, %s) is %s', (language, key, text) => {
    // "vi-VN" first tries a table vi_VN, finds none and falls back to vi. The language "__proto__"
    // splits at its underscores into an empty code, which names no table, so the key comes back.
    expect(translate(language, key)).toBe(text);
  });

  it.each([
    ['vi-VN', 'vi'],
    ['vi', 'vi'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('interface language of device %s is %s', (tag, code) => {
    expect(interfaceLanguage(tag)).toBe(code);
  });
});
