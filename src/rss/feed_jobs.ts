// Reading a fetched feed body as a job: bytes in, the fields the lists show
// out, in columns of plain values so that they cross threads cheaply. What
// cannot be read is an answer too (`ok: false`), not a failure of the job.
import type { Job } from '../platform/platform';
import { errorMessage } from '../core/app_error';
import { VideoEntity } from '../models/video_entity';
import { decodeFeedBody } from './decode';
import { RssFeed } from './rss_feed';
import { RssItem } from './rss_item';
import { readVideoChannel } from './video_feed';
import { sampleNewsFeed, sampleVideoFeed } from './warm_up_feeds';

/** A fetched body and what the answer said about it. */
export interface FeedBody {
  body: Uint8Array;
  contentType: string | null;
  /** The address the body finally came from. */
  url: string;
}

/** A read channel (`ok`), or why the body is no feed of its kind. */
export type FeedOutcome<C> = { ok: true; channel: C } | { ok: false; why: string };

/** A news channel's title and page, and its articles' fields, one column each; NaN for no date. */
export interface NewsColumns {
  title: string;
  site: string;
  titles: string[];
  links: string[];
  images: string[];
  hosts: string[];
  dates: Float64Array;
}

/** A video channel's title and its videos' fields, one column each; NaN for no date. */
export interface VideoColumns {
  title: string;
  videoIds: string[];
  channelIds: string[];
  titles: (string | null)[];
  dates: Float64Array;
  posters: string[];
  players: string[];
  channelNames: string[];
  channelPages: string[];
}

/** A channel as the repositories hand it on: its own title and its entries. */
export interface ReadChannel<T> {
  title: string;
  /** The channel's own web page, as a news feed names it; absent or "" for none. */
  site?: string;
  entries: T[];
}

const timeOf = (date: Date | null): number => (date === null ? NaN : date.getTime());
const dateOf = (time: number): Date | null => (Number.isNaN(time) ? null : new Date(time));

function outcome<C>(read: () => C): FeedOutcome<C> {
  try {
    return { ok: true, channel: read() };
  } catch (error) {
    return { ok: false, why: errorMessage(error) };
  }
}

/** A news channel from its body. Throws "feed: ..." when it is no news feed. */
export function readNewsChannel({ body, contentType, url }: FeedBody): ReadChannel<RssItem> {
  const feed = RssFeed.parse(decodeFeedBody(body, contentType), { url });
  return { title: feed.title, site: feed.site, entries: feed.items };
}

/** A video channel from its body. Throws when it is no video feed. */
export function readVideoBody({ body, contentType, url }: FeedBody): ReadChannel<VideoEntity> {
  const channel = readVideoChannel(decodeFeedBody(body, contentType), url);
  return { title: channel.title, entries: channel.videos };
}

export const readNewsJob: Job<FeedBody, FeedOutcome<NewsColumns>> = {
  name: 'feed.news',
  warmUp: () => ({ body: sampleNewsFeed(), contentType: null, url: 'https://news.example/rss' }),
  run: (input) =>
    outcome(() => {
      const { title, site = '', entries } = readNewsChannel(input);
      return {
        title,
        site,
        titles: entries.map((item) => item.title),
        links: entries.map((item) => item.link),
        images: entries.map((item) => item.image),
        hosts: entries.map((item) => item.host),
        dates: Float64Array.from(entries, (item) => timeOf(item.pubDate)),
      };
    }),
};

export const readVideoJob: Job<FeedBody, FeedOutcome<VideoColumns>> = {
  name: 'feed.video',
  warmUp: () => ({ body: sampleVideoFeed(), contentType: null, url: 'https://video.example/feed' }),
  run: (input) =>
    outcome(() => {
      const { title, entries } = readVideoBody(input);
      return {
        title,
        videoIds: entries.map((video) => video.videoId),
        channelIds: entries.map((video) => video.channelId),
        titles: entries.map((video) => video.title),
        dates: Float64Array.from(entries, (video) => timeOf(video.published)),
        posters: entries.map((video) => video.poster),
        players: entries.map((video) => video.player),
        channelNames: entries.map((video) => video.channelName),
        channelPages: entries.map((video) => video.channelPage),
      };
    }),
};

/** The articles the columns stand for. */
export function newsFromColumns(columns: NewsColumns): ReadChannel<RssItem> {
  const { titles, links, images, hosts, dates } = columns;
  const entries = titles.map(
    (title, i) =>
      new RssItem(
        title,
        links[i] as string,
        dateOf(dates[i] as number),
        images[i] as string,
        hosts[i] as string,
      ),
  );
  return { title: columns.title, site: columns.site, entries };
}

/** The videos the columns stand for. */
export function videosFromColumns(columns: VideoColumns): ReadChannel<VideoEntity> {
  const { videoIds, channelIds, titles, dates, posters, players, channelNames, channelPages } =
    columns;
  const entries = videoIds.map(
    (videoId, i) =>
      new VideoEntity(
        videoId,
        channelIds[i] as string,
        titles[i] ?? null,
        dateOf(dates[i] as number),
        posters[i] ?? '',
        players[i] ?? '',
        channelNames[i] ?? '',
        channelPages[i] ?? '',
      ),
  );
  return { title: columns.title, entries };
}
