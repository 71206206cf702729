// RSS 2.0 (`rss` > `channel` > `item`) and RSS 1.0 (`rdf:RDF` > `channel`,
// with the items beside the channel), read as the document streams past.
import { ChildFields, type FieldRule } from './child_fields';
import { NOT_WELL_FORMED, sourceName, type FormatReader, type NewsFeedResult } from './feed_reader';
import { cleanTitle } from './html_text';
import { RssItem } from './rss_item';
import { hasScheme, toWebUrl } from './web_url';
import type { XmlAttrs } from './xml_scan';
import { parseFeedDate } from '../shared/utils';

const CHANNEL_FIELDS = new Map<string, FieldRule>([
  ['title', true],
  ['link', true],
]);

const ITEM_FIELDS = new Map<string, FieldRule>([
  ['title', true],
  ['link', true],
  ['guid', true],
  ['pubDate', true],
  // RSS 1.0 dates its items with Dublin Core only.
  ['dc:date', true],
  ['description', true],
  ['image', true],
  ['media:content', true],
]);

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

  constructor(private readonly format: 'rss2' | 'rss1') {
    this.itemDepth = format === 'rss2' ? 2 : 1;
  }

  open(name: string, attrs: XmlAttrs, depth: number): void {
    if (this.item !== null) {
      this.item.open(name, attrs, depth);
    } else if (depth === 1 && name === 'channel' && this.channel === null) {
      this.channel = new ChildFields(CHANNEL_FIELDS, 1);
      this.inChannel = true;
    } else if (depth === this.itemDepth && name === 'item' && this.takesItems()) {
      this.item = new ChildFields(ITEM_FIELDS, depth);
    } else if (this.inChannel) {
      this.channel?.open(name, attrs, depth);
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

  finish(): NewsFeedResult {
    if (!this.rootEnded || this.broken) {
      return { kind: 'broken', format: this.format, reason: NOT_WELL_FORMED };
    }
    const channel = this.channel;
    if (channel === null)
      return { kind: 'broken', format: this.format, reason: 'channel not found' };
    const host = sourceName(channel.text('title'));
    const base = channel.text('link')?.trim() ?? null;
    const items: RssItem[] = [];
    for (const fields of this.items) {
      const item = readItem(fields, host, base);
      if (item === null) this.skipped++;
      else items.push(item);
    }
    const title = cleanTitle(channel.text('title') ?? '');
    return { kind: 'feed', format: this.format, title, host, items, skipped: this.skipped };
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
function readItem(fields: ChildFields, host: string, base: string | null): RssItem | null {
  const rawLink = fields.text('link')?.trim() ?? '';
  let link = toWebUrl(rawLink, base);
  if (link === '' && hasScheme(rawLink)) return null;
  if (link === '') link = permalinkGuid(fields, base);
  const imageChild = fields.text('image');
  const imageBase = link === '' ? base : link;
  // An `image` child wins; one that is no loadable address counts as absent.
  const image =
    (imageChild === null ? '' : toWebUrl(imageChild, imageBase)) ||
    RssItem.getImage(fields.text('description') ?? '', {
      mediaUrl: fields.attr('media:content', 'url'),
      link: imageBase ?? '',
    });
  const pubDate = parseFeedDate(fields.text('pubDate')) ?? parseFeedDate(fields.text('dc:date'));
  return new RssItem(cleanTitle(fields.text('title') ?? ''), link, pubDate, image, host);
}
