import type { Playlist } from '../models/playlist';
import { RssItem } from '../rss/rss_item';
import { pubDateOf } from '../shared/utils';

// One article per read-later entry, made once, so lists and search read an
// entry as the news rows read an article.
const articles = new WeakMap<Playlist, RssItem>();

/** The read-later entry as an article row shows it. */
export function laterArticle(entry: Playlist): RssItem {
  let item = articles.get(entry);
  if (!item) {
    item = new RssItem(
      entry.title,
      entry.link,
      pubDateOf(entry.pubDate),
      entry.image ?? '',
      entry.host ?? '',
    );
    articles.set(entry, item);
  }
  return item;
}
