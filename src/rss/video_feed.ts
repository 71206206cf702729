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

/** The videos of a video channel's Atom feed; an entry that cannot be read is left out. */
export function parseVideoFeed(text: string): VideoEntity[] {
  const videos: VideoEntity[] = [];
  for (const entry of entriesOf(parkerFromXml(text)['feed'])) {
    try {
      videos.push(VideoEntity.fromMap(entry));
    } catch {
      // A malformed entry costs only itself.
    }
  }
  return videos;
}
