// How a cached entry is written: a JSON array of the fields a row shows, in a
// fixed order. Reading checks every field, so a row written by another version,
// or damaged, is refused whole rather than shown half.
import { RssItem } from '../rss/rss_item';
import { VideoEntity } from '../models/video_entity';
import { isWebUrl } from '../shared/utils';

export interface EntryCodec<T> {
  encode(entry: T): string;
  /** The entry, or null when the text is not one this codec wrote. */
  decode(text: string): T | null;
  /** When the entry was published, for keeping the newest; null when unknown. */
  time(entry: T): number | null;
}

const timeOf = (date: Date | null): number | null => {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? null : time;
};

const dateOf = (value: unknown): Date | null | undefined => {
  if (value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? new Date(value) : undefined;
};

function parsedArray(text: string, length: number): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.length === length ? value : null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
/** Pictures and players reach the page only as http(s) addresses, as the readers gave them. */
const isAddress = (value: unknown): value is string =>
  isText(value) && (value === '' || isWebUrl(value));

export const newsCodec: EntryCodec<RssItem> = {
  encode: (item) =>
    JSON.stringify([item.title, item.link, timeOf(item.pubDate), item.image, item.host]),
  decode(text) {
    const fields = parsedArray(text, 5);
    if (fields === null) return null;
    const [title, link, time, image, host] = fields;
    const pubDate = dateOf(time);
    if (!isText(title) || !isText(link) || pubDate === undefined) return null;
    if (!isAddress(image) || !isText(host)) return null;
    return new RssItem(title, link, pubDate, image, host);
  },
  time: (item) => timeOf(item.pubDate),
};

export const videoCodec: EntryCodec<VideoEntity> = {
  encode: (video) =>
    JSON.stringify([
      video.videoId,
      video.channelId,
      video.title,
      timeOf(video.published),
      video.poster,
      video.player,
      video.channelName,
      video.channelPage,
    ]),
  decode(text) {
    const fields = parsedArray(text, 8);
    if (fields === null) return null;
    const [videoId, channelId, title, time, poster, player, channelName, channelPage] = fields;
    const published = dateOf(time);
    if (!isText(videoId) || videoId === '' || !isText(channelId)) return null;
    if ((title !== null && !isText(title)) || published === undefined) return null;
    if (
      !isAddress(poster) ||
      !isAddress(player) ||
      !isText(channelName) ||
      !isAddress(channelPage)
    ) {
      return null;
    }
    return new VideoEntity(
      videoId,
      channelId,
      title,
      published,
      poster,
      player,
      channelName,
      channelPage,
    );
  },
  time: (video) => timeOf(video.published),
};
