// Atom 1.0 news feeds (`feed` > `entry`), giving the same articles as RSS.
import { ChildFields, FieldRules, type FieldRule } from './child_fields';
import { NOT_WELL_FORMED, sourceName, type FormatReader, type NewsFeedResult } from './feed_reader';
import type { ReadOptions } from './feed_reader';
import { imgSources, markupTitle, plainTitle } from './html_text';
import {
  DATE_FALLBACKS,
  PICTURE_FALLBACKS,
  TITLE_FALLBACKS,
  baseFor,
  fallbackPicture,
  fallbackTitle,
  firstDate,
  pictureBase,
  type ItemContext,
} from './item_fields';
import { RssItem } from './rss_item';
import { hasScheme, toWebUrl } from './web_url';
import { attrValue, type XmlAttrs } from './xml_scan';

const HTML_TYPES = new Set(['', 'text/html', 'application/xhtml+xml', 'html', 'xhtml']);

/**
 * The article's page is an alternate link (which a link without rel also is),
 * best one of an HTML type; an alternate of another type (a feed, a PDF) only
 * when nothing better is there.
 */
const pageLinkRank = (attrs: XmlAttrs): number => {
  const rel = (attrs['rel'] ?? '').trim();
  if (
    rel !== '' &&
    rel !== 'alternate' &&
    rel !== 'http://www.iana.org/assignments/relation/alternate'
  )
    return 0;
  if ((attrs['href'] ?? '').trim() === '') return 0;
  return HTML_TYPES.has((attrs['type'] ?? '').trim().toLowerCase()) ? 2 : 1;
};

const PAGE_LINK: FieldRule = { name: 'link', rank: pageLinkRank };

// Titles take CDATA as written: in Atom, entities inside it are the text's own
// (type text) or the markup's (type html).
const FEED_FIELDS = new FieldRules([{ name: 'title' }, PAGE_LINK]);

const ENTRY_FIELDS = new FieldRules([
  { name: 'title' },
  ...TITLE_FALLBACKS,
  PAGE_LINK,
  { name: 'id', decodeCdata: true },
  { name: 'published' },
  { name: 'updated' },
  // Atom 0.3 names.
  { name: 'issued' },
  { name: 'modified' },
  { name: 'created' },
  ...DATE_FALLBACKS,
  { name: 'media:content' },
  { name: 'content' },
  { name: 'summary' },
  ...PICTURE_FALLBACKS,
]);

const DATE_KEYS = [
  'published',
  'issued',
  'created',
  'updated',
  'modified',
  ...DATE_FALLBACKS.map((rule) => rule.name),
];

/** A title of any of Atom's text types as the text a browser shows for it. */
function textConstruct(fields: ChildFields, key: string): string {
  const text = fields.text(key) ?? '';
  const type = fields.attr(key, 'type')?.trim().toLowerCase() ?? 'text';
  // An xhtml title's text is already its elements' text; an html one is markup to read.
  return type === 'html' || type === 'text/html' ? markupTitle(text) : plainTitle(text);
}

type BodyField = 'content' | 'summary';

interface OpenEntry {
  fields: ChildFields;
  /** First picture written as an XHTML element inside content or summary. */
  xhtmlImg: Partial<Record<BodyField, string>>;
}

const isImg = (name: string): boolean => name === 'img' || name.endsWith(':img');

export class AtomReader implements FormatReader {
  readonly format = 'atom';
  done = false;
  private readonly feed = new ChildFields(FEED_FIELDS, 0);
  private documentUrl: string | null = null;
  private entry: OpenEntry | null = null;
  private readonly entries: OpenEntry[] = [];
  private skipped = 0;
  private rootEnded = false;
  private broken = false;

