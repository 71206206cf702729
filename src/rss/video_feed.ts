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

/** The videos of a video channel's Atom feed; an entry that cannot be read is left out. */
export function parseVideoFeed(text: string): VideoEntity[] {
  const videos: VideoEntity[] = [];
  for (const entry of entriesOf(parkerFromXml(text, TEXT_ELEMENTS)['feed'])) {
    try {
      videos.push(VideoEntity.fromMap(withDate(entry)));
    } catch {
      // A malformed entry costs only itself.
    }
  }
  return videos;
}
