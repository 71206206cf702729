import { InterfaceToken, type Registry } from '../core/registry';
import { Rss } from '../models/rss';
import type { RssItem } from '../rss/rss_item';
import type { HttpResponse, HttpServ } from '../services/http_serv';
import type { RowScope, SqliteServ } from '../services/sqlite_serv';
import { decodeUtf8, readChannels } from './catalogue';
import { requireOk, sharedServices, sqlId, type Mappable } from './repo_base';
import { log } from '../core/log';
import { errorMessage } from '../core/app_error';
import { afterPaint } from '../core/next_task';
import { ChannelTitleRepoImpl, type ChannelNaming } from './channel_title_repo';
import type { Discovery, FeedRead } from './feed_discovery';
import { PlatformToken, type JobRunner } from '../platform/platform';
import {
  FeedCacheRepoImpl,
  type CacheArea,
  type CachedChannel,
  type ChannelValidators,
} from './feed_cache_repo';
import type { EntryCodec } from './feed_cache_codec';
import type { ChannelFetch } from './feed_fetch';

export interface RssRepo {
  getAllRss(): Promise<Rss[]>;
  getRss(catId: number): Promise<Rss[]>;
  batchInsert(table: string, records: readonly Mappable[], scope?: RowScope): Promise<true>;
  replaceChannels(catId: number, channels: readonly Rss[]): Promise<true>;
  fetchRss(address: string): Promise<Rss[]>;
  parseRssReponse(response: HttpResponse): Rss[];
}

export const RssRepoToken = new InterfaceToken<RssRepo>('RssRepo');

/** Channels of one side (news or video). */
export abstract class RssRepoBase implements RssRepo {
  readonly sqliteServ: SqliteServ;
  readonly httpServ: HttpServ;
  /** The channels' own titles, shared by both sides (they are keyed by address). */
  readonly titles: ChannelTitleRepoImpl;
  /** What the channels last gave, shared by both sides. */
  readonly cache: FeedCacheRepoImpl;
  protected abstract readonly table: 'rss' | 'video_rss';

  constructor(private readonly registry: Registry) {
    ({ sqliteServ: this.sqliteServ, httpServ: this.httpServ } = sharedServices(registry));
    this.titles = ChannelTitleRepoImpl.of(registry);
    this.cache = FeedCacheRepoImpl.of(registry);
  }

  /** Where fetched feeds are read: the platform's job runner. */
  protected get jobs(): JobRunner {
    return this.registry.find(PlatformToken).jobs;
  }

  /** Reads a fetched body as this side's feed; loaded with the parsers. */
  protected abstract feedReader(): Promise<FeedRead>;

  /**
   * The feeds an address stands for: itself when it is a feed of this side,
   * else those its page links to or the site keeps at the usual paths.
   */
  async discoverFeeds(address: string): Promise<Discovery> {
    const [{ discoverFeeds }, read] = await Promise.all([
      import('./feed_discovery'),
      this.feedReader(),
    ]);
    return discoverFeeds(this.httpServ, address, read);
  }

  protected get member(): 'rss' | 'video_rss' {
    return this.table;
  }

  async getAllRss(): Promise<Rss[]> {
    const t = this.table;
    const rows = await this.sqliteServ.select(
      `SELECT  ${t}.rss_id,${t}.url ,${t}.cat_id ,${t}.active,${t}.memo, ${t}.order_index FROM ${t} `,
    );
    return rows.map((row) => Rss.fromMap(row));
  }

  /** The category's channels in their order, switched-off ones included. */
  async getRss(catId: number): Promise<Rss[]> {
    const t = this.table;
    const rows = await this.sqliteServ.select(
      `SELECT  ${t}.rss_id,${t}.url ,${t}.cat_id ,${t}.active,${t}.memo, ${t}.order_index FROM ${t}  WHERE ${t}.cat_id=${sqlId(catId)} ORDER BY ${t}.order_index`,
    );
    return rows.map((row) => Rss.fromMap(row));
  }

  batchInsert(table: string, records: readonly Mappable[], scope?: RowScope): Promise<true> {
    return this.sqliteServ.batchInsert(
      table,
      records.map((r) => r.toMap()),
      scope,
    );
  }

