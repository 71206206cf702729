// RSS 2.0 (`rss` > `channel` > `item`) and RSS 1.0 (`rdf:RDF` > `channel`,
// with the items beside the channel), read as the document streams past.
import { ChildFields, type FieldRule } from './child_fields';
import { NOT_WELL_FORMED, sourceName, type FormatReader, type NewsFeedResult } from './feed_reader';
import { cleanTitle } from './html_text';
import { RssItem } from './rss_item';
import { toWebUrl } from './web_url';
import type { XmlAttrs } from './xml_scan';
import { parseFeedDate } from '../shared/utils';

const CHANNEL_FIELDS = new Map<string, FieldRule>([
  ['title', true],
  ['link', true],
]);

const ITEM_FIELDS = new Map<string, FieldRule>([
  ['title', true],
  ['link', true],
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
    return { kind: 'feed', format: this.format, host, items, skipped: this.skipped };
  }

  private takesItems(): boolean {
    return this.format === 'rss1' || this.inChannel;
  }
}

/** An article from an item's fields; null when it has no http(s) link. */
function readItem(fields: ChildFields, host: string, base: string | null): RssItem | null {
  const link = toWebUrl(fields.text('link') ?? '', base);
  if (link === '') return null;
  const imageChild = fields.text('image');
  // An `image` child wins; one that is no loadable address counts as absent.
  const image =
    (imageChild === null ? '' : toWebUrl(imageChild, link)) ||
    RssItem.getImage(fields.text('description') ?? '', {
      mediaUrl: fields.attr('media:content', 'url'),
      link,
    });
  const pubDate = parseFeedDate(fields.text('pubDate')) ?? parseFeedDate(fields.text('dc:date'));
  return new RssItem(cleanTitle(fields.text('title') ?? ''), link, pubDate, image, host);
}
