// RSS 2.0 (`rss` > `channel` > `item`) and RSS 1.0 (`rdf:RDF` > `channel`,
// with the items beside the channel), read as the document streams past.
import { ChildFields, FieldRules } from './child_fields';
import { NOT_WELL_FORMED, sourceName, type FormatReader, type NewsFeedResult } from './feed_reader';
import type { ReadOptions } from './feed_reader';
import { plainTitle, stripCdataMarkers } from './html_text';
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
import type { XmlAttrs } from './xml_scan';

const CHANNEL_FIELDS = new FieldRules([
  { name: 'title', decodeCdata: true },
  { name: 'link', decodeCdata: true },
]);

const ITEM_FIELDS = new FieldRules([
  { name: 'title', decodeCdata: true },
  ...TITLE_FALLBACKS,
  { name: 'link', decodeCdata: true },
  { name: 'guid', decodeCdata: true },
  { name: 'pubDate' },
  ...DATE_FALLBACKS,
  { name: 'description' },
  { name: 'image' },
  { name: 'media:content' },
  ...PICTURE_FALLBACKS,
]);

// RSS 1.0 dates its items with Dublin Core only; terms and others come after.
const DATE_KEYS = ['pubDate', ...DATE_FALLBACKS.map((rule) => rule.name)];

export class RssReader implements FormatReader {
  done = false;
  private channel: ChildFields | null = null;
  private inChannel = false;
  private item: ChildFields | null = null;
  private readonly items: ChildFields[] = [];
  private skipped = 0;
  private rootEnded = false;
  /** An element outside the items lacked its end tag. */
  private broken = false;
  private readonly itemDepth: number;

  constructor(readonly format: 'rss2' | 'rss1') {
    this.itemDepth = format === 'rss2' ? 2 : 1;
  }

  open(name: string, attrs: XmlAttrs, depth: number, base: string | null): void {
    if (this.item !== null) {
      this.item.open(name, attrs, depth, base);
    } else if (depth === 1 && name === 'channel' && this.channel === null) {
      this.channel = new ChildFields(CHANNEL_FIELDS, 1);
      this.inChannel = true;
    } else if (depth === this.itemDepth && name === 'item' && this.takesItems()) {
      this.item = new ChildFields(ITEM_FIELDS, depth);
    } else if (this.inChannel) {
      this.channel?.open(name, attrs, depth, base);
    }
  }

  text(raw: string, cdata: boolean): void {
    if (this.item !== null) this.item.add(raw, cdata);
    else if (this.inChannel) this.channel?.add(raw, cdata);
  }

  close(_name: string, depth: number, ended: boolean): void {
    const item = this.item;
    if (item !== null) {
      item.close(depth, ended);
      if (depth > item.depth) return;
      this.item = null;
      // One item with a missing end tag is dropped; the rest of the feed stands.
      if (item.missingEndTag) this.skipped++;
      else this.items.push(item);
      return;
    }
    if (!ended) this.broken = true;
    if (this.inChannel) {
      this.channel?.close(depth, ended);
      if (depth === 1) this.inChannel = false;
    }
    if (depth === 0) {
      this.rootEnded = ended;
      this.done = true;
    }
  }

  finish(options: ReadOptions): NewsFeedResult {
    if (!this.rootEnded || this.broken) {
      return { kind: 'broken', format: this.format, reason: NOT_WELL_FORMED };
    }
    const channel = this.channel;
    if (channel === null)
      return { kind: 'broken', format: this.format, reason: 'channel not found' };
    const written = stripCdataMarkers(channel.text('title') ?? '');
    const host = sourceName(written);
    const context: ItemContext = {
      host,
      documentUrl: options.url ?? null,
      siteLink: channel.text('link')?.trim() ?? null,
    };
    const items: RssItem[] = [];
    for (const fields of this.items) {
      const item = readItem(fields, context);
      if (item === null) this.skipped++;
      else items.push(item);
    }
    const title = plainTitle(written);
    const site = toWebUrl(channel.text('link') ?? '', channel.base('link') ?? context.documentUrl);
    return { kind: 'feed', format: this.format, title, site, host, items, skipped: this.skipped };
  }

  private takesItems(): boolean {
    return this.format === 'rss1' || this.inChannel;
  }
}

/** The guid as the article's address, when it says it is a permalink (the default). */
function permalinkGuid(fields: ChildFields, base: string | null): string {
  const guid = fields.text('guid')?.trim() ?? '';
  const permaLink = fields.attr('guid', 'isPermaLink')?.trim().toLowerCase() ?? 'true';
  return guid === '' || permaLink !== 'true' ? '' : toWebUrl(guid, base);
}

/**
 * An article from an item's fields. An item without a link takes its permalink
 * guid, or stays listed with an empty link (it opens nothing); null only for a
 * link of a scheme no reader may open (script, file, data...).
 */
function readItem(fields: ChildFields, context: ItemContext): RssItem | null {
  const rawLink = fields.text('link')?.trim() ?? '';
  let link = toWebUrl(rawLink, baseFor(fields, 'link', context));
  if (link === '' && hasScheme(rawLink)) return null;
  if (link === '') link = permalinkGuid(fields, baseFor(fields, 'guid', context));
  const imageChild = fields.text('image');
  // An `image` child wins; one that is no loadable address counts as absent.
  const image =
    (imageChild === null
      ? ''
      : toWebUrl(imageChild, pictureBase(fields.base('image'), link, context))) ||
    RssItem.getImage(fields.text('description') ?? '', {
      mediaUrl: fields.attr('media:content', 'url'),
      link: pictureBase(fields.base('description'), link, context) ?? '',
    }) ||
    fallbackPicture(fields, link, context);
  const title = plainTitle(fields.text('title') ?? '') || fallbackTitle(fields);
  return new RssItem(title, link, firstDate(fields, DATE_KEYS), image, context.host);
}
