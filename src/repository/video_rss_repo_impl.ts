import type { VideoEntity } from '../models/video_entity';
import type { FeedRead } from './feed_discovery';
import { RssRepoBase } from './rss_repo';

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

  /** Many channels' videos, fetched at once; one settled result per address, in order. */
  async fetchAllVideoRssChannels(
    addresses: readonly string[],
  ): Promise<PromiseSettledResult<VideoEntity[]>[]> {
    const { fetchVideoFeeds } = await import('./feed_fetch');
    return this.keepTitles(addresses, await fetchVideoFeeds(this.httpServ, this.jobs, addresses));
  }
}
