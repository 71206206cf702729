/*
 * Checks folding by both routes, the plain one and the one that keeps offsets, then checks that
 * hits found in folded text lead back to the right slice of the original.
 */
import { describe, expect, it } from 'vitest';
import { findFolded, foldText, foldWithMap } from './text_fold';

describe('folding', () => {
  it.each([
    ['Bóng đá', 'bong da'],
    ['BÓNG  ĐÁ\n', 'bong da'],
    ['Thời sự', 'thoi su'],
    ['Tiếng Việt', 'tieng viet'],
    ['  Ảnh   hưởng ', 'anh huong'],
    ['Crème brûlée', 'creme brulee'],
    ['Bo\u0301ng', 'bong'], // decomposed input
    ['日本 ニュース', '日本 ニュース'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
    // Both routes must agree, because findFolded searches the output of foldWithMap for a needle
    // folded by foldText.
    expect(foldWithMap(text).folded).toBe(folded);
  });
});

describe('finding folded text in the original', () => {
  const pick = (text: string, needle: string): string[] =>
    findFolded(text, foldText(needle)).map((r) => text.normalize('NFC').slice(r.start, r.end));

  it.each([
    ['Tin Bóng đá hôm nay', 'bong da', ['Bóng đá']],
    ['bóng đá, BÓNG ĐÁ', 'Bong Da', ['bóng đá', 'BÓNG ĐÁ']],
    ['Giá vàng  tăng', 'vang tang', ['vàng  tăng']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['Đà Nẵng', 'da nang', ['Đà Nẵng']],
    ['nothing here', 'bong', []],
    ['anything', '', []],
  ])('%j / %j', (text, needle, found) => {
    expect(pick(text, needle)).toEqual(found);
  });

  it('keeps emoji and astral characters aligned', () => {
    // The emoji takes two UTF-16 units, so it needs two entries in the offset map; with one, later
    // hits would slice a unit off.
    expect(pick('🎉 Hà Nội 🎉 mới', 'moi')).toEqual(['mới']);
    expect(pick('🎉 Hà Nội', 'ha noi')).toEqual(['Hà Nội']);
  });

  it('gives ranges of the NFC text for decomposed input', () => {
    const text = 'Bo\u0301ng đa\u0301';
    expect(pick(text, 'bong da')).toEqual(['Bóng đá']);
  });
});
