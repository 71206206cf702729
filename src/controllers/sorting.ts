import type { RssItem } from '../rss/rss_item';
import { shuffleInPlace } from '../core/rx';

/** Newest first; undated entries go last. */
export function byNewest<T>(dateOf: (item: T) => Date | null | undefined): (a: T, b: T) => number {
  const time = (item: T): number => {
    const date = dateOf(item);
    const t = date ? date.getTime() : Number.NaN;
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return (a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta === tb) return 0;
    return ta < tb ? 1 : -1;
  };
}

/** By title, by character code (upper case before lower case, no locale rules). */
export function byTitle(a: RssItem, b: RssItem): number {
  const ta = a.title ?? '';
  const tb = b.title ?? '';
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/** Orders `items` in place for "random", "newest" or "name"; false (untouched) for any other mode. */
export function sortArticles(
  items: RssItem[],
  mode: string,
  random: () => number = Math.random,
): boolean {
  if (mode === 'random') shuffleInPlace(items, random);
  else if (mode === 'newest') items.sort(byNewest((item) => item.pubDate));
  else if (mode === 'name') items.sort(byTitle);
  else return false;
  return true;
}
