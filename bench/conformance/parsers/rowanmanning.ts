// @rowanmanning/feed-parser: RSS and Atom only, no document address. Its own
// `image` is its best picture of the item (item image, iTunes image, media
// images, thumbnails), so it goes in as the item's own picture; its image
// media come after the description's pictures.
import { parseFeed } from '@rowanmanning/feed-parser';
import type { RawArticle } from '../article';
import type { ParserUnderTest } from './parser';

export const rowanmanning: ParserUnderTest = {
  name: 'rowanmanning',
  read(document, kind) {
    if (kind === 'json') return Promise.resolve(null);
    const feed = parseFeed(document);
    return Promise.resolve(
      feed.items.map((item): RawArticle => ({
        title: item.title,
        link: item.url,
        date: item.published ?? item.updated,
        picture: {
          own: item.image?.url,
          html: item.description ?? item.content,
          fallbacks: item.media.filter((m) => m.type === 'image').map((m) => m.image ?? m.url),
        },
        source: feed.title,
      })),
    );
  },
};
