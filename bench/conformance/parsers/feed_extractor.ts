// @extractus/feed-extractor 8.0.3 with everything kept: normalised output, no
// description cut, the document address as `baseUrl`, and the raw entry handed
// to `getExtraEntryFields` so that its picture fields can be read. JSON Feed
// goes through `extractFromJson`.
import { extractFromJson, extractFromXml, type ParserOptions } from '@extractus/feed-extractor';
import type { PictureClues, RawArticle } from '../article';
import type { ParserUnderTest } from './parser';
import { all, first, isImageType, isRecord, member } from './raw';

// fast-xml-parser writes attributes as "@_name" and mixed text as "#text".
const attr = (node: unknown, name: string): unknown => member(first(node), `@_${name}`);
/**
 * An element with attributes arrives as a record, so `<title type="html">x</title>` yields "x"
 * from its "#text"; a bare string is returned as it is. A list would pass through untouched, so
 * callers take `first` beforehand.
 */
const text = (node: unknown): unknown => (isRecord(node) ? node['#text'] : node);

/**
 * Turns one raw entry into picture clues. A missing child gives undefined instead of throwing,
 * because `all`, `first` and `member` accept any value.
 */
function xmlClues(item: Record<string, unknown>): PictureClues {
  const image = first(item['image']);
  const group = first(item['media:group']);
  // A group may list a video before its picture, so the search goes on until an entry says it is
  // an image by medium or by type; `video/mp4` alone is passed over.
  const groupImage = all(member(group, 'media:content')).find(
    (c) => attr(c, 'medium') === 'image' || isImageType(attr(c, 'type')),
  );
  const enclosure = all(item['enclosure']).find((e) => isImageType(attr(e, 'type')));
  // An RSS link is a plain string, for which `attr` gives undefined, so only Atom links with
  // attributes can match.
  const atomEnclosure = all(item['link']).find(
    (l) => attr(l, 'rel') === 'enclosure' && isImageType(attr(l, 'type')),
  );
  return {
    own: isRecord(image) && 'url' in image ? text(first(image['url'])) : text(image),
    media: attr(item['media:content'], 'url'),
    html: text(first(item['description'] ?? item['content'] ?? item['summary'])),
    fallbacks: [
      attr(item['media:thumbnail'], 'url'),
      attr(enclosure, 'url'),
      attr(atomEnclosure, 'href'),
      attr(groupImage, 'url'),
      attr(member(group, 'media:thumbnail'), 'url'),
      attr(item['itunes:image'], 'href'),
    ],
  };
}

function jsonClues(item: Record<string, unknown>): PictureClues {
  const attachment = all(item['attachments']).find((a) => isImageType(member(a, 'mime_type')));
  return {
    own: item['image'],
    html: item['content_html'],
    fallbacks: [item['banner_image'], member(attachment, 'url')],
  };
}

const options = (url: string, clues: (item: Record<string, unknown>) => PictureClues) =>
  ({
    normalization: true,
    useISODateFormat: true,
    descriptionMaxLen: 0,
    baseUrl: url,
    // Whatever this returns ends up on the finished entry, which is how `read` can pick up
    // `pictureClues` again after the library has dropped the raw item.
    getExtraEntryFields: (item) => ({ pictureClues: clues(item) }),
  }) satisfies ParserOptions;

export const feedExtractor: ParserUnderTest = {
  name: 'feed-extractor',
  read(document, kind, url) {
    // The kind selects both the extractor and the matching clue reader, as the raw trees differ in
    // shape. A throw here comes before any promise exists, but `runCase` calls `read` inside its
    // try block and still records it.
    const feed =
      kind === 'json'
        ? extractFromJson(document, options(url, jsonClues))
        : extractFromXml(document, options(url, xmlClues));
    return Promise.resolve(
      (feed.entries ?? []).map((entry): RawArticle => ({
        title: entry.title,
        link: entry.link,
        date: entry.published,
        picture: entry['pictureClues'] as PictureClues,
        source: feed.title,
      })),
    );
  },
};
