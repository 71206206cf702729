// What every per-format news reader hands back to the front door.
import type { RssItem } from './rss_item';
import type { XmlHandler } from './xml_scan';

export type NewsFormat = 'rss2' | 'rss1' | 'atom' | 'json';

export interface ReadOptions {
  /** The address the document was finally fetched from; relative links resolve against it. */
  url?: string;
}

export type NewsFeedResult =
  | {
      kind: 'feed';
      format: NewsFormat;
      /** The channel's own title as plain text ("" when it has none). */
      title: string;
      /** The channel's own web page, an absolute http(s) address; "" when it names none. */
      site: string;
      host: string;
      items: RssItem[];
      skipped: number;
    }
  /** The document is no news feed at all (an HTML page, a JSON file, nothing). */
  | { kind: 'not-a-feed'; root: string | null }
  /** It claims to be a feed but cannot be read as one. */
  | { kind: 'broken'; format: NewsFormat; reason: string };

/** Receives the document's events from its root element on, then gives the result. */
export interface FormatReader extends XmlHandler {
  readonly format: NewsFormat;
  finish(options: ReadOptions): NewsFeedResult;
}

export const NOT_WELL_FORMED = 'document is not well-formed';

/**
 * The source name shown beside each article: the channel title's text with
 * every "RSS" taken out, nothing trimmed ("Example RSS" gives "Example ").
 */
export function sourceName(channelTitle: string): string {
  return channelTitle.replaceAll('RSS', '');
}
