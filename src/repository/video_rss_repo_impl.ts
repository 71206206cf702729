import type { VideoEntity } from '../models/video_entity';
import type { FeedRead } from './feed_discovery';
import { RssRepoBase } from './rss_repo';
import type { CachedChannel } from './feed_cache_repo';

/** Video channels (table `video_rss`). */
export class VideoRssRepoImpl extends RssRepoBase {
  protected readonly table = 'video_rss';

  protected async feedReader(): Promise<FeedRead> {
    return (await import('./feed_fetch')).readVideoResponse;
  }

  /** One channel's videos, in feed order; keeps the channel's title when it changed. */
  async fetchVideoRssChannels(address: string): Promise<VideoEntity[]> {
    // The parsers load with the first feed, not with start-up.
    const { fetchVideoFeed } = await import('./feed_fetch');
    const channel = await fetchVideoFeed(this.httpServ, this.jobs, address);
    await this.titles.keepQuietly(address, channel.title);
    return channel.entries;
  }

  /** What the cache holds of these channels' videos, by address. */
  async cachedVideoChannels(
    addresses: readonly string[],
  ): Promise<Map<string, CachedChannel<VideoEntity>>> {
    // The codec comes with the feed readers, which start-up does not load.
    const { videoCodec } = await import('./feed_cache_codec');
    return this.cache.load('video', videoCodec, addresses);
  }

  /**
   * Many channels' videos, fetched at once, conditionally where `known` has
   * their last answer; one settled result per address, in order. What they
   * gave is cached.
   */
  async fetchAllVideoRssChannels(
    addresses: readonly string[],
    known?: ReadonlyMap<string, CachedChannel<VideoEntity>>,
  ): Promise<PromiseSettledResult<VideoEntity[]>[]> {
    const [{ fetchVideoFeeds }, { videoCodec }] = await Promise.all([
      import('./feed_fetch'),
      import('./feed_cache_codec'),
    ]);
    const results = await fetchVideoFeeds(this.httpServ, this.jobs, addresses, known);
    return this.keepAnswers('video', videoCodec, addresses, results);
  }
}
