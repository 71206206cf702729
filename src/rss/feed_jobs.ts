// Reading a fetched feed body as a job: bytes in, the fields the lists show
// out, in the entry codec's columns so that they cross threads cheaply. What
// cannot be read is an answer too (`ok: false`), not a failure of the job.
import type { Job } from '../platform/platform';
import { errorMessage } from '../core/app_error';
import type { VideoEntity } from '../models/video_entity';
import { decodeFeedBody } from './decode';
import {
  newsCodec,
  videoCodec,
  type EntryColumns,
  type NewsField,
  type VideoField,
} from './entry_codec';
import { RssFeed } from './rss_feed';
import type { RssItem } from './rss_item';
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
export type NewsColumns = { title: string; site: string } & EntryColumns<NewsField>;

/** A video channel's title and its videos' fields, one column each; NaN for no date. */
export type VideoColumns = { title: string } & EntryColumns<VideoField>;

/** A channel as the repositories hand it on: its own title and its entries. */
export interface ReadChannel<T> {
  title: string;
  /** The channel's own web page, as a news feed names it; absent or "" for none. */
  site?: string;
  entries: T[];
}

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
      return { title, site, ...newsCodec.toColumns(entries) };
    }),
};

export const readVideoJob: Job<FeedBody, FeedOutcome<VideoColumns>> = {
  name: 'feed.video',
  warmUp: () => ({ body: sampleVideoFeed(), contentType: null, url: 'https://video.example/feed' }),
  run: (input) =>
    outcome(() => {
      const { title, entries } = readVideoBody(input);
      return { title, ...videoCodec.toColumns(entries) };
    }),
};

/** The articles the columns stand for. */
export const newsFromColumns = (columns: NewsColumns): ReadChannel<RssItem> => ({
  title: columns.title,
  site: columns.site,
  entries: newsCodec.fromColumns(columns),
});

/** The videos the columns stand for. */
export const videosFromColumns = (columns: VideoColumns): ReadChannel<VideoEntity> => ({
  title: columns.title,
  entries: videoCodec.fromColumns(columns),
});
