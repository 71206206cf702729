// JSON Feed 1.0 and 1.1 (https://jsonfeed.org/version/1.1), read into the same
// articles as the XML formats.
import { sourceName, type NewsFeedResult, type ReadOptions } from './feed_reader';
import { imgSources, plainTitle } from './html_text';
import { RssItem } from './rss_item';
import { hasScheme, toWebUrl } from './web_url';
import { parseFeedDate } from '../shared/utils';

const VERSION_PREFIX = 'https://jsonfeed.org/version/1';
const FIRST_CHAR = /^[\s\uFEFF]*([^\s\uFEFF])/;

/** True when the text can only be JSON (its first character opens an object). */
export function looksLikeJson(source: string): boolean {
  return FIRST_CHAR.exec(source.slice(0, 512))?.[1] === '{';
}

type JsonObject = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads a JSON Feed; a JSON document of another kind is no feed. Never throws. */
export function readJsonFeed(source: string, options: ReadOptions = {}): NewsFeedResult {
  let document: unknown;
  try {
    document = JSON.parse(source);
  } catch {
    // Malformed (or nested past the engine's limit).
    return { kind: 'not-a-feed', root: null };
  }
  if (!isObject(document) || !textOf(document['version']).startsWith(VERSION_PREFIX)) {
    return { kind: 'not-a-feed', root: null };
  }
  if (!Array.isArray(document['items'])) {
    return { kind: 'broken', format: 'json', reason: 'items is not a list' };
  }
  const title = plainTitle(textOf(document['title']));
  const host = sourceName(title);
  // Relative addresses, which the format forbids but sites write, go by the feed's own.
  const feedUrl = textOf(document['feed_url']);
  const base = options.url ?? (hasScheme(feedUrl) ? feedUrl : null);
  const items: RssItem[] = [];
  let skipped = 0;
  for (const entry of document['items'] as unknown[]) {
    const item = isObject(entry) ? readItem(entry, host, base) : null;
    if (item === null) skipped++;
    else items.push(item);
  }
  const site = toWebUrl(textOf(document['home_page_url']), base);
  return { kind: 'feed', format: 'json', title, site, host, items, skipped };
}

function readItem(entry: JsonObject, host: string, base: string | null): RssItem | null {
  const written = textOf(entry['url']).trim() || textOf(entry['external_url']).trim();
  const link = toWebUrl(written, base);
  if (link === '' && hasScheme(written)) return null;
  const date =
    parseFeedDate(textOf(entry['date_published'])) ?? parseFeedDate(textOf(entry['date_modified']));
  return new RssItem(
    plainTitle(textOf(entry['title'])),
    link,
    date,
    picture(entry, link || base),
    host,
  );
}

/** The item's image, banner, first image attachment, else the first picture of its HTML. */
function picture(entry: JsonObject, base: string | null): string {
  const attachments = Array.isArray(entry['attachments']) ? entry['attachments'] : [];
  const attached = attachments.find(
    (a): a is JsonObject =>
      isObject(a) && textOf(a['mime_type']).toLowerCase().startsWith('image/'),
  );
  for (const candidate of [
    textOf(entry['image']),
    textOf(entry['banner_image']),
    textOf(attached?.['url']),
    ...imgSources(textOf(entry['content_html'])),
  ]) {
    const url = toWebUrl(candidate, base);
    if (url !== '') return url;
  }
  return '';
}
