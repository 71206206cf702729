import type { VideoEntity } from '../models/video_entity';
import { RssRepoBase } from './rss_repo';

/** Video channels (table `video_rss`). */
export class VideoRssRepoImpl extends RssRepoBase {
  protected readonly table = 'video_rss';

  /** One channel's videos, in feed order. */
  async fetchVideoRssChannels(address: string): Promise<VideoEntity[]> {
    // The parsers load with the first feed, not with start-up.
    const { fetchVideoFeed } = await import('./feed_fetch');
    return fetchVideoFeed(this.httpServ, address);
  }

  /** Many channels' videos, fetched at once; one settled result per address, in order. */
  async fetchAllVideoRssChannels(
    addresses: readonly string[],
  ): Promise<PromiseSettledResult<VideoEntity[]>[]> {
    const { fetchVideoFeeds } = await import('./feed_fetch');
    return fetchVideoFeeds(this.httpServ, addresses);
  }
}