  /** Replaces the stored channels of one category, in one transaction. */
  replaceChannels(catId: number, channels: readonly Rss[]): Promise<true> {
    return this.batchInsert(this.table, channels, { catId });
  }

  /** The document's channel list; an unreadable document gives the empty list. */
  async fetchRss(address: string): Promise<Rss[]> {
    const response = await this.httpServ.getRequestwHeader(address);
    requireOk(response.status);
    return this.parseRssReponse(response);
  }

  parseRssReponse(response: HttpResponse): Rss[] {
    try {
      return readChannels(decodeUtf8(response.body), this.member);
    } catch (error) {
      log.error(`${this.table}: catalogue channels unreadable:`, errorMessage(error));
      return [];
    }
  }

  /**
   * Keeps the titles of the channels that answered and what they gave, each in
   * one write, and hands on their entries without waiting for either: the list
   * need not wait for the disk. Later writes wait their turn behind these.
   */
  protected keepAnswers<T>(
    area: CacheArea,
    codec: EntryCodec<T>,
    addresses: readonly string[],
    results: readonly PromiseSettledResult<ChannelFetch<T>>[],
  ): PromiseSettledResult<T[]>[] {
    const titles: ChannelNaming[] = [];
    const answers: { url: string; etag: string | null; modified: string | null; entries: T[] }[] =
      [];
    const unchanged: ChannelValidators[] = [];
    for (const [i, result] of results.entries()) {
      if (result.status !== 'fulfilled') continue;
      const url = addresses[i] as string;
      const { value } = result;
      if (value.unchanged) {
        unchanged.push({ url, etag: value.etag, modified: value.modified });
        continue;
      }
      titles.push([url, value.title, value.site]);
      answers.push({ url, etag: value.etag, modified: value.modified, entries: value.entries });
    }
    // The titles' clean-up and write wait until the list has been drawn.
    void this.titles.keepAllQuietly(titles, afterPaint);
    void this.cache.keep(area, codec, answers, unchanged);
    return results.map((result) =>
      result.status === 'fulfilled' ? { status: 'fulfilled', value: result.value.entries } : result,
    );
  }
}

/** News channels (table `rss`). */
export class RssRepoImpl extends RssRepoBase {
  protected readonly table = 'rss';

  async checkShuffle(catId: number): Promise<boolean> {
    const rows = await this.sqliteServ.select(
      `SELECT * FROM Category WHERE shuffle=1 and cat_id=${sqlId(catId)}`,
    );
    return rows.length > 0;
  }

  protected async feedReader(): Promise<FeedRead> {
    return (await import('./feed_fetch')).readNewsResponse;
  }

  /** One channel's articles, in feed order; keeps the channel's title when it changed. */
  async fetchRssChannels(address: string): Promise<RssItem[]> {
    // The parsers load with the first feed, not with start-up.
    const { fetchNewsFeed } = await import('./feed_fetch');
    const channel = await fetchNewsFeed(this.httpServ, this.jobs, address);
    await this.titles.keepQuietly(address, channel.title, channel.site);
    return channel.entries;
  }

  /** What the cache holds of these channels' articles, by address. */
  async cachedRssChannels(
    addresses: readonly string[],
  ): Promise<Map<string, CachedChannel<RssItem>>> {
    // The codec comes with the feed readers, which start-up does not load.
    const { newsCodec } = await import('./feed_cache_codec');
    return this.cache.load('news', newsCodec, addresses);
  }

  /**
   * Many channels' articles, fetched at once, conditionally where `known` has
   * their last answer; one settled result per address, in order. What they
   * gave is cached.
   */
  async fetchAllRssChannels(
    addresses: readonly string[],
    known?: ReadonlyMap<string, CachedChannel<RssItem>>,
  ): Promise<PromiseSettledResult<RssItem[]>[]> {
    const [{ fetchNewsFeeds }, { newsCodec }] = await Promise.all([
      import('./feed_fetch'),
      import('./feed_cache_codec'),
    ]);
    const results = await fetchNewsFeeds(this.httpServ, this.jobs, addresses, known);
    return this.keepAnswers('news', newsCodec, addresses, results);
  }
}
