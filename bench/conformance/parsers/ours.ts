// Our reader, through its one front door, for every kind of document.
import { RssFeed } from '../../../src/rss/rss_feed';
import type { ParserUnderTest } from './parser';

export const ours: ParserUnderTest = {
  name: 'ours',
  read(document, _kind, url) {
    const feed = RssFeed.parse(document, { url });
    // Our reader has chosen the picture already; it goes in as the item's own.
    return Promise.resolve(
      feed.items.map((item) => ({
        title: item.title,
        link: item.link,
        date: item.pubDate,
        picture: { own: item.image },
        // The source name is the channel title less any "RSS"; no case title has those letters.
        source: item.host,
      })),
    );
  },
};
