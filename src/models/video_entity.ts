import { optText, reqText, requireMap } from './fields';
import { isWebUrl, parseFeedDate } from '../shared/utils';

/** One video of a channel's video feed; never stored. */
export class VideoEntity {
  constructor(
    readonly videoId: string,
    readonly channelId: string,
    readonly title: string | null,
    readonly published: Date | null,
    /** The feed's own picture of the video, an http(s) address; "" when it gives none. */
    readonly poster = '',
    /** The page the feed says plays the video, an http(s) address; "" for the site's player. */
    readonly player = '',
    /** Who published it: the entry's author or the channel feed's title; "" when unknown. */
    readonly channelName = '',
    /** The channel's page the entry names, an http(s) address; "" for the site's. */
    readonly channelPage = '',
  ) {}

  /**
   * Keys are the feed entry's element names, prefix included; the feed reader
   * adds "poster", "player", "channel_name" and "channel_page" from what the entry holds.
   */
  static fromMap(value: unknown): VideoEntity {
    const map = requireMap('VideoEntity', value);
    const published = optText('VideoEntity', map, 'published');
    return new VideoEntity(
      reqText('VideoEntity', map, 'yt:videoId'),
      reqText('VideoEntity', map, 'yt:channelId'),
      optText('VideoEntity', map, 'title'),
      published === null ? null : parseFeedDate(published),
      webAddress(optText('VideoEntity', map, 'poster')),
      webAddress(optText('VideoEntity', map, 'player')),
      optText('VideoEntity', map, 'channel_name') ?? '',
      webAddress(optText('VideoEntity', map, 'channel_page')),
    );
  }
}

/** Only http(s) addresses reach a picture or a frame. */
function webAddress(text: string | null): string {
  // Most entries have no player: "" is answered before the address parser throws on it.
  return text !== null && text !== '' && isWebUrl(text) ? text : '';
}
