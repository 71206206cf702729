import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Rss } from '../models/rss';
import type { CategoryList } from './category_list';
import { failureReason, type ChannelFailure } from './channel_failure';
import { entriesOf, type Connectivity, type KnownChannels } from './category_feed_plan';

/** What an area hands its category feed: where channels and entries come from. */
export interface CategoryFeedSource<T> {
  /** Prefix of the log lines ("home", "video"). */
  area: string;
  /** The area's categories, whose selected tab is followed. */
  list(): CategoryList;
  /** The stored channels of a category, in their order. */
  channels(catId: number): Promise<Rss[]>;
  /** One channel's entries; a failure counts as none. */
  read(url: string): Promise<T[]>;
  /**
   * Many channels' entries, fetched at once (conditionally, where `known` has
   * a channel's last answer); one settled result per address, in order.
   */
  readAll(urls: readonly string[], known: KnownChannels<T>): Promise<PromiseSettledResult<T[]>[]>;
  /** What the cache holds of these channels; none when absent. */
  cached?(urls: readonly string[]): Promise<KnownChannels<T>>;
  /** The network; absent: always online. */
  network?(): Connectivity;
  /** True when the data saver is on: a fresh cache is not refreshed unasked. */
  saveData?(): boolean;
  /** The time now, in ms; `Date.now` when absent. */
  now?(): number;
  /**
   * What the order of a category's entries depends on besides its channels
   * (its shuffle mode); absent: nothing. A shown list arranged otherwise is rebuilt.
   */
  arrangement?(catId: number): Promise<string>;
  /**
   * Orders the merged entries of a category before they are shown. Called as
   * the download starts, so that what the order needs is looked up beside it.
   */
  arrange(merged: Promise<T[]>, catId: number, channels: readonly Rss[]): Promise<T[]> | T[];
  /** A channel's known title, "" when none is known. */
  titleOf?(url: string): string;
}

/** What the channels of one fetch gave. */
export interface ChannelsRead<T> {
  lists: T[][];
  failed: ChannelFailure[];
  /** The cached entries that stand in for the channels that failed. */
  stale: T[];
}

/** A channel that failed, named as the area knows it. */
export function channelFailure<T>(
  source: CategoryFeedSource<T>,
  url: string,
  error: unknown,
): ChannelFailure {
  return { url, title: source.titleOf?.(url) ?? '', reason: failureReason(error) };
}

/**
 * Every channel's entries, fetched at once; a channel that fails gives its
 * cached entries, or none, and says why.
 */
async function readChannels<T>(
  source: CategoryFeedSource<T>,
  urls: readonly string[],
  known: KnownChannels<T>,
): Promise<ChannelsRead<T>> {
  if (urls.length === 0) return { lists: [], failed: [], stale: [] };
  const failed: ChannelFailure[] = [];
  const stale: T[] = [];
  const fail = (url: string, error: unknown): T[] => {
    failed.push(channelFailure(source, url, error));
    const cached = entriesOf(known, url);
    stale.push(...cached);
    return cached;
  };
  try {
    const results = await source.readAll(urls, known);
    const lists = urls.map((url, i) => {
      const result = results[i];
      if (result?.status === 'fulfilled') return result.value;
      const reason: unknown = result?.reason ?? new Error('no result');
      log.error(`${source.area}: channel failed:`, errorMessage(reason));
      return fail(url, reason);
    });
    return { lists, failed, stale };
  } catch (error) {
    log.error(`${source.area}: channels failed:`, errorMessage(error));
    return { lists: urls.map((url) => fail(url, error)), failed, stale };
  }
}

/** Reads the channels due; the ones the saver skipped give what the cache holds of them. */
export function readDue<T>(
  source: CategoryFeedSource<T>,
  urls: readonly string[],
  due: readonly string[],
  known: KnownChannels<T>,
): Promise<ChannelsRead<T>> {
  return readChannels(source, due, known).then((got) => {
    if (due === urls) return got;
    const fetched = new Map(due.map((url, i) => [url, got.lists[i] ?? []]));
    const lists = urls.map((url) => fetched.get(url) ?? entriesOf(known, url));
    return { ...got, lists };
  });
}
