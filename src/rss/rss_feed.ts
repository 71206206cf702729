import { AppError } from '../core/app_error';
import { readNewsFeed } from './news_feed';
import type { NewsFormat, ReadOptions } from './feed_reader';
import type { RssItem } from './rss_item';

/** One parsed news feed: its articles in document order. */
export class RssFeed {
  private constructor(
    readonly format: NewsFormat,
    /** The channel's own title as plain text. */
    readonly title: string,
    /** The channel's own web page; "" when the feed names none. */
    readonly site: string,
    /** Source name given to every article. */
    readonly host: string,
    readonly items: RssItem[],
  ) {}

  /** Parses a feed; throws "feed: not a rss feed" or "feed: <why it is broken>". */
  static parse(text: string, options: ReadOptions = {}): RssFeed {
    const result = readNewsFeed(text, options);
    if (result.kind === 'not-a-feed') throw new AppError('not_a_feed', 'feed: not a rss feed');
    if (result.kind === 'broken') throw new AppError('not_a_feed', `feed: ${result.reason}`);
    return new RssFeed(result.format, result.title, result.site, result.host, result.items);
  }
}
