import type { VideoEntity } from '../models/video_entity';
import { fetchVideoFeed } from '../rss/fetch_feed';
import { RssRepoBase } from './rss_repo';

/** Video channels (table `video_rss`). */
export class VideoRssRepoImpl extends RssRepoBase {
  protected readonly table = 'video_rss';

  /** One channel's videos, in feed order. */
  fetchVideoRssChannels(address: string): Promise<VideoEntity[]> {
    return fetchVideoFeed(this.httpServ, address);
  }
}