  open(name: string, attrs: XmlAttrs, depth: number, base: string | null): void {
    if (depth === 0) this.documentUrl = base;
    const entry = this.entry;
    if (entry !== null) {
      const body = entry.fields.reading;
      if ((body === 'content' || body === 'summary') && isImg(name)) {
        const src = attrValue(attrs, 'src')?.trim();
        if (src && entry.xhtmlImg[body] === undefined) entry.xhtmlImg[body] = src;
      }
      entry.fields.open(name, attrs, depth, base);
    } else if (depth === 1 && name === 'entry') {
      this.entry = { fields: new ChildFields(ENTRY_FIELDS, 1), xhtmlImg: {} };
    } else {
      this.feed.open(name, attrs, depth, base);
    }
  }

  text(raw: string, cdata: boolean): void {
    if (this.entry !== null) this.entry.fields.add(raw, cdata);
    else this.feed.add(raw, cdata);
  }

  close(_name: string, depth: number, ended: boolean): void {
    const entry = this.entry;
    if (entry !== null) {
      entry.fields.close(depth, ended);
      if (depth > 1) return;
      this.entry = null;
      if (entry.fields.missingEndTag) this.skipped++;
      else this.entries.push(entry);
      return;
    }
    if (!ended) this.broken = true;
    this.feed.close(depth, ended);
    if (depth === 0) {
      this.rootEnded = ended;
      this.done = true;
    }
  }

  finish(options: ReadOptions): NewsFeedResult {
    if (!this.rootEnded || this.broken) {
      return { kind: 'broken', format: this.format, reason: NOT_WELL_FORMED };
    }
    const title = textConstruct(this.feed, 'title');
    const context: ItemContext = {
      host: sourceName(title),
      documentUrl: options.url ?? null,
      siteLink: this.feed.attr('link', 'href')?.trim() ?? null,
    };
    const items: RssItem[] = [];
    for (const entry of this.entries) {
      const item = readEntry(entry, context);
      if (item === null) this.skipped++;
      else items.push(item);
    }
    const site = toWebUrl(
      this.feed.attr('link', 'href') ?? '',
      this.feed.base('link') ?? context.documentUrl,
    );
    return {
      kind: 'feed',
      format: this.format,
      title,
      site,
      host: context.host,
      items,
      skipped: this.skipped,
    };
  }
}

/**
 * An article from an entry. Without a page link, an id that is a web address
 * serves, as a permalink guid does in RSS; otherwise the entry stays listed
 * with an empty link. Null only for a link of a scheme no reader may open.
 */
function readEntry({ fields, xhtmlImg }: OpenEntry, context: ItemContext): RssItem | null {
  const href = fields.attr('link', 'href')?.trim() ?? '';
  let link = toWebUrl(href, baseFor(fields, 'link', context));
  if (link === '' && hasScheme(href)) return null;
  if (link === '') {
    const id = fields.text('id')?.trim() ?? '';
    if (/^https?:\/\//i.test(id)) link = toWebUrl(id, null);
  }
  const image =
    entryImage(fields, xhtmlImg, link, context) || fallbackPicture(fields, link, context);
  const title = textConstruct(fields, 'title') || fallbackTitle(fields);
  return new RssItem(title, link, firstDate(fields, DATE_KEYS), image, context.host);
}

/** The first loadable picture: thumbnail, media content, then the body's pictures. */
function entryImage(
  fields: ChildFields,
  xhtmlImg: OpenEntry['xhtmlImg'],
  link: string,
  context: ItemContext,
): string {
  const pick = (candidate: string | null | undefined, key: string): string =>
    candidate ? toWebUrl(candidate, pictureBase(fields.base(key), link, context)) : '';
  const fromBody = (body: BodyField): string => {
    const written = pick(xhtmlImg[body], body);
    if (written !== '') return written;
    for (const src of imgSources(fields.text(body) ?? '')) {
      const url = pick(src, body);
      if (url !== '') return url;
    }
    return '';
  };
  return (
    pick(fields.attr('media:thumbnail', 'url'), 'media:thumbnail') ||
    pick(fields.attr('media:content', 'url'), 'media:content') ||
    fromBody('content') ||
    fromBody('summary')
  );
}
