import { parkerFromXml, type ParkerValue } from './parker';
import { VideoEntity } from '../models/video_entity';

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

/** An entry without a publication date is dated by its last update. */
function withDate(entry: ParkerValue): ParkerValue {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  const published = entry['published'];
  if (typeof published === 'string' && published.trim() !== '') return entry;
  const updated = entry['updated'];
  return typeof updated === 'string' ? { ...entry, published: updated } : entry;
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
export function parseVideoFeed(text: string): VideoEntity[] {
  return readVideoChannel(text).videos;
}

/** The title and videos of a video channel's Atom feed; throws when it is no video feed. */
export function readVideoChannel(text: string): VideoChannel {
  const feed = parkerFromXml(text, TEXT_ELEMENTS)['feed'];
  const videos: VideoEntity[] = [];
  for (const entry of entriesOf(feed)) {
    try {
      videos.push(VideoEntity.fromMap(withDate(entry)));
    } catch {
      // A malformed entry costs only itself.
    }
  }
  return { title: titleOf(feed), videos };
}
