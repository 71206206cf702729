/*
 * Checks the arithmetic that picks which rows of a long list to render, with rows of equal and of
 * mixed heights. The offsets come from rowOffsets, which also serves as the yardstick for the
 * shortcut used with equal rows.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, uniformOffsets, windowRange } from './window_range';

const even = (count: number, height: number): number[] =>
  rowOffsets(Array.from({ length: count }, () => height));

describe('windowRange', () => {
  // At 5050 the viewport ends at 5850: rows 50 to 58 overlap it, so end is 59. At 5000 it ends at
  // 5800, where row 58 starts, and that row counts only as overscan.
  it.each([
    // scrollTop, viewport, listTop, row, count, overscan, start, end
    [0, 800, 0, 100, 1000, 0, 0, 8],
    [0, 800, 0, 100, 1000, 3, 0, 11],
    [5000, 800, 0, 100, 1000, 3, 47, 61],
    [5050, 800, 0, 100, 1000, 0, 50, 59],
    [0, 800, 200, 100, 1000, 0, 0, 6],
    [99_000, 800, 0, 100, 1000, 3, 987, 1000],
    [0, 800, 0, 100, 5, 3, 0, 5],
    [0, 800, 0, 100, 0, 3, 0, 0],
    [-300, 800, 0, 100, 1000, 0, 0, 5],
    [200_000, 800, 0, 100, 1000, 2, 1000, 1000],
  ])('top %d view %d listTop %d row %d of %d (+%d) renders %d..%d', (...args) => {
    const [scrollTop, view, listTop, row, count, overscan, start, end] = args;
    expect(windowRange(scrollTop, view, listTop, even(count, row), overscan)).toEqual({
      start,
      end,
    });
  });

  it('follows rows of different heights, as text that grows makes them', () => {
    // Rows of 100, 300, 100, 100, ...: the second one has a long title at large text.
    const offsets = rowOffsets([100, 300, ...Array.from({ length: 50 }, () => 100)]);
    expect(offsets.slice(0, 4)).toEqual([0, 100, 400, 500]);
    expect(windowRange(150, 200, 0, offsets, 0)).toEqual({ start: 1, end: 2 });
    expect(windowRange(350, 200, 0, offsets, 0)).toEqual({ start: 1, end: 4 });
    // The viewport ends at 844 and row 6 starts at 800, so end is 7.
    expect(windowRange(0, 844, 0, offsets, 0)).toEqual({ start: 0, end: 7 });
  });

  it('keeps the rendered count independent of the list length', () => {
    // Both lists are taller than the viewport; each gives 8 rows plus 4 below.
    const small = windowRange(0, 844, 0, even(20, 120), 4);
    const large = windowRange(0, 844, 0, even(1000, 120), 4);
    expect(large.end - large.start).toBe(small.end - small.start);
  });

  it.each([
    [0, 128],
    [1, 128],
    [9000, 128],
    [3, 0],
  ])('%i rows all %i tall start where rowOffsets puts them', (count, height) => {
    expect(uniformOffsets(count, height)).toEqual(even(count, height));
  });
});
