// Merging a subscription list into the stored news sources: folders join the
// category of the same name or become new ones, feeds already followed (or
// named twice) are skipped, and nothing is written until the whole plan holds.
import { AppError } from '../core/app_error';
import { Category } from '../models/category';
import { Rss } from '../models/rss';
import { categoryNameLimit, webUrlKey } from '../models/source_rules';
import { restoreRowLimits } from './catalogue';
import type { OpmlDocument } from './opml';

export { webUrlKey };

export interface OpmlReport {
  categoriesAdded: number;
  /** Folders whose feeds went into a category that was already there. */
  categoriesMerged: number;
  channelsAdded: number;
  /** Feeds already followed, named twice in the file, or without a web address. */
  channelsSkipped: number;
}

export interface OpmlPlan {
  report: OpmlReport;
  categories: Category[];
  channels: Rss[];
  /** The file's names of the added feeds, by address. */
  titles: [url: string, title: string][];
  /** The file's site addresses (`htmlUrl`) of the added feeds, by address. */
  sites: [url: string, title: string, site: string][];
}

/** The stored news sources a plan is made against. */
export interface StoredSources {
  categories: readonly Category[];
  channels: readonly Rss[];
}

/** One line, trimmed, at most the editors' limit (cut between characters, not inside one). */
export function categoryName(raw: string): string {
  const line = raw.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length <= categoryNameLimit
    ? line
    : chars.slice(0, categoryNameLimit).join('').trim();
}

/** How names are compared: case, Unicode form and spacing ignored. */
function nameKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

function maxOf(values: Iterable<number | null>): number {
  let max = 0;
  for (const value of values) if (value !== null && value > max) max = value;
  return max;
}

/**
 * What importing `doc` adds to `stored`: new categories after the stored ones,
 * channels after each category's own. Feeds outside any folder go to the
 * category named `looseName` (the file's title when it has one). Throws
 * "too_many_rows" when the result would pass the limits a restore keeps.
 */
export function planOpmlImport(
  doc: OpmlDocument,
  stored: StoredSources,
  looseName: string,
): OpmlPlan {
  const report: OpmlReport = {
    categoriesAdded: 0,
    categoriesMerged: 0,
    channelsAdded: 0,
    channelsSkipped: 0,
  };
  const byName = new Map<string, Category>();
  for (const category of stored.categories) byName.set(nameKey(category.name), category);
  const followed = new Set(stored.channels.map((c) => webUrlKey(c.url) ?? c.url));
  const nextChannelOrder = new Map<number, number>();
  for (const channel of stored.channels) {
    const next = (channel.orderIndex ?? 0) + 1;
    if (next > (nextChannelOrder.get(channel.catId) ?? 0))
      nextChannelOrder.set(channel.catId, next);
  }
  let nextCatId = maxOf(stored.categories.map((c) => c.catId)) + 1;
  let nextCatOrder = maxOf(stored.categories.map((c) => c.orderIndex)) + 1;
  const categories: Category[] = [];
  const channels: Rss[] = [];
  const titles: [string, string][] = [];
  const sites: [string, string, string][] = [];
  const merged = new Set<number>();

  for (const group of doc.groups) {
    const name = categoryName(group.name) || categoryName(doc.title) || categoryName(looseName);
    const fresh = group.feeds.filter((feed) => {
      const key = webUrlKey(feed.xmlUrl);
      if (key === null || followed.has(key)) {
        report.channelsSkipped += 1;
        return false;
      }
      followed.add(key);
      return true;
    });
    let target = byName.get(nameKey(name));
    // A folder of feeds all followed already adds nothing; an empty one still names a category.
    if (fresh.length === 0 && (target !== undefined || group.feeds.length > 0)) continue;
    if (target === undefined) {
      target = new Category({
        catId: nextCatId++,
        name,
        orderIndex: nextCatOrder++,
        active: 1,
        memo: null,
        shuffle: 1,
      });
      byName.set(nameKey(name), target);
      categories.push(target);
      report.categoriesAdded += 1;
    } else if (target.catId !== null && !categories.includes(target) && !merged.has(target.catId)) {
      merged.add(target.catId);
      report.categoriesMerged += 1;
    }
    const catId = target.catId ?? 0;
    for (const feed of fresh) {
      const order = nextChannelOrder.get(catId) ?? 0;
      nextChannelOrder.set(catId, order + 1);
      const url = feed.xmlUrl.trim();
      channels.push(new Rss({ rssId: null, url, catId, active: 1, memo: null, orderIndex: order }));
      if (feed.title !== '') titles.push([url, feed.title]);
      if (feed.htmlUrl !== '') sites.push([url, feed.title, feed.htmlUrl]);
      report.channelsAdded += 1;
    }
  }

  if (stored.categories.length + categories.length > restoreRowLimits.categories) {
    throw new AppError('too_many_rows', 'opml: more categories than Plover keeps');
  }
  if (stored.channels.length + channels.length > restoreRowLimits.channels) {
    throw new AppError('too_many_rows', 'opml: more channels than Plover keeps');
  }
  return { report, categories, channels, titles, sites };
}
