// An address typed by the user to the feeds it stands for: the address itself
// when it is a feed, else the feeds its page links to, else the feeds found at
// the site's usual feed paths. Every candidate is fetched and read before it is
// offered, a few at a time and never more than the cap.
import { errorKind } from '../core/app_error';
import { findFeedLinks, FEED_LINK_LIMIT, type FeedLink } from '../rss/feed_links';
import type { HttpResponse, HttpServ } from '../services/http_serv';
import { decodeFeedBody } from '../rss/decode';
import type { ChannelRead } from './feed_fetch';
import { cleanTitle } from './channel_title_repo';

/** A feed found for an address, read and holding entries. */
export interface FoundFeed {
  /** The feed's address: what a channel stores. */
  url: string;
  /** The feed's own title, "" when it has none. */
  title: string;
  /** The web page the feed names as its own, "" when none. */
  site: string;
  /** What the user is shown: the feed's title, else the page's name for it, else the address. */
  name: string;
}

export type Discovery =
  | { kind: 'feeds'; feeds: FoundFeed[] }
  /** Reached, but neither a feed nor a page that leads to one. */
  | { kind: 'none' }
  /** The address could not be reached, did not answer in time, or answered with an error status. */
  | { kind: 'unreachable'; reason: 'network' | 'timeout' | 'refused' };

/** Reads a fetched body as the side's feed; throws when it is none. */
export type FeedRead = (response: HttpResponse) => ChannelRead<unknown>;

/** Paths where sites commonly keep their feed, tried when a page names none. */
export const COMMON_FEED_PATHS: readonly string[] = [
  '/feed',
  '/rss',
  '/rss.xml',
  '/feed.xml',
  '/atom.xml',
  '/index.xml',
  '/feed.json',
];

/** Candidate fetches running at once. */
const AT_ONCE = 3;
/** Guessed paths stop once this many turned out to be feeds (they are often one feed twice). */
const ENOUGH_GUESSED = 2;
// The proxy answers these for a host it cannot reach or that does not answer in time.
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

interface Candidate {
  url: string;
  /** The page's name for it, "" when guessed. */
  label: string;
}

interface Checked extends FoundFeed {
  /** Where the feed finally came from, to spot two addresses of one feed. */
  finalUrl: string;
}

function entriesIn(read: FeedRead, response: HttpResponse): ChannelRead<unknown> | null {
  try {
    const channel = read(response);
    return channel.entries.length > 0 ? channel : null;
  } catch {
    return null;
  }
}

/** The page's text; lenient, since only link tags are read from it. */
function pageText(response: HttpResponse): string {
  try {
    return decodeFeedBody(response.body, response.contentType);
  } catch {
    return new TextDecoder('utf-8').decode(response.body);
  }
}

function looksLikeHtml(response: HttpResponse, text: string): boolean {
  if (/html/i.test(response.contentType ?? '')) return true;
  return /<(?:!doctype\s+html|html|head)[\s>]/i.test(text.slice(0, 4096));
}

function withoutHash(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function guessedCandidates(pageUrl: string): Candidate[] {
  const page = withoutHash(pageUrl);
  return COMMON_FEED_PATHS.map((path) => ({ url: new URL(path, pageUrl).href, label: '' })).filter(
    (candidate) => candidate.url !== page,
  );
}

async function check(
  http: HttpServ,
  read: FeedRead,
  candidate: Candidate,
): Promise<Checked | null> {
  let response: HttpResponse;
  try {
    response = await http.getRequest(candidate.url);
  } catch {
    return null; // the HTTP service has logged why
  }
  if (response.status !== 200) return null;
  const channel = entriesIn(read, response);
  if (!channel) return null;
  const title = cleanTitle(channel.title);
  return {
    url: candidate.url,
    title,
    site: channel.site ?? '',
    name: title || candidate.label || candidate.url,
    finalUrl: withoutHash(response.url),
  };
}

/**
 * Checks the candidates, `AT_ONCE` at a time, in their order; no new one starts
 * once `enough` are feeds. The answer keeps the candidates' order.
 */
async function checkAll(
  http: HttpServ,
  read: FeedRead,
  candidates: readonly Candidate[],
  enough: number,
): Promise<Checked[]> {
  const results: (Checked | null)[] = candidates.map(() => null);
  let next = 0;
  let found = 0;
  const worker = async (): Promise<void> => {
    while (next < candidates.length && found < enough) {
      const at = next++;
      const result = await check(http, read, candidates[at] as Candidate);
      results[at] = result;
      if (result) found++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, candidates.length) }, worker));
  return results.filter((result): result is Checked => result !== null);
}

/** Feeds that came from the same final address are one feed: the first one stays. */
function distinct(feeds: readonly Checked[], pageUrl: string): FoundFeed[] {
  const seen = new Set<string>([withoutHash(pageUrl)]);
  const out: FoundFeed[] = [];
  for (const { finalUrl, ...feed } of feeds) {
    if (seen.has(finalUrl)) continue;
    seen.add(finalUrl);
    out.push(feed);
  }
  return out;
}

/** The feeds that `address` stands for, read with `read` (the side's feed reader). */
export async function discoverFeeds(
  http: HttpServ,
  address: string,
  read: FeedRead,
): Promise<Discovery> {
  let page: HttpResponse;
  try {
    page = await http.getRequest(address);
  } catch (error) {
    const kind = errorKind(error);
    if (kind === 'timeout') return { kind: 'unreachable', reason: 'timeout' };
    if (kind === 'network') return { kind: 'unreachable', reason: 'network' };
    return { kind: 'none' }; // too large, or not an address we fetch
  }
  if (UNREACHABLE_STATUSES.has(page.status)) {
    return { kind: 'unreachable', reason: page.status === 504 ? 'timeout' : 'network' };
  }
  if (page.status !== 200) return { kind: 'unreachable', reason: 'refused' };

  const itself = entriesIn(read, page);
  if (itself) {
    // The address is a feed: it is added as typed.
    const title = cleanTitle(itself.title);
    return {
      kind: 'feeds',
      feeds: [{ url: address, title, site: itself.site ?? '', name: title || address }],
    };
  }
  const text = pageText(page);
  if (!looksLikeHtml(page, text)) return { kind: 'none' };

  const links: FeedLink[] = findFeedLinks(text, page.url, FEED_LINK_LIMIT);
  const candidates: Candidate[] =
    links.length > 0
      ? links.map((link) => ({ url: link.url, label: link.title }))
      : guessedCandidates(page.url);
  const enough = links.length > 0 ? FEED_LINK_LIMIT : ENOUGH_GUESSED;
  const feeds = distinct(await checkAll(http, read, candidates, enough), page.url);
  return feeds.length > 0 ? { kind: 'feeds', feeds } : { kind: 'none' };
}
