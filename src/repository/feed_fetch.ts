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

async function fetchChannel<T>(
  http: HttpServ,
  url: string,
  read: (response: HttpResponse) => ChannelRead<T>,
): Promise<ChannelRead<T>> {
  const response = await download(http, url);
  try {
    return read(response);
  } catch (error) {
    logUnreadable(url, error);
    return { title: '', entries: [] };
  }
}

/** The articles of a news channel, in document order, and its title. */
export function fetchNewsFeed(http: HttpServ, url: string): Promise<ChannelRead<RssItem>> {
  return fetchChannel(http, url, readNewsResponse);
}

/** The videos of a video channel, in document order, and its title. */
export function fetchVideoFeed(http: HttpServ, url: string): Promise<ChannelRead<VideoEntity>> {
  return fetchChannel(http, url, readVideoResponse);
}
