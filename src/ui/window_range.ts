/** The rows of a list that are in, or near, the viewport. */
export interface RowRange {
  /** First row to render. */
  start: number;
  /** One past the last row to render. */
  end: number;
}

/** Where each row starts, from the rows' heights; the last entry is the list's whole height. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  let top = 0;
  for (const height of heights) {
    top += Math.max(0, height);
    offsets.push(top);
  }
  return offsets;
}

/** `rowOffsets` of `count` rows all `height` tall. */
export function uniformOffsets(count: number, height: number): number[] {
  const offsets = new Array<number>(count + 1);
  const step = Math.max(0, height);
  for (let i = 0; i <= count; i++) offsets[i] = i * step;
  return offsets;
}

/** The index of the row that holds `y`: the last whose start is at or above it. */
function rowAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Which rows to keep in the DOM: those overlapping the viewport plus `overscan`
 * rows on each side. `listTop` is where the list begins inside the scroller;
 * `offsets` comes from `rowOffsets`.
 */
export function windowRange(
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  offsets: readonly number[],
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  const total = offsets[count] ?? 0;
  if (count <= 0 || total <= 0) return { start: 0, end: 0 };
  const top = scrollTop - listTop;
  const bottom = top + Math.max(viewportHeight, 0);
  if (bottom <= 0) return { start: 0, end: Math.min(count, overscan) };
  if (top >= total) return { start: count, end: count };
  const first = rowAt(offsets, Math.max(0, top));
  const last = rowAt(offsets, Math.min(bottom, total) - 0.5) + 1;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, last + overscan);
  return { start, end };
}
