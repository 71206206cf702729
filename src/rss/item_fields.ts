// Field rules and fallbacks that RSS items and Atom entries share: titles
// from other vocabularies, dates, and pictures after each format's own rules.
import type { ChildFields, FieldRule } from './child_fields';
import { FieldRules } from './child_fields';
import { plainTitle } from './html_text';
import { toWebUrl } from './web_url';
import type { XmlAttrs } from './xml_scan';
import { parseFeedDate } from '../shared/utils';

const typeOf = (attrs: XmlAttrs): string => (attrs['type'] ?? '').trim().toLowerCase();
const isImageType = (attrs: XmlAttrs): number => (typeOf(attrs).startsWith('image/') ? 1 : 0);
const has = (name: string) => (attrs: XmlAttrs) => ((attrs[name] ?? '').trim() === '' ? 0 : 1);

const isImageMedia = (attrs: XmlAttrs): number =>
  (attrs['medium'] ?? '').trim().toLowerCase() === 'image' || isImageType(attrs) ? 1 : 0;

const MEDIA_GROUP = new FieldRules([
  { name: 'media:title', decodeCdata: true },
  { name: 'media:content', rank: (attrs) => isImageMedia(attrs) * has('url')(attrs) },
  { name: 'media:thumbnail', rank: has('url') },
]);

/** Titles of other vocabularies, read when the format's own is missing or empty. */
export const TITLE_FALLBACKS: readonly FieldRule[] = [
  { name: 'dc:title', decodeCdata: true },
  { name: 'media:title', decodeCdata: true },
];

/** Children that may name a picture when the format's own rules find none. */
export const PICTURE_FALLBACKS: readonly FieldRule[] = [
  { name: 'media:thumbnail', rank: has('url') },
  { name: 'media:group', fields: MEDIA_GROUP },
  { name: 'enclosure', rank: (attrs) => isImageType(attrs) * has('url')(attrs) },
  {
    name: 'link',
    key: 'link:enclosure',
    rank: (attrs) => ((attrs['rel'] ?? '').trim() === 'enclosure' ? isImageType(attrs) : 0),
  },
  { name: 'itunes:image', rank: has('href') },
];

/** Date elements of Dublin Core and its terms, which both formats carry. */
export const DATE_FALLBACKS: readonly FieldRule[] = [
  { name: 'dc:date' },
  { name: 'dcterms:issued' },
  { name: 'dcterms:created' },
  { name: 'dcterms:modified' },
];

/** What every article of one document shares. */
export interface ItemContext {
  /** Source name given to every article. */
  host: string;
  /** The address the document came from. */
  documentUrl: string | null;
  /** The channel's own page, the base of last resort for relative addresses. */
  siteLink: string | null;
}

/** Base for a field's relative address: its xml:base or the document's address, else the site. */
export function baseFor(fields: ChildFields, key: string, context: ItemContext): string | null {
  return fields.base(key) ?? context.siteLink;
}

/** Pictures resolve against the article, unless an xml:base of their own says otherwise. */
export function pictureBase(
  elementBase: string | null,
  link: string,
  context: ItemContext,
): string | null {
  if (elementBase !== null && elementBase !== context.documentUrl) return elementBase;
  return link || (elementBase ?? context.siteLink);
}

/** The first of `keys` that reads as a date. */
export function firstDate(fields: ChildFields, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const date = parseFeedDate(fields.text(key));
    if (date !== null) return date;
  }
  return null;
}

/** The first non-empty title of the other vocabularies, as plain text. */
export function fallbackTitle(fields: ChildFields): string {
  const group = fields.groupOf('media:group');
  for (const text of [
    fields.text('dc:title'),
    fields.text('media:title'),
    group?.text('media:title') ?? null,
  ]) {
    const title = plainTitle(text ?? '');
    if (title !== '') return title;
  }
  return '';
}

const FALLBACK_PICTURES: readonly [inGroup: boolean, key: string, attribute: string][] = [
  [false, 'media:thumbnail', 'url'],
  [true, 'media:content', 'url'],
  [true, 'media:thumbnail', 'url'],
  [false, 'enclosure', 'url'],
  [false, 'link:enclosure', 'href'],
  [false, 'itunes:image', 'href'],
];

/**
 * A picture from the fallbacks, in order: media thumbnail, an image in a media
 * group, an image enclosure, an Atom image enclosure link, the iTunes image.
 */
export function fallbackPicture(fields: ChildFields, link: string, context: ItemContext): string {
  const group = fields.groupOf('media:group');
  for (const [inGroup, key, attribute] of FALLBACK_PICTURES) {
    const from = inGroup ? group : fields;
    const written = from?.attr(key, attribute);
    if (!written) continue;
    const url = toWebUrl(written, pictureBase(from?.base(key) ?? null, link, context));
    if (url !== '') return url;
  }
  return '';
}
