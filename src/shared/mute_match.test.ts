import { describe, expect, it } from 'vitest';
import { FoldCache, MuteMatcher } from './mute_match';
import { foldText } from './text_fold';

const hides = (phrase: string, title: string): boolean =>
  new MuteMatcher([{ phrase }]).hides(foldText(title));

describe('a mute phrase against a title', () => {
  it.each([
    // Case, diacritics and đ do not matter, in either direction.
    ['bong da', 'Lịch thi đấu Bóng đá hôm nay', true],
    ['Bóng Đá', 'bong da ngoai hang anh', true],
    ['ĐẢNG', 'Tin dang uy', true],
    ['  bong   da ', 'Bóng\u00a0đá  nữ', true],
    // Whole words only: a short phrase does not hide every title that holds its letters.
    ['a', 'A new day', true],
    ['a', 'Mai và bài hát', false],
    ['ai', 'Trí tuệ AI vượt mốc', true],
    ['ai', 'Mai Anh lên tiếng', false],
    ['bong da', 'Bóng đám mây', false],
    ['5', 'Top 5 phones', true],
    ['5', 'iPhone 15 review', false],
    // Punctuation next to the words is a boundary; punctuation in the phrase must be there.
    ['covid', 'Covid-19 cases rise', true],
    ['covid-19', 'COVID-19: what we know', true],
    ['covid-19', 'Covid 19 vaccine', false],
    ['c++', 'Why C++ is hard', true],
    ['#sale', 'Big #SALE today', true],
    ["o'brien", "O'Brien scores twice", true],
    ['giá vàng', 'Giá vàng hôm nay, 24/12', true],
    ['vàng', 'Giá vàng hôm nay', true],
    ['vang', 'Vâng, tôi đồng ý', true], // folding makes these the same word, on purpose
    // A phrase found once inside a longer word and once alone still hides.
    ['ban', 'Bang hội và ban nhạc', true],
  ])('%j in %j: %s', (phrase, title, expected) => {
    expect(hides(phrase, title)).toBe(expected);
  });

  it('a thousand-word phrase is matched in one linear pass and hides only its own text', () => {
    const words = Array.from({ length: 1000 }, (_, i) => `từ${i}`);
    const phrase = words.join(' ');
    const matcher = new MuteMatcher([{ phrase }]);
    expect(matcher.hides(foldText(`Mở đầu ${phrase} kết thúc`))).toBe(true);
    expect(matcher.hides(foldText(words.slice(0, 999).join(' ')))).toBe(false);
    // Many near-misses of a one-letter phrase: each occurrence is looked at once.
    expect(new MuteMatcher([{ phrase: 'x' }]).hides('xx'.repeat(50_000))).toBe(false);
  });

  it('empty and blank phrases are left out, and matching names every filter that matches', () => {
    const filters = [{ phrase: '' }, { phrase: '  ' }, { phrase: 'bão' }, { phrase: 'lũ' }];
    const matcher = new MuteMatcher(filters);
    expect(matcher.size).toBe(2);
    expect(matcher.hides(foldText('Hôm nay trời đẹp'))).toBe(false);
    expect(matcher.matching(foldText('Bão số 9 gây lũ lớn'))).toEqual([filters[2], filters[3]]);
  });
});

describe('FoldCache', () => {
  it('folds each entry object once', () => {
    const seen: string[] = [];
    const cache = new FoldCache((e: { title: string }) => {
      seen.push(e.title);
      return e.title;
    });
    const entry = { title: 'Bóng Đá' };
    expect([cache.of(entry), cache.of(entry), cache.of({ title: 'Bóng Đá' })]).toEqual([
      'bong da',
      'bong da',
      'bong da',
    ]);
    expect(seen).toHaveLength(2);
  });
});
