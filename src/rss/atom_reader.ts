// Atom 1.0 news feeds (`feed` > `entry`), giving the same articles as RSS.
import { ChildFields, type FieldRule } from './child_fields';
import { NOT_WELL_FORMED, sourceName, type FormatReader, type NewsFeedResult } from './feed_reader';
import { cleanTitle, imgSources } from './html_text';
import { RssItem } from './rss_item';
import { toWebUrl } from './web_url';
import { attrValue, type XmlAttrs } from './xml_scan';
import { parseFeedDate } from '../shared/utils';

// The article's page is the alternate link, which a link without rel also is.
const isPageLink = (attrs: XmlAttrs): boolean => {
  const rel = attrs['rel'];
  return rel === undefined || rel.trim() === '' || rel.trim() === 'alternate';
};

const FEED_FIELDS = new Map<string, FieldRule>([
  ['title', true],
  ['link', isPageLink],
]);

const ENTRY_FIELDS = new Map<string, FieldRule>([
  ['title', true],
  ['link', isPageLink],
  ['published', true],
  ['updated', true],
  ['media:thumbnail', true],
  ['media:content', true],
  ['content', true],
  ['summary', true],
]);

type BodyField = 'content' | 'summary';

interface OpenEntry {
  fields: ChildFields;
  /** First picture written as an XHTML element inside content or summary. */
  xhtmlImg: Partial<Record<BodyField, string>>;
}

const isImg = (name: string): boolean => name === 'img' || name.endsWith(':img');

export class AtomReader implements FormatReader {
  done = false;
  private readonly feed = new ChildFields(FEED_FIELDS, 0);
  private entry: OpenEntry | null = null;
  private readonly entries: OpenEntry[] = [];
  private skipped = 0;
  private rootEnded = false;
  private broken = false;

  open(name: string, attrs: XmlAttrs, depth: number): void {
    const entry = this.entry;
    if (entry !== null) {
      const body = entry.fields.reading;
      if ((body === 'content' || body === 'summary') && isImg(name)) {
        const src = attrValue(attrs, 'src')?.trim();
        if (src && entry.xhtmlImg[body] === undefined) entry.xhtmlImg[body] = src;
      }
      entry.fields.open(name, attrs, depth);
    } else if (depth === 1 && name === 'entry') {
      this.entry = { fields: new ChildFields(ENTRY_FIELDS, 1), xhtmlImg: {} };
    } else {
      this.feed.open(name, attrs, depth);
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

  finish(): NewsFeedResult {
    if (!this.rootEnded || this.broken) {
      return { kind: 'broken', format: 'atom', reason: NOT_WELL_FORMED };
    }
    const host = sourceName(this.feed.text('title'));
    const base = this.feed.attr('link', 'href')?.trim() ?? null;
    const items: RssItem[] = [];
    for (const entry of this.entries) {
      const item = readEntry(entry, host, base);
      if (item === null) this.skipped++;
      else items.push(item);
    }
    const title = cleanTitle(this.feed.text('title') ?? '');
    return { kind: 'feed', format: 'atom', title, host, items, skipped: this.skipped };
  }
}

function readEntry({ fields, xhtmlImg }: OpenEntry, host: string, base: string | null) {
  const link = toWebUrl(fields.attr('link', 'href') ?? '', base);
  if (link === '') return null;
  const pubDate = parseFeedDate(fields.text('published')) ?? parseFeedDate(fields.text('updated'));
  const image = entryImage(fields, xhtmlImg, link);
  return new RssItem(cleanTitle(fields.text('title') ?? ''), link, pubDate, image, host);
}

/** The first loadable picture: thumbnail, media content, then the body's pictures. */
function entryImage(fields: ChildFields, xhtmlImg: OpenEntry['xhtmlImg'], link: string): string {
  const pick = (candidate: string | null | undefined): string =>
    candidate ? toWebUrl(candidate, link) : '';
  const fromBody = (body: BodyField): string => {
    const written = pick(xhtmlImg[body]);
    if (written !== '') return written;
    for (const src of imgSources(fields.text(body) ?? '')) {
      const url = pick(src);
      if (url !== '') return url;
    }
    return '';
  };
  return (
    pick(fields.attr('media:thumbnail', 'url')) ||
    pick(fields.attr('media:content', 'url')) ||
    fromBody('content') ||
    fromBody('summary')
  );
}
