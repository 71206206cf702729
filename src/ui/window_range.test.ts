import { describe, expect, it } from 'vitest';
import { windowRange } from './window_range';

describe('windowRange', () => {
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
    expect(windowRange(scrollTop, view, listTop, row, count, overscan)).toEqual({ start, end });
  });

  it('keeps the rendered count independent of the list length', () => {
    const small = windowRange(0, 844, 0, 120, 20, 4);
    const large = windowRange(0, 844, 0, 120, 1000, 4);
    expect(large.end - large.start).toBe(small.end - small.start);
  });
});
