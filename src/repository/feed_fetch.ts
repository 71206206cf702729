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

/** The articles of a news channel, in document order. */
export async function fetchNewsFeed(http: HttpServ, url: string): Promise<RssItem[]> {
  const response = await download(http, url);
  try {
    const text = decodeFeedBody(response.body, response.contentType);
    return RssFeed.parse(text, { url: response.url }).items;
  } catch (error) {
    logUnreadable(url, error);
    return [];
  }
}

/** The videos of a video channel, in document order. */
export async function fetchVideoFeed(http: HttpServ, url: string): Promise<VideoEntity[]> {
  const response = await download(http, url);
  try {
    return parseVideoFeed(decodeFeedBody(response.body, response.contentType));
  } catch (error) {
    logUnreadable(url, error);
    return [];
  }
}
