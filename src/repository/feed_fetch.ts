// One channel address to its entries: request, check the status, decode,
// read. Request failures and a status other than 200 fail the call; a body
// that cannot be read as a feed gives no entries.
import type { HttpResponse, HttpServ } from '../services/http_serv';
import { requireOk } from './repo_base';
import { hostOf } from '../shared/utils';
import { decodeFeedBody } from '../rss/decode';
import { RssFeed } from '../rss/rss_feed';
import type { RssItem } from '../rss/rss_item';
import { readVideoChannel } from '../rss/video_feed';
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

/** What one fetch of a channel gave: its entries, and its own title ("" when unreadable). */
export interface ChannelRead<T> {
  title: string;
  entries: T[];
}

/** Reads a fetched news feed: its articles and title. Throws when it is no feed. */
export function readNewsResponse(response: HttpResponse): ChannelRead<RssItem> {
  const text = decodeFeedBody(response.body, response.contentType);
  const feed = RssFeed.parse(text, { url: response.url });
  return { title: feed.title, entries: feed.items };
}

/** Reads a fetched video feed: its videos and title. Throws when it is no video feed. */
export function readVideoResponse(response: HttpResponse): ChannelRead<VideoEntity> {
  const channel = readVideoChannel(decodeFeedBody(response.body, response.contentType));
  return { title: channel.title, entries: channel.videos };
}

/** A channel's answer read: a status other than 200 fails, an unreadable body gives nothing. */
function readAnswer<T>(
  response: HttpResponse,
  url: string,
  read: (response: HttpResponse) => ChannelRead<T>,
): ChannelRead<T> {
  requireOk(response.status);
  try {
    return read(response);
  } catch (error) {
    logUnreadable(url, error);
    return { title: '', entries: [] };
  }
}

async function fetchChannel<T>(
  http: HttpServ,
  url: string,
  read: (response: HttpResponse) => ChannelRead<T>,
): Promise<ChannelRead<T>> {
  return readAnswer(await download(http, url), url, read);
}

/**
 * Every channel fetched at once; each result in the channels' order, read as
 * soon as its answer is in, so parsing overlaps the slower channels.
 */
async function fetchChannels<T>(
  http: HttpServ,
  urls: readonly string[],
  read: (response: HttpResponse) => ChannelRead<T>,
): Promise<PromiseSettledResult<ChannelRead<T>>[]> {
  const results: PromiseSettledResult<ChannelRead<T>>[] = urls.map(() => ({
    status: 'rejected',
    reason: new Error('feed: no answer'),
  }));
  for await (const result of http.getMany(urls.map((url) => ({ url })))) {
    if (!result.ok) {
      results[result.index] = { status: 'rejected', reason: result.error };
      continue;
    }
    try {
      const value = readAnswer(result.response, urls[result.index] as string, read);
      results[result.index] = { status: 'fulfilled', value };
    } catch (error) {
      results[result.index] = { status: 'rejected', reason: error };
    }
  }
  return results;
}

/** The articles of a news channel, in document order, and its title. */
export function fetchNewsFeed(http: HttpServ, url: string): Promise<ChannelRead<RssItem>> {
  return fetchChannel(http, url, readNewsResponse);
}

/** The videos of a video channel, in document order, and its title. */
export function fetchVideoFeed(http: HttpServ, url: string): Promise<ChannelRead<VideoEntity>> {
  return fetchChannel(http, url, readVideoResponse);
}

/** Many news channels fetched at once; one settled result per channel, in order. */
export function fetchNewsFeeds(
  http: HttpServ,
  urls: readonly string[],
): Promise<PromiseSettledResult<ChannelRead<RssItem>>[]> {
  return fetchChannels(http, urls, readNewsResponse);
}

/** Many video channels fetched at once; one settled result per channel, in order. */
export function fetchVideoFeeds(
  http: HttpServ,
  urls: readonly string[],
): Promise<PromiseSettledResult<ChannelRead<VideoEntity>>[]> {
  return fetchChannels(http, urls, readVideoResponse);
}
