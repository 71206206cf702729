// rss-parser 3.13 as a user who wants pictures sets it up: the media, image
// and iTunes children of an item kept as custom fields, and Atom's links kept
// whole so that image enclosures can be found. It reads XML only and takes no
// document address. Its parsed date is `isoDate`.
import Parser from 'rss-parser';
import type { PictureClues, RawArticle } from '../article';
import type { ParserUnderTest } from './parser';
import { all, first, isImageType, isRecord, member } from './raw';

type Item = Record<string, unknown>;

const parser = new Parser<Record<string, unknown>, Item>({
  customFields: {
    item: [
      'image',
      'media:content',
      'media:thumbnail',
      'media:group',
      'itunes:image',
      ['link', 'links', { keepArray: true }],
    ],
  },
});

// xml2js keeps attributes under `$`.
const attr = (node: unknown, name: string): unknown => member(member(first(node), '$'), name);

function pictureClues(item: Item): PictureClues {
  const image = item['image'];
  const group = first(item['media:group']);
  const groupImage = all(member(group, 'media:content')).find(
    (c) => attr(c, 'medium') === 'image' || isImageType(attr(c, 'type')),
  );
  const enclosure = item['enclosure'];
  const atomEnclosure = all(item['links']).find(
    (l) => attr(l, 'rel') === 'enclosure' && isImageType(attr(l, 'type')),
  );
  return {
    own: isRecord(image) ? first(image['url']) : image,
    media: attr(item['media:content'], 'url'),
    html: item['content'] ?? item['summary'],
    fallbacks: [
      attr(item['media:thumbnail'], 'url'),
      isImageType(member(enclosure, 'type')) ? member(enclosure, 'url') : undefined,
      attr(atomEnclosure, 'href'),
      attr(groupImage, 'url'),
      attr(member(group, 'media:thumbnail'), 'url'),
      member(item['itunes'], 'image'),
      attr(item['itunes:image'], 'href'),
    ],
  };
}

export const rssParser: ParserUnderTest = {
  name: 'rss-parser',
  async read(document, kind) {
    if (kind === 'json') return null;
    const feed = await parser.parseString(document);
    return feed.items.map((item): RawArticle => ({
      title: item['title'],
      link: item['link'],
      date: item['isoDate'],
      picture: pictureClues(item),
      source: feed.title,
    }));
  },
};
