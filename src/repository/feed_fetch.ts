// One channel address to its entries: request, check the status, decode,
// read. Request failures and a status other than 200 fail the call; a body
// that cannot be read as a feed gives no entries.
import type { HttpResponse, HttpServ } from '../services/http_serv';
import { requireOk } from './repo_base';
import { hostOf } from '../shared/utils';
import { decodeFeedBody } from '../rss/decode';
import { RssFeed } from '../rss/rss_feed';
import type { RssItem } from '../rss/rss_item';
import { parseVideoFeed } from '../rss/video_feed';
import type { VideoEntity } from '../models/video_entity';
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';

async function download(http: HttpServ, url: string): Promise<HttpResponse> {
  const response = await http.getRequest(url);
  requireOk(response.status);
  return response;
}

// Logs say which channel and why, never what the body held.
function logUnreadable(url: string, error: unknown): void {
  const why = errorMessage(error).replace(/^feed: /, '');
  log.error(`feed: ${hostOf(url) || url.split('?')[0]}: ${why}`);
}

/** A channel's answer read as entries: a status other than 200 fails, an unreadable body gives none. */
type FeedReading<T> = (response: HttpResponse, url: string) => T[];

function reading<T>(read: (response: HttpResponse) => T[]): FeedReading<T> {
  return (response, url) => {
    requireOk(response.status);
    try {
      return read(response);
    } catch (error) {
      logUnreadable(url, error);
      return [];
    }
  };
}

const readNews = reading<RssItem>((response) => {
  const text = decodeFeedBody(response.body, response.contentType);
  return RssFeed.parse(text, { url: response.url }).items;
});

const readVideos = reading<VideoEntity>((response) =>
  parseVideoFeed(decodeFeedBody(response.body, response.contentType)),
);

/**
 * Every channel fetched at once; each result in the channels' order, read as
 * soon as its answer is in, so parsing overlaps the slower channels.
 */
async function fetchAll<T>(
  http: HttpServ,
  urls: readonly string[],
  read: FeedReading<T>,
): Promise<PromiseSettledResult<T[]>[]> {
  const results: PromiseSettledResult<T[]>[] = urls.map(() => ({
    status: 'rejected',
    reason: new Error('feed: no answer'),
  }));
  for await (const result of http.getMany(urls.map((url) => ({ url })))) {
    const url = urls[result.index] as string;
    if (!result.ok) {
      results[result.index] = { status: 'rejected', reason: result.error };
      continue;
    }
    try {
      results[result.index] = { status: 'fulfilled', value: read(result.response, url) };
    } catch (error) {
      results[result.index] = { status: 'rejected', reason: error };
    }
  }
  return results;
}

/** The articles of a news channel, in document order. */
export async function fetchNewsFeed(http: HttpServ, url: string): Promise<RssItem[]> {
  return readNews(await download(http, url), url);
}

/** The videos of a video channel, in document order. */
export async function fetchVideoFeed(http: HttpServ, url: string): Promise<VideoEntity[]> {
  return readVideos(await download(http, url), url);
}

/** The articles of many news channels, fetched at once; one settled result per channel. */
export function fetchNewsFeeds(
  http: HttpServ,
  urls: readonly string[],
): Promise<PromiseSettledResult<RssItem[]>[]> {
  return fetchAll(http, urls, readNews);
}

/** The videos of many video channels, fetched at once; one settled result per channel. */
export function fetchVideoFeeds(
  http: HttpServ,
  urls: readonly string[],
): Promise<PromiseSettledResult<VideoEntity[]>[]> {
  return fetchAll(http, urls, readVideos);
}
