import { optText, reqText, requireMap } from './fields';
import { parseFeedDate } from '../shared/utils';

/** One video of a channel's video feed; never stored. */
export class VideoEntity {
  constructor(
    readonly videoId: string,
    readonly channelId: string,
    readonly title: string | null,
    readonly published: Date | null,
  ) {}

  /** Keys are the feed entry's element names, prefix included. */
  static fromMap(value: unknown): VideoEntity {
    const map = requireMap('VideoEntity', value);
    const published = optText('VideoEntity', map, 'published');
    return new VideoEntity(
      reqText('VideoEntity', map, 'yt:videoId'),
      reqText('VideoEntity', map, 'yt:channelId'),
      optText('VideoEntity', map, 'title'),
      published === null ? null : parseFeedDate(published),
    );
  }
}
