// The feeds a web page names for itself: its <link rel="alternate"> entries of
// a feed type. Parsing only: the page's text in, the feeds' addresses out.
import { Parser } from 'htmlparser2';
import { isWebUrl } from '../shared/utils';

export interface FeedLink {
  /** Absolute http(s) address of the feed. */
  url: string;
  /** The link's `title` attribute as plain text, "" when it has none. */
  title: string;
}

/** The most feeds taken from one page; a page may name hundreds. */
export const FEED_LINK_LIMIT = 12;

// JSON is too common a type to mean "feed" on its own: only with rel alternate.
const FEED_TYPES = new Map<string, readonly string[]>([
  ['application/rss+xml', ['alternate', 'feed']],
  ['application/atom+xml', ['alternate', 'feed']],
  ['application/feed+json', ['alternate', 'feed']],
  ['application/json', ['alternate']],
]);

const TITLE_LIMIT = 200;
// Links read before duplicates and unusable ones are dropped; bounds a hostile page.
const RAW_LIMIT = 500;

interface RawLink {
  href: string;
  title: string;
}

function isFeedLink(attrs: Readonly<Record<string, string>>): boolean {
  const type = (attrs['type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const rels = FEED_TYPES.get(type);
  if (!rels) return false;
  const tokens = (attrs['rel'] ?? '').toLowerCase().split(/\s+/);
  return tokens.some((token) => rels.includes(token));
}

function plainTitle(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim().slice(0, TITLE_LIMIT);
}

/** `href` resolved against `base`, without its fragment; "" unless it is http(s). */
function resolveHref(href: string, base: string): string {
  try {
    const url = new URL(href.trim(), base);
    url.hash = '';
    return isWebUrl(url.href) ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The feeds `html` links to, in document order: resolved against the page's
 * `<base href>` and its own address `pageUrl`, http(s) only, each once, never
 * the page itself, at most `limit`.
 */
export function findFeedLinks(html: string, pageUrl: string, limit = FEED_LINK_LIMIT): FeedLink[] {
  const raw: RawLink[] = [];
  let baseHref: string | null = null;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        // The first base with an address counts, wherever the links stand.
        if (name === 'base' && baseHref === null && attrs['href']) baseHref = attrs['href'];
        if (name !== 'link' || !attrs['href'] || !isFeedLink(attrs)) return;
        if (raw.length < RAW_LIMIT) {
          raw.push({ href: attrs['href'], title: plainTitle(attrs['title']) });
        }
      },
    },
    { lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.end(html);

  const page = resolveHref(pageUrl, pageUrl);
  const fromBase = baseHref === null ? '' : resolveHref(baseHref, page || pageUrl);
  const base = fromBase || page || pageUrl;
  const seen = new Set<string>(page ? [page] : []);
  const links: FeedLink[] = [];
  for (const link of raw) {
    const url = resolveHref(link.href, base);
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    links.push({ url, title: link.title });
    if (links.length >= limit) break;
  }
  return links;
}
