// One channel address to its entries: request, check the status, decode,
// read. Request failures and a status other than 200 fail the call; a body
// that cannot be read as a feed gives no entries.
import type { HttpResponse, HttpServ } from '../services/http_serv';
import { hostOf } from '../shared/utils';
import { decodeFeedBody } from './decode';
import { readNewsFeed } from './news_feed';
import type { RssItem } from './rss_item';
import { parseVideoFeed } from './video_feed';
import type { VideoEntity } from '../models/video_entity';

async function download(http: HttpServ, url: string): Promise<HttpResponse> {
  const response = await http.getRequest(url);
  if (response.status !== 200) throw new Error('Failed to load');
  return response;
}

// Logs say which channel and why, never what the body held.
function logUnreadable(url: string, why: string): void {
  console.error(`feed: ${hostOf(url) || url.split('?')[0]}: ${why}`);
}

/** The articles of a news channel, in document order. */
export async function fetchNewsFeed(http: HttpServ, url: string): Promise<RssItem[]> {
  const response = await download(http, url);
  try {
    const result = readNewsFeed(decodeFeedBody(response.body, response.contentType));
    if (result.kind === 'feed') return result.items;
    logUnreadable(url, result.kind === 'broken' ? result.reason : 'not a rss feed');
  } catch (error) {
    logUnreadable(url, error instanceof Error ? error.message : String(error));
  }
  return [];
}

/** The videos of a video channel, in document order. */
export async function fetchVideoFeed(http: HttpServ, url: string): Promise<VideoEntity[]> {
  const response = await download(http, url);
  try {
    return parseVideoFeed(decodeFeedBody(response.body, response.contentType));
  } catch (error) {
    logUnreadable(url, error instanceof Error ? error.message : String(error));
    return [];
  }
}
