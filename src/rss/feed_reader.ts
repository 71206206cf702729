// What every per-format news reader hands back to the front door.
import type { RssItem } from './rss_item';
import { htmlToText, stripCdataMarkers } from './html_text';
import type { XmlHandler } from './xml_scan';

export type NewsFormat = 'rss2' | 'rss1' | 'atom';

export type NewsFeedResult =
  | { kind: 'feed'; format: NewsFormat; host: string; items: RssItem[]; skipped: number }
  /** The document is no news feed at all (an HTML page, a JSON file, nothing). */
  | { kind: 'not-a-feed'; root: string | null }
  /** It claims to be a feed but cannot be read as one. */
  | { kind: 'broken'; format: NewsFormat; reason: string };

/** Receives the document's events from its root element on, then gives the result. */
export interface FormatReader extends XmlHandler {
  finish(): NewsFeedResult;
}

export const NOT_WELL_FORMED = 'document is not well-formed';

/**
 * The source name shown beside each article: the channel title as text with
 * every "RSS" taken out, nothing trimmed ("Example RSS" gives "Example ").
 */
export function sourceName(channelTitle: string | null): string {
  if (channelTitle === null) return '';
  return htmlToText(stripCdataMarkers(channelTitle)).replaceAll('RSS', '');
}
