// What a page hands to the article web view ("/web"), as route state.
import { Playlist } from '../models/playlist';
import { dateToString, isWebUrl, pubDateOf } from '../shared/utils';

export interface WebViewArgs {
  url: string;
  title: string;
  image: string;
  host: string;
  /** Publication time; a Date, an ISO text or the stored form "dd-MM-yyyy HH:mm:ss". */
  pubDate: Date | string | null;
}

interface ArticleLike {
  title: string;
  link: string;
  image: string | null;
  host: string | null;
  pubDate: Date | string | null;
}

/** The route state for an article, a read-later entry or a notification. */
export function webViewArgs(article: ArticleLike): WebViewArgs {
  return {
    url: article.link,
    title: article.title,
    image: article.image ?? '',
    host: article.host ?? '',
    pubDate: article.pubDate,
  };
}

/** The arguments in route state, or null when they are missing or the address is not http(s). */
export function readWebViewArgs(state: unknown): WebViewArgs | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const text = (key: string): string => (typeof s[key] === 'string' ? (s[key] as string) : '');
  const url = text('url');
  if (!isWebUrl(url)) return null;
  const pubDate = s['pubDate'];
  return {
    url,
    title: text('title'),
    image: text('image'),
    host: text('host'),
    pubDate: pubDate instanceof Date || typeof pubDate === 'string' ? pubDate : null,
  };
}

/** The read-later entry for the article the view shows. */
export function playlistEntryOf(args: WebViewArgs): Playlist {
  const date = pubDateOf(args.pubDate);
  return new Playlist({
    title: args.title,
    link: args.url,
    image: args.image,
    host: args.host,
    pubDate: date ? dateToString(date) : null,
  });
}
