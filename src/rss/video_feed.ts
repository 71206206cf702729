import { parkerFromXml, type ParkerValue } from './parker';
import { VideoEntity } from '../models/video_entity';
import { authorOf, authorPageOf, MEDIA_ATTRIBUTES, playerOf, posterOf } from './video_media';

function entriesOf(feed: ParkerValue | undefined): ParkerValue[] {
  if (feed === undefined || feed === null || typeof feed !== 'object' || Array.isArray(feed)) {
    throw new Error('video: not a video feed');
  }
  const entry = feed['entry'];
  // One entry converts to a single object, none to no member at all.
  if (entry === undefined || entry === null) return [];
  return Array.isArray(entry) ? entry : [entry];
}

const TEXT_ELEMENTS = new Set(['title']);

/**
 * The entry as `VideoEntity.fromMap` takes it: dated by its last update when it
 * has no publication date, with its poster, player, channel name and page read
 * from its media elements and author (the channel's title when it names none).
 */
function entryMap(entry: ParkerValue, channelTitle: string, url: string | null): ParkerValue {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  // The entry is this reading's own tree: filled in place, as a copy of every
  // entry would double the cost of reading a feed. Written over any element of
  // these names: only the readers decide them.
  entry['poster'] = posterOf(entry);
  entry['player'] = playerOf(entry);
  entry['channel_name'] = authorOf(entry) || channelTitle;
  entry['channel_page'] = authorPageOf(entry, url);
  const published = entry['published'];
  if (typeof published !== 'string' || published.trim() === '') {
    const updated = entry['updated'];
    if (typeof updated === 'string') entry['published'] = updated;
  }
  return entry;
}

/** One video channel's feed: the channel's own title and its videos. */
export interface VideoChannel {
  /** The feed's `<title>` as plain text ("" when it has none). */
  title: string;
  videos: VideoEntity[];
}

function titleOf(feed: ParkerValue | undefined): string {
  if (feed === null || typeof feed !== 'object' || Array.isArray(feed)) return '';
  const title = feed['title'];
  return typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
}

/** The videos of a video channel's Atom feed; an entry that cannot be read is left out. */
export function parseVideoFeed(text: string, url?: string): VideoEntity[] {
  return readVideoChannel(text, url).videos;
}

/**
 * The title and videos of a video channel's Atom feed; throws when it is no
 * video feed. Relative media addresses are resolved against `url`, the feed's own.
 */
export function readVideoChannel(text: string, url?: string): VideoChannel {
  const options =
    url === undefined ? { attributes: MEDIA_ATTRIBUTES } : { attributes: MEDIA_ATTRIBUTES, url };
  const feed = parkerFromXml(text, TEXT_ELEMENTS, options)['feed'];
  const title = titleOf(feed);
  const videos: VideoEntity[] = [];
  for (const entry of entriesOf(feed)) {
    try {
      videos.push(VideoEntity.fromMap(entryMap(entry, title, url ?? null)));
    } catch {
      // A malformed entry costs only itself.
    }
  }
  return { title, videos };
}
